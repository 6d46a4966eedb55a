import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import type { DeviceInfo } from './types';

/** Android: the package's version name and the device's build information. */
export function createNativeDeviceInfo(): DeviceInfo {
  return {
    appVersion: async () => (await App.getInfo()).version,
    device: async () => {
      const info = await Device.getInfo();
      return { manufacturer: info.manufacturer, model: info.model, osRelease: info.osVersion };
    },
  };
}
