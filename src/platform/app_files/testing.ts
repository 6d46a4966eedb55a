import type { PhotoFile } from '../photo_file';
import type { AppFiles } from './types';

/** The documents directory in memory; `files` shows what was written. */
export class MemoryAppFiles implements AppFiles {
  readonly files = new Map<string, Uint8Array>();
  failure: Error | undefined;

  async writeDocument(name: string, bytes: Uint8Array): Promise<PhotoFile> {
    if (this.failure) throw this.failure;
    this.files.set(name, bytes.slice());
    return memoryPhotoFile(`documents/${name}`, bytes);
  }
}

/** A PhotoFile over bytes in memory (a copy is kept, so later changes to `bytes` do not show). */
export function memoryPhotoFile(path: string, bytes: Uint8Array): PhotoFile {
  const kept = bytes.slice();
  return {
    name: path.slice(path.lastIndexOf('/') + 1),
    path,
    displayUrl: `memory:${path}`,
    read: async () => kept.slice(),
  };
}
