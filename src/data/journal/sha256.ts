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

function hexOf(digest: Uint8Array): string {
  let hex = '';
  for (let i = 0; i < digest.length; i++) hex += HEX[digest[i]!];
  return hex;
}
