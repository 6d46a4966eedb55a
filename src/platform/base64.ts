/** Base64 (standard alphabet, padded) of photo-sized byte arrays. */

type WithToBase64 = Uint8Array & { toBase64?: () => string };

// Spreading a whole photo into String.fromCharCode overflows the call stack, and spreading even a
// chunk walks the array's iterator, which costs several times more than `apply`. 4 K arguments at
// a time stays well inside every engine's limit and is as fast as larger chunks.
const CHUNK = 0x1000;

export function bytesToBase64(bytes: Uint8Array): string {
  // The engine's own encoder where there is one (current Chromium, the Android WebView).
  const native = (bytes as WithToBase64).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += CHUNK) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]));
  }
  return btoa(parts.join(''));
}
