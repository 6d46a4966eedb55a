import type { CameraFacing, CameraStream, CameraStreamSession } from './types';

/** A camera without a picture; records which cameras were opened and the torch switches. */
export class FakeCameraStream implements CameraStream {
  readonly opened: CameraFacing[] = [];
  stopped = 0;
  constructor(public torchAvailable = true) {}

  async open(facing: CameraFacing): Promise<CameraStreamSession> {
    this.opened.push(facing);
    let torchOn = false;
    const { torchAvailable } = this;
    const onStop = () => this.stopped++;
    return {
      facing,
      torchAvailable,
      get torchOn() {
        return torchOn;
      },
      async attach() {},
      async setTorch(on) {
        if (torchAvailable) torchOn = on;
      },
      stop: onStop,
    };
  }
}
