import type { AppFiles } from '../app_files/types';
import type { FileSaver } from './types';

/**
 * On the phone the file goes into the app's documents directory (no share plugin is installed,
 * so there is no share sheet to open).
 */
export function createNativeFileSaver(appFiles: AppFiles): FileSaver {
  return {
    async save(name, bytes) {
      const file = await appFiles.writeDocument(name, bytes);
      return file.path;
    },
  };
}
