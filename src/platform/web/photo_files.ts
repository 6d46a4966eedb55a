import type { PhotoFile } from '../photo_file';

/**
 * A browser File as a PhotoFile. The object URL is made on first use; a File's URL points at the
 * file on disk, so keeping it costs no photo-sized memory.
 */
export function webPhotoFile(file: File, path: string = file.name): PhotoFile {
  let url: string | undefined;
  const photo: PhotoFile = {
    name: file.name,
    path,
    get displayUrl() {
      url ??= URL.createObjectURL(file);
      return url;
    },
    read: async () => new Uint8Array(await file.arrayBuffer()),
  };
  browserFiles.set(photo, file);
  return photo;
}

const browserFiles = new WeakMap<PhotoFile, File>();

/**
 * The browser File behind a PhotoFile of `webPhotoFile`, so a copy can be written from it
 * without reading its bytes into the page first; undefined for any other PhotoFile.
 */
export function browserFileOf(photo: PhotoFile): File | undefined {
  return browserFiles.get(photo);
}
