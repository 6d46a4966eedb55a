import { AesGcmSecretBox, generateAesGcmKey } from './aes_gcm_box';
import type { SecretBox } from './types';

/** The same AES-GCM sealing with a key that lives only in memory, for tests and tools under Node. */
export function createMemorySecretBox(): SecretBox {
  return new AesGcmSecretBox(generateAesGcmKey);
}
