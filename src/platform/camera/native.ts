/*
 * Turns the plugin's photo call into the app's `CameraCapture` and narrows its photo permission to
 * three answers. Neither function keeps state, so they can be called in any order.
 */
import { Camera, CameraDirection, CameraErrorCode, EncodingType, type CameraPermissionState } from '@capacitor/camera';
import { nativePhotoFile } from '../app_files/native';
import type { CameraCapture } from './types';

/** The one place that talks to @capacitor/camera: capture here, the photo-library permission below. */
export function createNativeCameraCapture(): CameraCapture {
  return {
    async takePhoto(options) {
      try {
        const result = await Camera.takePhoto({
          quality: options.quality,
          cameraDirection: options.preferRearCamera ? CameraDirection.Rear : CameraDirection.Front,
          includeMetadata: options.keepMetadata,
          encodingType: EncodingType.JPEG,
          correctOrientation: true,
          saveToGallery: false,
          editable: 'no',
        });
        return result.uri ? nativePhotoFile(result.uri) : undefined;
      } catch (error) {
        // The plugin reports a cancelled capture as a rejection, while `CameraCapture` promises
        // undefined for it. Any other error goes on to the caller, so a real failure is not
        // mistaken for a cancel.
        if ((error as { code?: unknown }).code === CameraErrorCode.TakePhotoCancelled) return undefined;
        throw error;
      }
    },
  };
}

export type PhotosPermission = 'granted' | 'limited' | 'denied';

/**
 * States in which the user has not decided yet, such as 'prompt', come out as 'denied' too.
 */
const asPhotosPermission = (state: CameraPermissionState): PhotosPermission =>
  state === 'granted' || state === 'limited' ? state : 'denied';

/** Asks for the photo library (the plugin holds this permission for the whole app). */
export async function requestNativePhotosPermission(): Promise<PhotosPermission> {
  const status = await Camera.requestPermissions({ permissions: ['photos'] });
  return asPhotosPermission(status.photos);
}
