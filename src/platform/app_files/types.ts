import type { PhotoFile } from '../photo_file';

/** The application documents directory. */
export interface AppFiles {
  /** Writes (or replaces) a file of that name in the documents directory and returns it. */
  writeDocument(name: string, bytes: Uint8Array): Promise<PhotoFile>;
}
