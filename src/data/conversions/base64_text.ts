/** The failure of reading a text that should be Base64; its text form names the kind, as the others do. */
export class FormatException extends Error {
  override name = 'FormatException';
}

const OUTSIDE_ALPHABET = /[^A-Za-z0-9+/=]/;

type WithFromBase64 = typeof Uint8Array & { fromBase64?: (text: string) => Uint8Array };

const PAD = 0x3d;
/** Set in `SEXTETS` for every character code outside the alphabet; the sextets themselves stay below it. */
const INVALID = 0x80;
const SEXTETS = new Uint8Array(256).fill(INVALID);
[...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].forEach((char, i) => {
  SEXTETS[char.charCodeAt(0)] = i;
});
/** Set in `PAIRS` for every pair of character codes with one outside the alphabet; the 12 bits of a pair stay below it. */
const INVALID_PAIR = 0x8000;
let pairTable: Uint16Array | undefined;
/**
 * The 12 bits of each pair of characters, by their codes as one little-endian 16-bit number: one
 * look-up for two characters. Made on the first decode (128 KB).
 */
function pairs(): Uint16Array {
  if (pairTable) return pairTable;
  pairTable = new Uint16Array(65536);
  for (let second = 0; second < 256; second++) {
    for (let first = 0; first < 256; first++) {
      const a = SEXTETS[first]!;
      const b = SEXTETS[second]!;
      pairTable[first | (second << 8)] = (a | b) & INVALID ? INVALID_PAIR : (a << 6) | b;
    }
  }
  return pairTable;
}
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
const utf8 = new TextEncoder();
/** The text's ASCII bytes, in a buffer kept from photo to photo (this runs for every post); whole 32-bit words. */
let charBuffer = new Uint8Array(0);

/**
 * Decodes through tables where the engine has no decoder of its own (older Android WebViews,
 * Node): over the text's ASCII bytes, which the engine hands out in one step, this is faster
 * than atob and a copy of its result. `text` has a length that is a multiple of four; undefined
 * for any character outside the alphabet and for padding anywhere but in the last two places.
 */
function decodeWithTable(text: string): Uint8Array | undefined {
  const length = text.length;
  if (charBuffer.length < length) charBuffer = new Uint8Array(length);
  const chars = charBuffer;
  // UTF-8 writes one byte per character for ASCII only: anything else overflows the buffer.
  if (utf8.encodeInto(text, chars.subarray(0, length)).read !== length) return undefined;
  const padding = chars[length - 1] === PAD ? (chars[length - 2] === PAD ? 2 : 1) : 0;
  const out = new Uint8Array((length / 4) * 3 - padding);
  const groups = (padding === 0 ? length : length - 4) / 4;
  let seen = decodeGroups(chars, groups, out);
  if (padding > 0) {
    const whole = groups * 4;
    const a = SEXTETS[chars[whole]!]!;
    const b = SEXTETS[chars[whole + 1]!]!;
    const c = padding === 1 ? SEXTETS[chars[whole + 2]!]! : 0;
    if ((a | b | c) & INVALID) seen |= INVALID_PAIR;
    const group = (a << 18) | (b << 12) | (c << 6);
    out[groups * 3] = group >>> 16;
    if (padding === 1) out[groups * 3 + 1] = (group >>> 8) & 0xff;
  }
  return seen & INVALID_PAIR ? undefined : out;
}

/**
 * Decodes the first `groups` groups of four characters into `out`; returns the pair values seen
 * OR-ed together, which hold `INVALID_PAIR` if any character was outside the alphabet. On a
 * little-endian engine (every phone) four groups at a time: their characters read as four
 * 32-bit words, their twelve bytes written as three.
 */
function decodeGroups(chars: Uint8Array, groups: number, out: Uint8Array): number {
  const table = pairs();
  let seen = 0;
  let group = 0;
  if (LITTLE_ENDIAN && chars.byteOffset === 0 && out.byteOffset === 0) {
    const words = new Uint32Array(chars.buffer, 0, groups);
    const outWords = new Uint32Array(out.buffer, 0, out.length >>> 2);
    for (let w = 0; group + 4 <= groups; group += 4, w += 3) {
      const x0 = words[group]!;
      const x1 = words[group + 1]!;
      const x2 = words[group + 2]!;
      const x3 = words[group + 3]!;
      const a0 = table[x0 & 0xffff]!;
      const b0 = table[x0 >>> 16]!;
      const a1 = table[x1 & 0xffff]!;
      const b1 = table[x1 >>> 16]!;
      const a2 = table[x2 & 0xffff]!;
      const b2 = table[x2 >>> 16]!;
      const a3 = table[x3 & 0xffff]!;
      const b3 = table[x3 >>> 16]!;
      seen |= a0 | b0 | a1 | b1 | a2 | b2 | a3 | b3;
      // Each group is 24 bits, written most significant byte first.
      const g0 = (a0 << 12) | b0;
      const g1 = (a1 << 12) | b1;
      const g2 = (a2 << 12) | b2;
      const g3 = (a3 << 12) | b3;
      outWords[w] = ((g0 >>> 16) & 0xff) | (g0 & 0xff00) | ((g0 & 0xff) << 16) | (((g1 >>> 16) & 0xff) << 24);
      outWords[w + 1] = ((g1 >>> 8) & 0xff) | ((g1 & 0xff) << 8) | (g2 & 0xff0000) | (((g2 >>> 8) & 0xff) << 24);
      outWords[w + 2] = (g2 & 0xff) | (((g3 >>> 16) & 0xff) << 8) | ((g3 & 0xff00) << 8) | ((g3 & 0xff) << 24);
    }
  }
  for (; group < groups; group++) {
    const at = group * 4;
    const a = table[chars[at]! | (chars[at + 1]! << 8)]!;
    const b = table[chars[at + 2]! | (chars[at + 3]! << 8)]!;
    seen |= a | b;
    const g = (a << 12) | b;
    out[group * 3] = g >>> 16;
    out[group * 3 + 1] = (g >>> 8) & 0xff;
    out[group * 3 + 2] = g & 0xff;
  }
  return seen;
}

function decodeBinary(text: string): Uint8Array | undefined {
  const native = (Uint8Array as WithFromBase64).fromBase64;
  if (typeof native === 'function') return native.call(Uint8Array, text);
  return decodeWithTable(text);
}

/** The byte count a text of `length` characters ending in `padding` "=" promises. */
function promisedLength(length: number, padding: number): number {
  return (length / 4) * 3 - padding;
}

function paddingOf(text: string): number {
  return text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
}

function checkLength(text: string): void {
  if (text.length % 4 !== 0) {
    throw new FormatException(`Invalid length of Base64 image data: ${text.length} characters, not a multiple of four`);
  }
}

/** The failure of a text of the right length that is no Base64, found by scanning it again. */
function refusal(text: string): FormatException {
  const bad = text.search(OUTSIDE_ALPHABET);
  if (bad >= 0) return new FormatException(`Invalid character in Base64 image data (at character ${bad + 1})`);
  return new FormatException(`Invalid padding in Base64 image data (at character ${text.indexOf('=') + 1})`);
}

/**
 * Decodes standard, padded Base64 strictly: any other character (white space too), a length that
 * is not a multiple of four or padding anywhere but at the end fails with a FormatException.
 * The engine's decoder refuses foreign characters and misplaced padding but skips white space, so a
 * decoded length short of what the text's length promises shows white space; the text is scanned
 * again only to word a failure.
 */
export function base64ToBytes(text: string): Uint8Array {
  checkLength(text);
  let bytes: Uint8Array | undefined;
  try {
    bytes = decodeBinary(text);
  } catch {
    bytes = undefined;
  }
  if (bytes !== undefined && bytes.length === promisedLength(text.length, paddingOf(text))) return bytes;
  throw refusal(text);
}

/**
 * The number of bytes a Base64 text stands for, checked as strictly as `base64ToBytes` decodes
 * (the same failures, worded the same) without decoding it to bytes: for a photo that is sent as
 * text. The engine's atob is the check, by the same length rule; it runs natively, several times
 * faster than a scan in script, and its text is dropped at once.
 */
export function base64ByteLength(text: string): number {
  checkLength(text);
  const length = promisedLength(text.length, paddingOf(text));
  let decoded = -1;
  try {
    decoded = atob(text).length;
  } catch {
    // refused below, in the words of the decoder
  }
  if (decoded !== length) throw refusal(text);
  return length;
}
