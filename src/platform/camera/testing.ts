import type { PhotoFile } from '../photo_file';
import type { CameraCapture, CaptureOptions } from './types';

/** Hands out the photo it was given (undefined: the user cancelled), or throws `failure`. */
export class FakeCameraCapture implements CameraCapture {
  readonly requests: CaptureOptions[] = [];
  constructor(
    public photo: PhotoFile | undefined = undefined,
    public failure: Error | undefined = undefined,
  ) {}

  async takePhoto(options: CaptureOptions) {
    this.requests.push(options);
    if (this.failure) throw this.failure;
    return this.photo;
  }
}
