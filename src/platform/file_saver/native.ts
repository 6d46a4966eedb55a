import { Share } from '@capacitor/share';
import type { AppFiles } from '../app_files/types';
import type { FileSaver } from './types';

/**
 * On the phone the file is kept in the app's documents directory and then offered through the
 * share sheet (mail, messages, a drive). The copy stays whatever the user does with the sheet,
 * so closing it or a sheet that cannot open loses nothing: the result names where the file is.
 */
export function createNativeFileSaver(appFiles: AppFiles): FileSaver {
  return {
    async save(name, bytes) {
      const file = await appFiles.writeDocument(name, bytes);
      try {
        await Share.share({ title: name, files: [file.path], dialogTitle: name });
      } catch {
        // Cancelled, or no app to share with: the saved copy is the result either way.
      }
      return file.path;
    },
  };
}
