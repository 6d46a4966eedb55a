/** The failure of reading a text that should be Base64; its text form names the kind, as the others do. */
export class FormatException extends Error {
  override name = 'FormatException';
}

const OUTSIDE_ALPHABET = /[^A-Za-z0-9+/=]/;

/**
 * Decodes standard, padded Base64 strictly: any other character, a length that is not a multiple
 * of four or padding anywhere but at the end fails with a FormatException. No regular expression
 * runs over the whole structure, so a photo of several megabytes costs one linear scan.
 */
export function base64ToBytes(text: string): Uint8Array {
  const bad = text.search(OUTSIDE_ALPHABET);
  if (bad >= 0) throw new FormatException(`Invalid character in Base64 image data (at character ${bad + 1})`);
  if (text.length % 4 !== 0) throw new FormatException(`Invalid length of Base64 image data: ${text.length} characters, not a multiple of four`);
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const misplaced = text.indexOf('=');
  if (misplaced >= 0 && misplaced < text.length - padding) {
    throw new FormatException(`Invalid padding in Base64 image data (at character ${misplaced + 1})`);
  }
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
