import { version } from '../../../package.json';
import type { DeviceDescription, DeviceInfo } from './types';

/** The parts of User-Agent Client Hints we read (Chromium only; other browsers lack it). */
interface UserAgentData {
  platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string; platformVersion?: string }>;
}

export interface BrowserIdentity {
  userAgent: string;
  userAgentData?: UserAgentData;
}

// "Android 10; K" is the frozen form of the reduced user-agent string: the model is hidden.
const HIDDEN_MODEL = 'K';

/** The model and release an Android user-agent string names, e.g. "(Linux; Android 14; Pixel 8)". */
function fromUserAgent(userAgent: string): DeviceDescription | undefined {
  const match = /Android ([0-9][0-9.]*)(?:; ([^;)]+))?/.exec(userAgent);
  if (!match) return undefined;
  const model = match[2]?.replace(/ Build\/.*$/, '').trim() ?? '';
  return { manufacturer: '', model: model === HIDDEN_MODEL ? '' : model, osRelease: match[1] ?? '' };
}

/**
 * The browser: the version of this build, and the device as far as the browser tells it. No
 * browser names the manufacturer; Chromium gives the model and release through client hints,
 * others only through an Android user-agent string. Elsewhere `device()` fails.
 */
export function createWebDeviceInfo(
  identity: BrowserIdentity = navigator as BrowserIdentity,
  appVersion: string = version,
): DeviceInfo {
  return {
    appVersion: async () => appVersion,
    device: async () => {
      const hints = identity.userAgentData;
      if (hints?.getHighEntropyValues) {
        const values = await hints.getHighEntropyValues(['model', 'platformVersion']);
        return { manufacturer: '', model: values.model ?? '', osRelease: values.platformVersion ?? '' };
      }
      const described = fromUserAgent(identity.userAgent);
      if (!described) throw new Error('the browser does not describe the device');
      return described;
    },
  };
}
