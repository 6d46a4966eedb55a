import type { CameraFacing, CameraStream, CameraStreamSession } from './types';

// The torch is a constraint Chromium supports on Android but the DOM typings do not list.
interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

/**
 * getUserMedia. In the Android app the WebView asks for the camera permission itself, so the
 * same adapter serves both platforms.
 */
export function createWebCameraStream(media: MediaDevices = navigator.mediaDevices): CameraStream {
  return {
    async open(facing: CameraFacing): Promise<CameraStreamSession> {
      const stream = await media.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: facing === 'back' ? 'environment' : 'user' } },
      });
      const [track] = stream.getVideoTracks();
      const capabilities = (track?.getCapabilities?.() ?? {}) as TorchCapabilities;
      let torchOn = false;
      return {
        facing,
        torchAvailable: capabilities.torch === true,
        get torchOn() {
          return torchOn;
        },
        async attach(video) {
          video.srcObject = stream;
          video.muted = true;
          video.playsInline = true;
          await video.play();
        },
        async setTorch(on) {
          if (!track || capabilities.torch !== true) return;
          await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
          torchOn = on;
        },
        stop() {
          for (const t of stream.getTracks()) t.stop();
        },
      };
    },
  };
}
