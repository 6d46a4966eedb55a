/**
 * Seals secrets (passwords) before they are stored and opens them again after reading.
 * A sealed text starts with `SEALED_PREFIX`; `open` returns any other text unchanged, so values
 * written in clear by older versions still read. Empty texts stay empty.
 */
export interface SecretBox {
  seal(clear: string): Promise<string>;
  open(stored: string): Promise<string>;
}

/** Marks a stored text as sealed; the version allows a later change of the method. */
export const SEALED_PREFIX = 'sealed:v1:';

/**
 * A sealed text this device cannot open: its key is not here (a restore onto another phone, a
 * cleared key store) or the text is damaged. Other failures, such as a key store that cannot be
 * read at the moment, are thrown as they are.
 */
export class UnopenableSecretError extends Error {
  override readonly name = 'UnopenableSecretError';
}
