import { writeOpfsFile } from '../web/opfs_folder';
import type { AppFiles } from './types';

/** The browser has no documents directory of its own; the app keeps one, "documents", in OPFS. */
export function createWebAppFiles(storage: StorageManager = navigator.storage): AppFiles {
  return {
    writeDocument: (name, bytes) => writeOpfsFile('documents', name, bytes, storage),
  };
}
