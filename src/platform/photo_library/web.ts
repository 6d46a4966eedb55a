import { pickFileWithInput } from '../web/file_input';
import { writeOpfsData } from '../web/opfs_folder';
import { webPhotoFile } from '../web/photo_files';
import type { LibraryItem, PhotoLibrary } from './types';

const LIBRARY_FOLDER = 'Pictures';

interface PickedItem extends LibraryItem {
  readonly file: File;
}

/**
 * The web has no photo library to list: picking opens the OS file picker, and saving keeps the
 * photo in the app's own "Pictures" folder in OPFS (no download prompt on every save). A picked
 * file knows no stored position; its date is the file's modification time.
 */
export function createWebPhotoLibrary(doc: Document = document, storage: StorageManager = navigator.storage): PhotoLibrary {
  return {
    async requestAccess() {
      return 'granted';
    },
    async getAllImagesAlbum() {
      return {
        kind: 'picker',
        async pick() {
          const file = await pickFileWithInput({ accept: 'image/*' }, doc);
          if (!file) return undefined;
          const item: PickedItem = { id: file.name, creationDate: new Date(file.lastModified), file };
          return item;
        },
      };
    },
    async getFile(item) {
      const file = (item as PickedItem).file;
      return file ? webPhotoFile(file) : undefined;
    },
    async getStoredPosition() {
      return undefined;
    },
    // The copy is written beside the documents file and shown only once that file is written.
    async saveImage(image, options) {
      await writeOpfsData(LIBRARY_FOLDER, options.title, image.bytes, storage, image.file);
      return `${LIBRARY_FOLDER}/${options.title}`;
    },
  };
}
