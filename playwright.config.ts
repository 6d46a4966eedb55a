import { execFileSync } from 'node:child_process';
import { defineConfig, devices } from '@playwright/test';

// End-to-end tests drive Debian's Chromium (no browser download) against the built app in dist/
// (`vite build --mode simulator`) and the local agency simulator.
function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    return '/usr/bin/chromium';
  }
}

const SIMULATOR_URL = 'http://127.0.0.1:8787';
const APP_URL = 'http://127.0.0.1:4173';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // Each worker runs its own Chromium (several processes each): half of an 8-core machine.
  workers: 4,
  fullyParallel: true,
  retries: 0,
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
      command: 'npx tsx tools/agency-sim/main.ts --port 8787 --host 127.0.0.1',
      url: `${SIMULATOR_URL}/generate_204`,
      reuseExistingServer: !process.env.CI,
      timeout: 60_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
    {
      command: 'npx vite preview --host 127.0.0.1 --port 4173 --strictPort',
      url: APP_URL,
      reuseExistingServer: !process.env.CI,
      timeout: 60_000,
    },
  ],
});
