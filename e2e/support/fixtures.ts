import { test as base, expect, type APIRequestContext } from '@playwright/test';

export const SIMULATOR_URL = 'http://127.0.0.1:8787';

/** Where the emulated GPS puts the phone (Lower Manhattan, 12 m accuracy). */
export const EMULATED_POSITION = { latitude: 40.7128, longitude: -74.006, accuracy: 12 } as const;

/**
 * Puts the simulator back to its seeded state. A simulator without the reset endpoint (or none at
 * all) is not an error here: the test then fails on what it actually checks.
 */
export async function resetSimulator(request: APIRequestContext): Promise<void> {
  try {
    await request.post(`${SIMULATOR_URL}/__sim/reset`, { timeout: 5_000 });
  } catch {
    // absent or not answering: see above
  }
}

interface Fixtures {
  /** The simulator as seen by the test. The state is shared by all workers: reset it only in
   *  tests that run serially or that do not depend on what other tests sent. */
  simulator: { url: string; reset: () => Promise<void> };
}

/**
 * Every test gets Playwright's own fresh browser context, so it starts with empty OPFS, IndexedDB
 * and local storage, with geolocation granted at EMULATED_POSITION.
 */
export const test = base.extend<Fixtures>({
  permissions: [['geolocation'], { scope: 'test' }],
  geolocation: { ...EMULATED_POSITION },
  simulator: async ({ request }, use) => {
    await use({ url: SIMULATOR_URL, reset: () => resetSimulator(request) });
  },
});

export { expect };
