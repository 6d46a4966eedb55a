import { SEALED_PREFIX, type SecretBox } from './types';

const IV_BYTES = 12;

/**
 * AES-GCM sealing shared by the adapters, which differ only in where the key lives.
 * A sealed text is the prefix and the Base64 of a fresh random IV followed by the ciphertext.
 */
export class AesGcmSecretBox implements SecretBox {
  private key: Promise<CryptoKey> | undefined;

  constructor(private readonly loadKey: () => Promise<CryptoKey>) {}

  async seal(clear: string): Promise<string> {
    if (clear === '') return clear;
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const sealed = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.cryptoKey(),
      new TextEncoder().encode(clear),
    );
    const bytes = new Uint8Array(IV_BYTES + sealed.byteLength);
    bytes.set(iv);
    bytes.set(new Uint8Array(sealed), IV_BYTES);
    return SEALED_PREFIX + toBase64(bytes);
  }

  async open(stored: string): Promise<string> {
    if (!stored.startsWith(SEALED_PREFIX)) return stored;
    let bytes: Uint8Array<ArrayBuffer>;
    try {
      bytes = fromBase64(stored.slice(SEALED_PREFIX.length));
    } catch {
      throw new Error('A stored password is damaged and cannot be read.');
    }
    const key = await this.cryptoKey();
    try {
      const clear = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES) },
        key,
        bytes.subarray(IV_BYTES),
      );
      return new TextDecoder().decode(clear);
    } catch {
      throw new Error('A stored password cannot be unlocked on this device (its key is missing or the value is damaged).');
    }
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadKey().catch((error: unknown) => {
      // a failed key load is tried again on the next use
      this.key = undefined;
      throw error;
    });
    return this.key;
  }
}

export function generateAesGcmKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  if (bytes.length <= IV_BYTES) throw new Error('too short');
  return bytes;
}
