/*
 * Both queries look at their failure field first and read the fields at call time, so a test can
 * change the answers between calls.
 */
import type { DeviceDescription, DeviceInfo } from './types';

/** Fixed answers; set a failure to make that query fail. */
export class FakeDeviceInfo implements DeviceInfo {
  version = '2.4.0';
  description: DeviceDescription = { manufacturer: 'Google', model: 'Pixel 8', osRelease: '14' };
  versionFailure: Error | undefined;
  deviceFailure: Error | undefined;

  async appVersion(): Promise<string> {
    if (this.versionFailure) throw this.versionFailure;
    return this.version;
  }

  async device(): Promise<DeviceDescription> {
    if (this.deviceFailure) throw this.deviceFailure;
    // A copy, so a caller that changes the answer leaves `description` as it was.
    return { ...this.description };
  }
}
