import { Media } from '@capacitor-community/media';
import { registerPlugin } from '@capacitor/core';
import { nativePhotoFile } from '../app_files/native';
import { requestNativePhotosPermission } from '../camera/native';
import type { LibraryItem, PhotoLibrary, PickerAlbum } from './types';

/** The album the app saves its photos into (Android saves only into a named album). */
const APP_ALBUM = 'Tandrel';

/** What the app's own picker plugin (android/…/OriginalPhotoPickerPlugin.java) answers. */
export interface PickedDocument {
  cancelled: boolean;
  /** File URI of the app's copy of the original file; missing when the document could not be read. */
  path?: string;
  /** The document's last change, epoch ms. */
  lastModified?: number;
  locationAccessRefused?: boolean;
}

export interface OriginalPhotoPicker {
  pickJpeg(): Promise<PickedDocument>;
}

const originalPhotoPicker = registerPlugin<OriginalPhotoPicker>('OriginalPhotoPicker');

interface PickedItem extends LibraryItem {
  readonly path: string | undefined;
}

/**
 * The one place that reads the picker's answer: epoch ms becomes a Date, the path a photo file.
 * A document chosen but not read is an item without a file, so the import says it could not read it.
 */
function pickedItem(answer: PickedDocument): PickedItem | undefined {
  if (answer.cancelled) return undefined;
  const modified = typeof answer.lastModified === 'number' ? new Date(answer.lastModified) : undefined;
  return {
    id: answer.path ?? 'unreadable',
    path: answer.path,
    creationDate: modified && !Number.isNaN(modified.getTime()) ? modified : undefined,
    locationAccessRefused: answer.locationAccessRefused === true,
  };
}

async function appAlbumIdentifier(): Promise<string> {
  const find = async () => (await Media.getAlbums()).albums.find((album) => album.name === APP_ALBUM);
  const existing = await find();
  if (existing) return existing.identifier;
  await Media.createAlbum({ name: APP_ALBUM });
  const created = await find();
  if (!created) throw new Error(`Could not create the album ${APP_ALBUM}`);
  return created.identifier;
}

/**
 * Android's photo library. Importing opens the system document picker through the app's own
 * plugin, which hands back the original file with its GPS tags (the photo picker and the media
 * plugin's listing would not); the picked document has no library position of its own. Saving
 * goes into the app's album through @capacitor-community/media.
 */
export function createNativePhotoLibrary(picker: OriginalPhotoPicker = originalPhotoPicker): PhotoLibrary {
  const documents: PickerAlbum = {
    kind: 'picker',
    async pick() {
      return pickedItem(await picker.pickJpeg());
    },
  };
  return {
    requestAccess: requestNativePhotosPermission,
    async getAllImagesAlbum() {
      return documents;
    },
    async getFile(item) {
      const path = (item as Partial<PickedItem>).path;
      return path ? nativePhotoFile(path) : undefined;
    },
    async getStoredPosition() {
      return undefined;
    },
    // The plugin takes no date or position; the file's own EXIF block carries both.
    async saveImage(image, options) {
      const saved = await Media.savePhoto({
        path: (await image.file).path,
        albumIdentifier: await appAlbumIdentifier(),
        fileName: options.title.replace(/\.jpe?g$/i, ''),
      });
      return saved.identifier ?? saved.filePath ?? '';
    },
  };
}
