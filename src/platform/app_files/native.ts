import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { bytesToBase64 } from '../base64';
import { lastPathSegment, type PhotoFile } from '../photo_file';
import type { AppFiles } from './types';

/**
 * A file on the device by its URI. Its bytes are read through the WebView's own file server, which
 * avoids the Base64 round trip of the Filesystem plugin for photo-sized files.
 */
export function nativePhotoFile(uri: string): PhotoFile {
  const displayUrl = Capacitor.convertFileSrc(uri);
  return {
    name: lastPathSegment(uri),
    path: uri,
    displayUrl,
    async read() {
      const response = await fetch(displayUrl);
      if (!response.ok) throw new Error(`Could not read ${uri}: HTTP ${response.status}`);
      return new Uint8Array(await response.arrayBuffer());
    },
  };
}

/** The plugin's code for a file that does not exist ("OS-PLUG-FILE-" and a number). */
const DOES_NOT_EXIST = 'OS-PLUG-FILE-0008';

const missing = (error: unknown) => (error as { code?: unknown } | null)?.code === DOES_NOT_EXIST;

/** Reads a text file of the app's files directory; undefined when it does not exist. */
async function readDataText(path: string): Promise<string | undefined> {
  try {
    const { data } = await Filesystem.readFile({ path, directory: Directory.Data, encoding: Encoding.UTF8 });
    // With an encoding the native side answers with the text; a Blob is the web implementation's.
    return typeof data === 'string' ? data : await data.text();
  } catch (error) {
    if (missing(error)) return undefined;
    throw error;
  }
}

/**
 * The app's documents directory through @capacitor/filesystem, which takes binary data as
 * Base64; the app's own files in its private files directory (Directory.Data), outside the
 * WebView's storage, as UTF-8 text.
 */
export function createNativeAppFiles(): AppFiles {
  return {
    async writeDocument(name, bytes) {
      const { uri } = await Filesystem.writeFile({
        path: name,
        data: bytesToBase64(await bytes),
        directory: Directory.Documents,
      });
      return nativePhotoFile(uri);
    },
    // The new text goes to a file of its own first and replaces the old one only when complete,
    // so a write cut short (the app killed, the disk full) leaves one of the two readable.
    async writeAppData(name, text) {
      const next = `${name}.next`;
      await Filesystem.writeFile({ path: next, data: text, directory: Directory.Data, encoding: Encoding.UTF8 });
      await Filesystem.deleteFile({ path: name, directory: Directory.Data }).catch((error: unknown) => {
        if (!missing(error)) throw error;
      });
      await Filesystem.rename({ from: next, to: name, directory: Directory.Data, toDirectory: Directory.Data });
    },
    async readAppData(name) {
      return (await readDataText(name)) ?? readDataText(`${name}.next`);
    },
  };
}
