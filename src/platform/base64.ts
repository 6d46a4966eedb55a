/** Base64 (standard alphabet, padded) of photo-sized byte arrays. */

type WithToBase64 = Uint8Array & { toBase64?: () => string };

const ALPHABET = new TextEncoder().encode('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/');
const PAD = 0x3d;
const latin1 = new TextDecoder('latin1');
/** The text's bytes, in a buffer kept from photo to photo; the text is a copy of them. */
let textBuffer = new Uint8Array(0);

/**
 * Base64 written as ASCII bytes through a table, then read as text in one step. Where the engine
 * has no encoder of its own (older Android WebViews, Node), this is some three times faster than
 * feeding the bytes through String.fromCharCode and btoa, which walk them twice more.
 */
function encodeWithTable(bytes: Uint8Array): string {
  const length = bytes.length;
  const whole = length - (length % 3);
  const size = Math.ceil(length / 3) * 4;
  if (textBuffer.length < size) textBuffer = new Uint8Array(size);
  const out = textBuffer;
  let at = 0;
  for (let i = 0; i < whole; i += 3) {
    const group = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out[at] = ALPHABET[group >>> 18]!;
    out[at + 1] = ALPHABET[(group >>> 12) & 63]!;
    out[at + 2] = ALPHABET[(group >>> 6) & 63]!;
    out[at + 3] = ALPHABET[group & 63]!;
    at += 4;
  }
  if (whole < length) {
    const two = whole + 1 < length;
    const group = (bytes[whole]! << 16) | (two ? bytes[whole + 1]! << 8 : 0);
    out[at] = ALPHABET[group >>> 18]!;
    out[at + 1] = ALPHABET[(group >>> 12) & 63]!;
    out[at + 2] = two ? ALPHABET[(group >>> 6) & 63]! : PAD;
    out[at + 3] = PAD;
  }
  // Only ASCII was written, which every single-byte decoding reads back as it stands.
  return latin1.decode(out.subarray(0, size));
}

export function bytesToBase64(bytes: Uint8Array): string {
  // The engine's own encoder where there is one (current Chromium, the Android WebView).
  const native = (bytes as WithToBase64).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  return encodeWithTable(bytes);
}
