import { SEALED_PREFIX, UnopenableSecretError, type SecretBox } from './types';

const IV_BYTES = 12;

/**
 * AES-GCM sealing shared by the adapters, which differ only in where the key lives.
 * A sealed text is the prefix and the Base64 of a fresh random IV followed by the ciphertext.
 *
 * `loadOlderKey` finds the key an earlier version sealed with, if this device has one: values it
 * sealed still open, while everything new is sealed with the current key.
 */
export class AesGcmSecretBox implements SecretBox {
  private key: Promise<CryptoKey> | undefined;
  private olderKey: Promise<CryptoKey | undefined> | undefined;

  constructor(
    private readonly loadKey: () => Promise<CryptoKey>,
    private readonly loadOlderKey?: () => Promise<CryptoKey | undefined>,
  ) {}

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
    let bytes: Uint8Array<ArrayBuffer> | undefined;
    try {
      bytes = fromBase64(stored.slice(SEALED_PREFIX.length));
    } catch {
      bytes = undefined;
    }
    if (!bytes || bytes.length <= IV_BYTES) throw new UnopenableSecretError('A stored password is damaged and cannot be read.');
    const clear = (await decrypt(await this.cryptoKey(), bytes)) ?? (await this.openWithOlderKey(bytes));
    if (clear === undefined) {
      throw new UnopenableSecretError('A stored password cannot be unlocked on this device (its key is missing or the value is damaged).');
    }
    return clear;
  }

  private async openWithOlderKey(bytes: Uint8Array<ArrayBuffer>): Promise<string | undefined> {
    if (!this.loadOlderKey) return undefined;
    // An unreadable older key only means nothing older opens now; the next open asks again.
    this.olderKey ??= this.loadOlderKey().catch(() => {
      this.olderKey = undefined;
      return undefined;
    });
    const key = await this.olderKey;
    return key ? decrypt(key, bytes) : undefined;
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

/** The clear text, or undefined when the key does not fit (GCM's tag check fails). */
async function decrypt(key: CryptoKey, bytes: Uint8Array<ArrayBuffer>): Promise<string | undefined> {
  try {
    const clear = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES) }, key, bytes.subarray(IV_BYTES));
    return new TextDecoder().decode(clear);
  } catch {
    return undefined;
  }
}

export function generateAesGcmKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/** Base64 of short values (keys, passwords); photos go through platform/base64.ts. */
export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** Throws on text that is not Base64. */
export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
