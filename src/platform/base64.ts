/** Base64 (standard alphabet, padded) of photo-sized byte arrays. */

// Spreading a whole photo into String.fromCharCode overflows the call stack; 32 K arguments at a
// time stays well inside every engine's limit.
const CHUNK = 0x8000;

export function bytesToBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += CHUNK) {
    parts.push(String.fromCharCode(...bytes.subarray(i, i + CHUNK)));
  }
  return btoa(parts.join(''));
}
