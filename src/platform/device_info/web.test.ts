/*
 * Feeds the web adapter made-up browser identities and checks the outcomes of `device()`: client
 * hints, an Android user-agent string, or a rejection. The version is compared with the one in
 * package.json.
 */
import { describe, expect, it } from 'vitest';
import { version } from '../../../package.json';
import { createWebDeviceInfo } from './web';

const chromeOnPixel = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';

describe('web device info', () => {
  it('reports the build\'s version', async () => {
    expect(await createWebDeviceInfo({ userAgent: '' }).appVersion()).toBe(version);
  });

  it('takes model and release from client hints where the browser has them', async () => {
    // The user-agent string alone would give release '10' and an empty model, so the expected
    // values can only come from the hints.
    const info = createWebDeviceInfo({
      userAgent: 'Mozilla/5.0 (Linux; Android 10; K)',
      userAgentData: { getHighEntropyValues: async () => ({ model: 'SM-S911B', platformVersion: '14.0.0' }) },
    });
    expect(await info.device()).toEqual({ manufacturer: '', model: 'SM-S911B', osRelease: '14.0.0' });
  });

  // The model is the text between the release and the next ';' or ')'. 'SM-G960F
  // Build/PPR1.180610.011' loses everything from ' Build/' on, and 'K' becomes an empty model.
  it.each([
    [chromeOnPixel, { manufacturer: '', model: 'Pixel 8', osRelease: '14' }],
    ['Mozilla/5.0 (Linux; Android 9; SM-G960F Build/PPR1.180610.011) AppleWebKit/537.36', { manufacturer: '', model: 'SM-G960F', osRelease: '9' }],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36', { manufacturer: '', model: '', osRelease: '10' }],
  ])('reads an Android user-agent string: %s', async (userAgent, expected) => {
    expect(await createWebDeviceInfo({ userAgent }).device()).toEqual(expected);
  });

  it('fails where the browser does not describe the device', async () => {
    // With no client hints and no 'Android' in the string, neither source applies.
    const desktop = createWebDeviceInfo({ userAgent: 'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0' });
    await expect(desktop.device()).rejects.toThrow('the browser does not describe the device');
  });
});
