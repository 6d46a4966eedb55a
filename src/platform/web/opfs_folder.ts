import type { PhotoFile } from '../photo_file';
import { webPhotoFile } from './photo_files';

/**
 * Writes a file into a folder of the origin private file system (OPFS) and returns it as a
 * PhotoFile whose path is "folder/name". The write replaces a file of the same name.
 */
export async function writeOpfsFile(
  folder: string,
  name: string,
  bytes: Uint8Array,
  storage: StorageManager = navigator.storage,
): Promise<PhotoFile> {
  const root = await storage.getDirectory();
  const dir = await root.getDirectoryHandle(folder, { create: true });
  const handle = await dir.getFileHandle(name, { create: true });
  const writable = await handle.createWritable();
  try {
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
  return webPhotoFile(await handle.getFile(), `${folder}/${name}`);
}

/** The text of a file in a folder of the OPFS; undefined when the folder or the file is missing. */
export async function readOpfsText(folder: string, name: string, storage: StorageManager = navigator.storage): Promise<string | undefined> {
  try {
    const dir = await (await storage.getDirectory()).getDirectoryHandle(folder);
    return await (await (await dir.getFileHandle(name)).getFile()).text();
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return undefined;
    throw error;
  }
}
