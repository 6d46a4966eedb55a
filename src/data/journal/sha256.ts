import { sha256 } from '@noble/hashes/sha2.js';

const encoder = new TextEncoder();

/** SHA-256 of bytes or of a text's UTF-8, as 64 lower-case hex digits (WebCrypto, in browsers and Node alike). */
export async function sha256Hex(data: Uint8Array | string): Promise<string> {
  const bytes = typeof data === 'string' ? encoder.encode(data) : data;
  return hexOf(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>)));
}

/**
 * SHA-256 as `sha256Hex` gives it, computed here and at once (@noble/hashes). For short texts such
 * as the record's link hashes: WebCrypto's fixed cost per call (a job handed to another thread
 * and a promise back) is many times the hashing of a few hundred bytes. Photos go to `sha256Hex`.
 */
export function sha256HexNow(data: Uint8Array | string): string {
  return hexOf(sha256(typeof data === 'string' ? encoder.encode(data) : data));
}

const HEX = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));

/** Bytes as lower-case hex digits. */
export function hexOf(bytes: Uint8Array): string {
  let hex = '';
  for (let i = 0; i < bytes.length; i++) hex += HEX[bytes[i]!];
  return hex;
}

/** The bytes a hex text spells; throws on anything that is not pairs of hex digits. */
export function bytesOfHex(hex: string): Uint8Array {
  if (!/^([0-9a-f]{2})*$/i.test(hex)) throw new Error('not a hex text');
  return Uint8Array.from(hex.match(/../g) ?? [], (pair) => parseInt(pair, 16));
}
