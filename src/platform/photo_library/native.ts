import { Media, type MediaAsset } from '@capacitor-community/media';
import { nativePhotoFile } from '../app_files/native';
import { requestNativePhotosPermission } from '../camera/native';
import type { LibraryItem, LibraryPosition, ListedAlbum, PhotoLibrary } from './types';

/** The album the app saves its photos into (Android saves only into a named album). */
const APP_ALBUM = 'Tandrel';
const THUMBNAIL_SIZE = 220;

interface AssetItem extends LibraryItem {
  readonly position: LibraryPosition | undefined;
  readonly thumbnailUrl: string | undefined;
}

/** The one place that talks to @capacitor-community/media: ISO dates and Base64 thumbnails become ours here. */
function fromAsset(asset: MediaAsset): AssetItem {
  const created = asset.creationDate ? new Date(asset.creationDate) : undefined;
  const { latitude, longitude } = asset.location ?? {};
  return {
    id: asset.identifier,
    creationDate: created && !Number.isNaN(created.getTime()) ? created : undefined,
    position: typeof latitude === 'number' && typeof longitude === 'number' ? { latitude, longitude } : undefined,
    thumbnailUrl: asset.data ? `data:image/jpeg;base64,${asset.data}` : undefined,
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
 * Android's photo library. Listing returns each photo with its thumbnail and stored position, so
 * the grid needs no further calls. On Android an asset's identifier is its file path.
 */
export function createNativePhotoLibrary(): PhotoLibrary {
  const allImages: ListedAlbum = {
    kind: 'listed',
    async items(max) {
      const { medias } = await Media.getMedias({
        quantity: max,
        types: 'photos',
        thumbnailWidth: THUMBNAIL_SIZE,
        thumbnailHeight: THUMBNAIL_SIZE,
      });
      return medias.map(fromAsset);
    },
    async thumbnailUrl(item) {
      return (item as AssetItem).thumbnailUrl;
    },
  };
  return {
    requestAccess: requestNativePhotosPermission,
    async getAllImagesAlbum() {
      return allImages;
    },
    async getFile(item) {
      return item.id ? nativePhotoFile(item.id) : undefined;
    },
    async getStoredPosition(item) {
      return (item as AssetItem).position;
    },
    // The plugin takes no date or position; the file's own EXIF block carries both.
    async saveImage(file, options) {
      const saved = await Media.savePhoto({
        path: file.path,
        albumIdentifier: await appAlbumIdentifier(),
        fileName: options.title.replace(/\.jpe?g$/i, ''),
      });
      return saved.identifier ?? saved.filePath ?? '';
    },
  };
}
