/**
 * What the in-browser benchmarks share: the app built for a simulator started on free ports,
 * served by Vite's preview server and opened in Debian's Chromium, and a benchmark agency
 * registered and downloaded in a fresh phone-sized context.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { startSimulator } from '../tools/agency-sim/server.ts';
import { BULK_USER } from '../tools/agency-sim/seed_bulk.ts';

const ROOT = new URL('..', import.meta.url).pathname;

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    return '/usr/bin/chromium';
  }
}

export const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export const ratioText = (a: number, b: number): string => `${(a / b).toFixed(2)}x`;

export const ratioFigure = (name: string, a: number, b: number, target: string): string =>
  `${name} ${a.toFixed(1)} ms vs ${b.toFixed(1)} ms, ratio ${ratioText(a, b)}${target}`;

/** Registers the benchmark agency with `jobs` jobs and downloads them; the home screen stays. */
export async function registerBulkAgency(page: Page, appUrl: string, jobs: number): Promise<void> {
  await page.goto(appUrl);
  await page.getByLabel('USERNAME *', { exact: true }).fill(BULK_USER.username);
  await page.getByLabel('PASSWORD *', { exact: true }).fill(BULK_USER.password);
  await page.getByLabel('AGENCY ID *', { exact: true }).fill(`BULK${jobs}`);
  await page.getByLabel('LOCATION *', { exact: true }).fill('bulk.agency-sim.test');
  await page.getByRole('checkbox', { name: 'Use SSL' }).setChecked(false);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.getByRole('button', { name: 'Download Jobs', exact: true }).click();
  await page.getByText(`Jobs downloaded: ${jobs}`).waitFor({ timeout: 120_000 });
}

/** A fresh phone-sized context (empty OPFS) for one measurement, closed afterwards. */
export async function inPhoneContext<T>(browser: Browser, fn: (page: Page, context: BrowserContext) => Promise<T>): Promise<T> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  try {
    return await fn(await context.newPage(), context);
  } finally {
    await context.close();
  }
}

/**
 * A fresh phone-sized context over a profile folder of its own on disk, closed and removed
 * afterwards. For figures of the app's storage: a context without a profile (`inPhoneContext`)
 * keeps the private file system in memory, where each file call of the database worker is a
 * round trip to the browser process, many times slower than a file on disk, as a phone has it.
 */
export async function inProfileContext<T>(fn: (page: Page, context: BrowserContext) => Promise<T>): Promise<T> {
  const profile = await mkdtemp(join(tmpdir(), 'tandrel-bench-profile-'));
  try {
    const context = await chromium.launchPersistentContext(profile, { ...devices['Pixel 7'], executablePath: chromiumPath(), args: BROWSER_ARGS });
    try {
      return await fn(context.pages()[0] ?? (await context.newPage()), context);
    } finally {
      await context.close();
    }
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
}

const BROWSER_ARGS = ['--disable-gpu', '--no-first-run'];

/**
 * Runs `fn` with the browser, the app's address, the build folder (for benchmarks that read
 * the chunks or add a page of their own) and the simulator's address, then stops everything it
 * started. `pages` are more pages to build beside the app, by name and path from the project's
 * folder (a benchmark's own page that runs the app's code).
 */
export async function withBenchApp<T>(
  name: string,
  fn: (browser: Browser, appUrl: string, outDir: string, simUrl: string) => Promise<T>,
  { pages = {} }: { pages?: Record<string, string> } = {},
): Promise<T> {
  const sim = await startSimulator({ port: 0, host: '127.0.0.1' });
  const host = new URL(sim.url).host;
  const outDir = await mkdtemp(join(tmpdir(), `tandrel-bench-${name}-`));
  // Variables already in the environment win over .env.simulator; they are put back afterwards.
  const hostVariables = ['TRANSLATION_PROXY_HOST', 'DEFAULT_THIRD_PARTY_HOST', 'GEOCODING_HOST', 'MAP_LINK_HOST', 'CONNECTIVITY_CHECK_HOST', 'TILE_HOST'].map(
    (variable) => `VITE_${variable}`,
  );
  const previous = hostVariables.map((variable) => process.env[variable]);
  for (const variable of hostVariables) process.env[variable] = host;
  let browser: Browser | undefined;
  let server: Awaited<ReturnType<typeof preview>> | undefined;
  try {
    const input = { index: join(ROOT, 'index.html'), ...Object.fromEntries(Object.entries(pages).map(([page, path]) => [page, join(ROOT, path)])) };
    await build({ mode: 'simulator', logLevel: 'error', build: { outDir, emptyOutDir: true, rolldownOptions: { input } } });
    server = await preview({ mode: 'simulator', logLevel: 'error', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
    browser = await chromium.launch({ executablePath: chromiumPath(), args: BROWSER_ARGS });
    return await fn(browser, server.resolvedUrls!.local[0]!, outDir, sim.url);
  } finally {
    hostVariables.forEach((variable, index) => {
      if (previous[index] === undefined) delete process.env[variable];
      else process.env[variable] = previous[index];
    });
    await browser?.close();
    await server?.close();
    await sim.close();
    await rm(outDir, { recursive: true, force: true });
  }
}
