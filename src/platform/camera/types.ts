import type { PhotoFile } from '../photo_file';

export interface CaptureOptions {
  /** JPEG quality 0–100 the camera should write. */
  quality: number;
  /** Ask for the rear camera where the platform lets us choose. */
  preferRearCamera: boolean;
  /** Keep the camera's metadata (EXIF) in the file. */
  keepMetadata: boolean;
}

/** The device camera: one photo per call, at the camera's own size. */
export interface CameraCapture {
  /** Resolves with the photo, or undefined when the user cancels. */
  takePhoto(options: CaptureOptions): Promise<PhotoFile | undefined>;
}
