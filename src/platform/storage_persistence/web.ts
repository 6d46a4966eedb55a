import type { StoragePersistence } from './types';

/**
 * The browser's StorageManager. Only a page may ask (a worker cannot). A browser without the
 * calls gives no promise to keep the storage, so it counts as refused.
 */
export function createWebStoragePersistence(storage: StorageManager | undefined = globalThis.navigator?.storage): StoragePersistence {
  return {
    async persisted() {
      return typeof storage?.persisted === 'function' ? await storage.persisted() : false;
    },
    async persist() {
      return typeof storage?.persist === 'function' ? await storage.persist() : false;
    },
  };
}
