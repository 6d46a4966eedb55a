import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecretBox } from './types';
import { createVaultSecretBox, type KeyVault } from './vault_box';
import { loadExistingWebKey } from './web';

/** The one place that talks to the secure-storage plugin (Android keystore). */
const androidKeystore: KeyVault = {
  getItem: (name) => SecureStorage.getItem(name),
  setItem: (name, value) => SecureStorage.setItem(name, value),
};

/**
 * Android: the sealing key lives in the Android keystore. Builds that kept it in the WebView's
 * IndexedDB may have sealed rows with that key; they still open.
 */
export function createNativeSecretBox(): SecretBox {
  return createVaultSecretBox(androidKeystore, loadExistingWebKey);
}
