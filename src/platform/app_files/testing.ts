import type { PhotoFile } from '../photo_file';
import type { AppFiles } from './types';

/** The documents directory in memory; `files` shows what was written. */
export class MemoryAppFiles implements AppFiles {
  readonly files = new Map<string, Uint8Array>();
  readonly appData = new Map<string, string>();
  failure: Error | undefined;
  /** Writes of app data made so far. */
  appDataWrites = 0;

  async writeDocument(name: string, given: Uint8Array | Promise<Uint8Array>): Promise<PhotoFile> {
    const bytes = await given;
    if (this.failure) throw this.failure;
    this.files.set(name, bytes.slice());
    return memoryPhotoFile(`documents/${name}`, bytes);
  }

  async writeAppData(name: string, text: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.appDataWrites += 1;
    this.appData.set(name, text);
  }

  async readAppData(name: string): Promise<string | undefined> {
    if (this.failure) throw this.failure;
    return this.appData.get(name);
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
