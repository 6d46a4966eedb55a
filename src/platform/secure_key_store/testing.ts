import { AesGcmSecretBox, generateAesGcmKey } from './aes_gcm_box';
import type { SecretBox } from './types';
import type { KeyVault } from './vault_box';

/** The same AES-GCM sealing with a key that lives only in memory, for tests and tools under Node. */
export function createMemorySecretBox(): SecretBox {
  return new AesGcmSecretBox(generateAesGcmKey);
}

/** A key vault in memory; `failing` makes every read throw, as a broken keystore would. */
export class MemoryKeyVault implements KeyVault {
  readonly items = new Map<string, string>();
  writes = 0;
  failing: Error | undefined;

  async getItem(name: string): Promise<string | null> {
    if (this.failing) throw this.failing;
    return this.items.get(name) ?? null;
  }

  async setItem(name: string, value: string): Promise<void> {
    this.writes++;
    this.items.set(name, value);
  }
}
