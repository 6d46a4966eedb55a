import { execFileSync } from 'node:child_process';
import { defineConfig, devices } from '@playwright/test';
import {
  APP_PORT,
  APP_URL,
  E2E_BUILD_DIR,
  SIMULATOR_PORT,
  SIMULATOR_URL,
  simulatorBuildEnvironment,
} from './e2e/support/servers';

// End-to-end tests drive Debian's Chromium (no browser download) against a simulator build of the
// app and the local agency simulator, both started here on ports of this run (e2e/support/servers.ts)
// and never taken over from whatever already listens.
function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    return '/usr/bin/chromium';
  }
}


export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // Each worker runs its own Chromium (several processes each): half of an 8-core machine.
  workers: 4,
  fullyParallel: true,
  retries: 0,
  // Sized for a busy machine (two runs side by side, or CI beside other work); the long journeys
  // set their own larger limits. Waits follow events, so the limits only bound a hang.
  timeout: 60_000,
  expect: { timeout: 15_000 },
  // scripts/test.sh asks for a JSON copy of the results to print its summary line.
  reporter: process.env.TANDREL_E2E_JSON
    ? [['list'], ['json', { outputFile: process.env.TANDREL_E2E_JSON }]]
    : 'list',
  forbidOnly: !!process.env.CI,
  use: {
    baseURL: APP_URL,
    // A Pixel-class phone (412×839 CSS pixels, touch): MUI's pickers open as dialogs, as on the
    // device.
    ...devices['Pixel 7'],
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: [
    {
      command: `npx tsx tools/agency-sim/main.ts --port ${SIMULATOR_PORT} --host 127.0.0.1`,
      url: `${SIMULATOR_URL}/generate_204`,
      reuseExistingServer: false,
      timeout: 60_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
    {
      // Built here, pointing at this run's simulator, into a folder of its own.
      command:
        `npx vite build --mode simulator --outDir ${E2E_BUILD_DIR} --emptyOutDir --logLevel warn && ` +
        `npx vite preview --outDir ${E2E_BUILD_DIR} --host 127.0.0.1 --port ${APP_PORT} --strictPort`,
      env: simulatorBuildEnvironment(),
      url: APP_URL,
      reuseExistingServer: false,
      timeout: 180_000,
    },
  ],
});
