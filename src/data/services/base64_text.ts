/** The failure of reading a text that should be Base64; its text form names the kind, as the others do. */
export class FormatException extends Error {
  override name = 'FormatException';
}

const OUTSIDE_ALPHABET = /[^A-Za-z0-9+/=]/;

type WithFromBase64 = typeof Uint8Array & { fromBase64?: (text: string) => Uint8Array };

function decodeBinary(text: string): Uint8Array {
  const native = (Uint8Array as WithFromBase64).fromBase64;
  if (typeof native === 'function') return native.call(Uint8Array, text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Decodes standard, padded Base64 strictly: any other character (white space too), a length that
 * is not a multiple of four or padding anywhere but at the end fails with a FormatException.
 * The decoder itself refuses foreign characters and misplaced padding but skips white space, so a
 * decoded length short of what the text's length promises shows white space; the text is scanned
 * again only to word a failure.
 */
export function base64ToBytes(text: string): Uint8Array {
  if (text.length % 4 !== 0) {
    throw new FormatException(`Invalid length of Base64 image data: ${text.length} characters, not a multiple of four`);
  }
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  let bytes: Uint8Array | undefined;
  try {
    bytes = decodeBinary(text);
  } catch {
    bytes = undefined;
  }
  if (bytes !== undefined && bytes.length === (text.length / 4) * 3 - padding) return bytes;
  const bad = text.search(OUTSIDE_ALPHABET);
  if (bad >= 0) throw new FormatException(`Invalid character in Base64 image data (at character ${bad + 1})`);
  throw new FormatException(`Invalid padding in Base64 image data (at character ${text.indexOf('=') + 1})`);
}
