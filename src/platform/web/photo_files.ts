import { lastPathSegment, type PhotoFile } from '../photo_file';

/**
 * A browser File as a PhotoFile. The object URL is made on first use; the URL of a File picked or
 * read from disk points at the file there, so keeping it costs no photo-sized memory.
 */
export function webPhotoFile(file: File, path: string = file.name): PhotoFile {
  let url: string | undefined;
  return {
    name: file.name,
    path,
    get displayUrl() {
      url ??= URL.createObjectURL(file);
      return url;
    },
    read: async () => new Uint8Array(await file.arrayBuffer()),
  };
}

/**
 * A file the page has just written, read from the bytes it wrote instead of asking the browser
 * for the stored file (a round trip). The bytes are taken over as they are: the caller no longer
 * changes them. The object URL is made on first use.
 */
export function writtenPhotoFile(path: string, bytes: Uint8Array): PhotoFile {
  let url: string | undefined;
  return {
    name: lastPathSegment(path),
    path,
    get displayUrl() {
      url ??= URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      return url;
    },
    read: async () => bytes.slice(),
  };
}
