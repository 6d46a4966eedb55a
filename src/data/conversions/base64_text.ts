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
const utf8 = new TextEncoder();
/** The text's ASCII bytes, in a buffer kept from photo to photo (this runs for every post). */
let charBuffer = new Uint8Array(0);

/**
 * Decodes through a table where the engine has no decoder of its own (older Android WebViews,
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
  const whole = padding === 0 ? length : length - 4;
  let seen = 0;
  let at = 0;
  for (let i = 0; i < whole; i += 4) {
    const a = SEXTETS[chars[i]!]!;
    const b = SEXTETS[chars[i + 1]!]!;
    const c = SEXTETS[chars[i + 2]!]!;
    const d = SEXTETS[chars[i + 3]!]!;
    seen |= a | b | c | d;
    const group = (a << 18) | (b << 12) | (c << 6) | d;
    out[at] = group >>> 16;
    out[at + 1] = (group >>> 8) & 0xff;
    out[at + 2] = group & 0xff;
    at += 3;
  }
  if (padding > 0) {
    const a = SEXTETS[chars[whole]!]!;
    const b = SEXTETS[chars[whole + 1]!]!;
    const c = padding === 1 ? SEXTETS[chars[whole + 2]!]! : 0;
    seen |= a | b | c;
    const group = (a << 18) | (b << 12) | (c << 6);
    out[at] = group >>> 16;
    if (padding === 1) out[at + 1] = (group >>> 8) & 0xff;
  }
  return seen & INVALID ? undefined : out;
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
