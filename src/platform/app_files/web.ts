import { readOpfsText, writeOpfsFile } from '../web/opfs_folder';
import type { AppFiles } from './types';

/**
 * The browser has no documents directory of its own; the app keeps one, "documents", in OPFS,
 * and its own files in "appdata" there (within the same storage as everything else).
 */
export function createWebAppFiles(storage: StorageManager = navigator.storage): AppFiles {
  return {
    writeDocument: (name, bytes) => writeOpfsFile('documents', name, bytes, storage),
    async writeAppData(name, text) {
      await writeOpfsFile('appdata', name, new TextEncoder().encode(text), storage);
    },
    readAppData: (name) => readOpfsText('appdata', name, storage),
  };
}
