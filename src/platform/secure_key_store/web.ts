import { AesGcmSecretBox, generateAesGcmKey } from './aes_gcm_box';
import type { SecretBox } from './types';

const DB_NAME = 'tandrel-keys';
const STORE = 'keys';
const KEY_ID = 'secrets-v1';

/**
 * Seals with a non-extractable AES-GCM key kept in IndexedDB: script can use the key but never
 * read it out, and the key never lies beside the database file. Created on first use.
 */
export function createWebSecretBox(): SecretBox {
  return new AesGcmSecretBox(loadOrCreateKey);
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  // Generated up front: WebCrypto is async and an IndexedDB transaction ends while awaiting it.
  const fresh = await generateAesGcmKey();
  const db = await openKeyDatabase();
  try {
    return await new Promise<CryptoKey>((resolve, reject) => {
      // One read-write transaction: two tabs starting at once still end up with the same key.
      const tx = db.transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      let key: CryptoKey = fresh;
      const read = store.get(KEY_ID);
      read.onsuccess = () => {
        if (read.result instanceof CryptoKey) key = read.result;
        else store.put(fresh, KEY_ID);
      };
      tx.oncomplete = () => resolve(key);
      tx.onerror = () => reject(tx.error ?? new Error('The key store could not be read.'));
      tx.onabort = () => reject(tx.error ?? new Error('The key store could not be read.'));
    });
  } finally {
    db.close();
  }
}

/** The key an earlier build left in IndexedDB, if any; never creates one. */
export async function loadExistingWebKey(): Promise<CryptoKey | undefined> {
  const db = await openKeyDatabase();
  try {
    return await new Promise<CryptoKey | undefined>((resolve, reject) => {
      const read = db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID);
      read.onsuccess = () => resolve(read.result instanceof CryptoKey ? read.result : undefined);
      read.onerror = () => reject(read.error ?? new Error('The key store could not be read.'));
    });
  } finally {
    db.close();
  }
}

function openKeyDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('The key store could not be opened.'));
  });
}
