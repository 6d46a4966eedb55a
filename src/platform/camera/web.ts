import { pickFileWithInput } from '../web/file_input';
import { webPhotoFile } from '../web/photo_files';
import type { CameraCapture } from './types';

/**
 * The browser's camera capture: a file input with `capture="environment"`, which opens the rear
 * camera on a phone and the file list on a desktop. The browser gives the camera's file as it is,
 * so the quality and metadata options have nothing to set here.
 */
export function createWebCameraCapture(doc: Document = document): CameraCapture {
  return {
    async takePhoto() {
      const file = await pickFileWithInput({ accept: 'image/*', capture: 'environment' }, doc);
      return file && webPhotoFile(file, `camera/${file.name}`);
    },
  };
}
