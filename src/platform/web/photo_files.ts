import type { PhotoFile } from '../photo_file';

/**
 * A browser File as a PhotoFile. The object URL is made on first use; the URL of a File picked or
 * read from disk points at the file there, so keeping it costs no photo-sized memory (a File made
 * from bytes, as a written document's is, holds those bytes).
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
