import { AesGcmSecretBox, fromBase64, toBase64 } from './aes_gcm_box';
import type { SecretBox } from './types';

/**
 * A store of short secret texts outside the WebView (on Android, entries encrypted under a key of
 * the Android keystore). The native adapter keeps the sealing key's bytes there.
 */
export interface KeyVault {
  /** The text stored under `name`, or null when nothing is. */
  getItem(name: string): Promise<string | null>;
  setItem(name: string, value: string): Promise<void>;
}

export const VAULT_KEY_NAME = 'secrets-v1';
const KEY_BYTES = 32;

/**
 * Seals with an AES-256-GCM key whose bytes live in the vault; script gets a non-extractable
 * CryptoKey made from them. `loadOlderKey` opens what an earlier version sealed elsewhere.
 */
export function createVaultSecretBox(vault: KeyVault, loadOlderKey?: () => Promise<CryptoKey | undefined>): SecretBox {
  return new AesGcmSecretBox(() => loadOrCreateVaultKey(vault), loadOlderKey);
}

async function loadOrCreateVaultKey(vault: KeyVault): Promise<CryptoKey> {
  let stored: string | null;
  try {
    stored = await vault.getItem(VAULT_KEY_NAME);
  } catch (error) {
    // Never replaced by a fresh key here: that would lock every sealed password away for good.
    throw new Error(`The device key store could not be read: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
  if (stored === null) {
    stored = toBase64(crypto.getRandomValues(new Uint8Array(KEY_BYTES)));
    await vault.setItem(VAULT_KEY_NAME, stored);
  }
  let raw: Uint8Array<ArrayBuffer>;
  try {
    raw = fromBase64(stored);
  } catch {
    raw = new Uint8Array(0);
  }
  if (raw.length !== KEY_BYTES) throw new Error('The key in the device key store is damaged.');
  try {
    return await crypto.subtle.importKey('raw', raw, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
  } finally {
    raw.fill(0);
  }
}
