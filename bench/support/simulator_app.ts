/**
 * What the Chromium benchmarks share: a simulator on a free port, the app built for it into a
 * folder of its own and served on a free port, and Debian's Chromium. Nothing else on the
 * machine is disturbed, and `close` takes everything down again.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { build, preview } from 'vite';
import { startSimulator, type RunningSimulator } from '../../tools/agency-sim/server.ts';

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    return '/usr/bin/chromium';
  }
}

export const median = (values: readonly number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export const ratioText = (a: number, b: number): string => `${(a / b).toFixed(2)}x`;

export interface SimulatorApp {
  sim: RunningSimulator;
  appUrl: string;
  browser: Browser;
  /** The build folder, for benchmarks that read the chunks. */
  outDir: string;
  close(): Promise<void>;
}

const HOST_VARIABLES = ['TRANSLATION_PROXY_HOST', 'DEFAULT_THIRD_PARTY_HOST', 'GEOCODING_HOST', 'MAP_LINK_HOST', 'CONNECTIVITY_CHECK_HOST', 'TILE_HOST'].map(
  (name) => `VITE_${name}`,
);

/** Starts the simulator, builds (`mode` "simulator" by default) and serves the app, and launches Chromium. */
export async function startSimulatorApp(mode = 'simulator'): Promise<SimulatorApp> {
  const sim = await startSimulator({ port: 0, host: '127.0.0.1' });
  const host = new URL(sim.url).host;
  const outDir = await mkdtemp(join(tmpdir(), 'tandrel-bench-'));
  // Variables already in the environment win over .env.simulator; they are put back afterwards.
  const previous = HOST_VARIABLES.map((name) => process.env[name]);
  for (const name of HOST_VARIABLES) process.env[name] = host;
  let server: Awaited<ReturnType<typeof preview>> | undefined;
  let browser: Browser | undefined;
  const close = async () => {
    await browser?.close();
    await server?.close();
    await sim.close();
    await rm(outDir, { recursive: true, force: true });
  };
  try {
    await build({ mode, logLevel: 'error', build: { outDir, emptyOutDir: true } });
    server = await preview({ mode, logLevel: 'error', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
    browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
    return { sim, appUrl: server.resolvedUrls!.local[0]!, browser, outDir, close };
  } catch (error) {
    await close();
    throw error;
  } finally {
    HOST_VARIABLES.forEach((name, index) => {
      if (previous[index] === undefined) delete process.env[name];
      else process.env[name] = previous[index];
    });
  }
}
