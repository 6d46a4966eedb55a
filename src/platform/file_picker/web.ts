import { pickFileWithInput } from '../web/file_input';
import type { FilePicker } from './types';

/**
 * The OS file chooser through a file input. The Android WebView answers a file input with the
 * system's chooser too, so the phone uses this adapter as well.
 */
export function createWebFilePicker(doc: Document = document): FilePicker {
  return {
    async pick(accept) {
      const file = await pickFileWithInput({ accept }, doc);
      return file ? { name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) } : undefined;
    },
  };
}
