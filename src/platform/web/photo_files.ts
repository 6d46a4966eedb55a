import type { PhotoFile } from '../photo_file';

/**
 * A browser File as a PhotoFile. The object URL is made on first use; a File's URL points at the
 * file on disk, so keeping it costs no photo-sized memory.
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
