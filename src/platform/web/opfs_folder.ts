import type { PhotoFile } from '../photo_file';
import { writtenPhotoFile } from './photo_files';

// The folders' handles, once found, per storage: each look-up is a round trip to the browser,
// and a photo's "Save" writes two files.
const folders = new WeakMap<StorageManager, Map<string, Promise<FileSystemDirectoryHandle>>>();

/** The folder of the OPFS root, made when missing; `fresh` looks it up again. */
function folderHandle(storage: StorageManager, folder: string, fresh = false): Promise<FileSystemDirectoryHandle> {
  let known = folders.get(storage);
  if (!known) folders.set(storage, (known = new Map()));
  let handle = fresh ? undefined : known.get(folder);
  if (!handle) {
    const found = storage.getDirectory().then((root) => root.getDirectoryHandle(folder, { create: true }));
    known.set(folder, found);
    found.catch(() => {
      if (known.get(folder) === found) known.delete(folder);
    });
    handle = found;
  }
  return handle;
}

const isNotFound = (error: unknown) => error instanceof DOMException && error.name === 'NotFoundError';

/**
 * Writes `data` as the file `name` of an OPFS folder, replacing a file of that name, and returns
 * its handle. A folder removed since it was last found (site data cleared while the page is
 * open) is made again. With `until`, the written data replaces the file's content only once
 * `until` resolves (the browser keeps it aside until the writer is closed); when `until`
 * rejects, nothing is kept and its error is thrown. `data` may still be on its way: the file
 * and its writer are made ready meanwhile. A write that fails (its data included) keeps the
 * file's earlier content and leaves no empty file behind.
 */
export async function writeOpfsData(
  folder: string,
  name: string,
  data: Uint8Array | Blob | Promise<Uint8Array | Blob>,
  storage: StorageManager = navigator.storage,
  until?: Promise<unknown>,
): Promise<FileSystemFileHandle> {
  // Failed data is this write's failure, met once the writer is ready.
  Promise.resolve(data).catch(() => undefined);
  let dir: FileSystemDirectoryHandle;
  let handle: FileSystemFileHandle;
  try {
    dir = await folderHandle(storage, folder);
    handle = await dir.getFileHandle(name, { create: true });
  } catch (error) {
    if (!isNotFound(error)) throw error;
    dir = await folderHandle(storage, folder, true);
    handle = await dir.getFileHandle(name, { create: true });
  }
  const writable = await handle.createWritable();
  try {
    await writable.write((await data) as Uint8Array<ArrayBuffer> | Blob);
    await until;
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    // Opening the file made it, empty, where no file of that name was.
    if ((await handle.getFile().catch(() => undefined))?.size === 0) await dir.removeEntry(name).catch(() => undefined);
    throw error;
  }
  return handle;
}

/**
 * Writes a file into a folder of the origin private file system (OPFS) and returns it as a
 * PhotoFile whose path is "folder/name". The write replaces a file of the same name. The bytes go
 * to the browser as they are: a Blob made of them first would be handed to the browser and read
 * back there, a round trip more. The PhotoFile reads the bytes just written from memory; the
 * files written here are the app's small JPEGs and texts.
 */
export async function writeOpfsFile(
  folder: string,
  name: string,
  bytes: Uint8Array | Promise<Uint8Array>,
  storage: StorageManager = navigator.storage,
): Promise<PhotoFile> {
  const kept = Promise.resolve(bytes).then((given) => given.slice());
  await writeOpfsData(folder, name, kept, storage);
  return writtenPhotoFile(`${folder}/${name}`, await kept);
}

/** The text of a file in a folder of the OPFS; undefined when the folder or the file is missing. */
export async function readOpfsText(folder: string, name: string, storage: StorageManager = navigator.storage): Promise<string | undefined> {
  try {
    const dir = await (await storage.getDirectory()).getDirectoryHandle(folder);
    return await (await (await dir.getFileHandle(name)).getFile()).text();
  } catch (error) {
    if (isNotFound(error)) return undefined;
    throw error;
  }
}
