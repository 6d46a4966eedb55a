import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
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

/** The app's documents directory through @capacitor/filesystem, which takes its data as Base64. */
export function createNativeAppFiles(): AppFiles {
  return {
    async writeDocument(name, bytes) {
      const { uri } = await Filesystem.writeFile({
        path: name,
        data: bytesToBase64(bytes),
        directory: Directory.Documents,
      });
      return nativePhotoFile(uri);
    },
  };
}
