import type { PhotoFile } from '../photo_file';

/** The application documents directory. */
export interface AppFiles {
  /**
   * Writes (or replaces) a file of that name in the documents directory and returns it. The bytes
   * may still be on their way: the platform may get the file ready meanwhile. When they fail,
   * nothing is written and no file is left, and the write fails with their error.
   */
  writeDocument(name: string, bytes: Uint8Array | Promise<Uint8Array>): Promise<PhotoFile>;
  /**
   * Writes a text file of the app's own (not shown to the user), replacing one of that name. A
   * write cut short leaves the previous text readable.
   */
  writeAppData(name: string, text: string): Promise<void>;
  /** The text last written under that name; undefined when there is none. */
  readAppData(name: string): Promise<string | undefined>;
}
