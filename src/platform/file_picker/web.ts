import { pickFileWithInput } from '../web/file_input';
import type { FilePicker } from './types';

/** The OS file picker through a file input; the Android WebView answers it with its own chooser. */
export function createWebFilePicker(doc: Document = document): FilePicker {
  return {
    async pick(accept) {
      const file = await pickFileWithInput({ accept }, doc);
      if (!file) return undefined;
      return { name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) };
    },
  };
}
