export type CameraFacing = 'back' | 'front';

/** One open camera; `stop` releases it. */
export interface CameraStreamSession {
  readonly facing: CameraFacing;
  /** Whether the camera has a torch we can switch. */
  readonly torchAvailable: boolean;
  readonly torchOn: boolean;
  /** Shows the live picture in the video element (and starts it playing). */
  attach(video: HTMLVideoElement): Promise<void>;
  setTorch(on: boolean): Promise<void>;
  stop(): void;
}

/** The live camera picture, for the barcode scanner. */
export interface CameraStream {
  open(facing: CameraFacing): Promise<CameraStreamSession>;
}
