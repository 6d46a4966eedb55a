/**
 * The home screen in Chromium with 5,000 jobs against 50 jobs, same run: the time from the route
 * change (the drawer's "Home") to the job list shown, and the time from one search keystroke to
 * the list updated. The app is built for a simulator started here on free ports, so nothing else
 * on the machine is disturbed. Runs on its own with `npx tsx bench/home_screen.ts`.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, devices, type Browser, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { startSimulator } from '../tools/agency-sim/server.ts';
import { BULK_USER } from '../tools/agency-sim/seed_bulk.ts';

const ROUNDS = 7;
const SIZES = [5000, 50] as const;

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    return '/usr/bin/chromium';
  }
}

export const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Registers the agency, downloads its jobs and leaves the home screen showing them. */
async function prepare(page: Page, appUrl: string, jobs: number): Promise<void> {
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

/**
 * In the page: clicks the drawer's "Home" or types one character into the search field, and
 * resolves with the ms until the change shows and one frame was painted. For "home" that is
 * the first job rows, and then (`completeMs`) the whole list read, which the due counters show
 * (every benchmark agency has overdue jobs). Kept as page source text: tsx would add helper
 * calls to a compiled function that the page does not have.
 */
const TIME_UNTIL_SOURCE = String.raw`(which) => {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const painted = () => new Promise((done) => requestAnimationFrame(() => setTimeout(() => done(performance.now() - start), 0)));
    const timer = setTimeout(() => reject(new Error('no change after ' + which)), 60000);
    const home = () => document.querySelector('[data-route="/home"]');
    if (which === 'home') {
      let firstRows;
      const observer = new MutationObserver(() => {
        const page = home();
        if (!page) return;
        if (firstRows === undefined && page.querySelector('[role="listitem"]')) firstRows = painted();
        if (firstRows !== undefined && /Due Now: [1-9]/.test(page.textContent)) {
          observer.disconnect();
          clearTimeout(timer);
          Promise.all([firstRows, painted()]).then(([firstMs, completeMs]) => resolve({ firstMs, completeMs }));
        }
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      const entry = [...document.querySelectorAll('nav[aria-label="Main navigation"] [role="button"]')]
        .find((element) => element.textContent.trim() === 'Home');
      entry.click();
    } else {
      // Every address is in CA, so "a" typed into the full list keeps a screenful of rows for
      // both sizes: both redraw the same rows, and what differs is the work for the jobs off
      // screen. The time runs to the frame painted after React has handled the input.
      clearTimeout(timer);
      const input = home().querySelector('main input[aria-label="Search job ID, name, or address"]');
      // What React's input listener sees for one typed character.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, 'a');
      input.dispatchEvent(new Event('input', { bubbles: true }));
      painted().then((ms) => resolve({ firstMs: ms, completeMs: ms }));
    }
  });
}`;

interface Timing {
  firstMs: number;
  completeMs: number;
}

function timeUntil(page: Page, action: 'home' | 'keystroke'): Promise<Timing> {
  return page.evaluate(`(${TIME_UNTIL_SOURCE})(${JSON.stringify(action)})`) as Promise<Timing>;
}

interface Figures {
  listShownMs: number;
  listCompleteMs: number;
  keystrokeMs: number;
}

async function measure(browser: Browser, appUrl: string, jobs: number): Promise<Figures> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const page = await context.newPage();
  try {
    await prepare(page, appUrl, jobs);
    const shown: number[] = [];
    const complete: number[] = [];
    const keystroke: number[] = [];
    const search = page.getByRole('textbox', { name: 'Search job ID, name, or address' });
    const drawer = page.getByRole('navigation', { name: 'Main navigation' });
    // One warm-up round, not counted.
    for (let round = 0; round <= ROUNDS; round++) {
      await page.getByRole('button', { name: 'Open navigation menu' }).click();
      await drawer.getByRole('button', { name: 'Agencies', exact: true }).click();
      await page.getByRole('heading', { name: 'AGENCIES' }).waitFor();
      await page.getByRole('button', { name: 'Open navigation menu' }).click();
      await drawer.waitFor();
      const route = await timeUntil(page, 'home');
      await drawer.waitFor({ state: 'hidden' });
      const key = await timeUntil(page, 'keystroke');
      await search.fill('');
      if (round > 0) {
        shown.push(route.firstMs);
        complete.push(route.completeMs);
        keystroke.push(key.firstMs);
      }
    }
    return { listShownMs: median(shown), listCompleteMs: median(complete), keystrokeMs: median(keystroke) };
  } finally {
    await context.close();
  }
}

export async function benchHomeScreen(): Promise<string> {
  const sim = await startSimulator({ port: 0, host: '127.0.0.1' });
  const host = new URL(sim.url).host;
  const outDir = await mkdtemp(join(tmpdir(), 'tandrel-bench-home-'));
  // Variables already in the environment win over .env.simulator; they are put back afterwards.
  const hostVariables = ['TRANSLATION_PROXY_HOST', 'DEFAULT_THIRD_PARTY_HOST', 'GEOCODING_HOST', 'MAP_LINK_HOST', 'CONNECTIVITY_CHECK_HOST', 'TILE_HOST'].map(
    (name) => `VITE_${name}`,
  );
  const previous = hostVariables.map((name) => process.env[name]);
  for (const name of hostVariables) process.env[name] = host;
  let browser: Browser | undefined;
  let server: Awaited<ReturnType<typeof preview>> | undefined;
  try {
    await build({ mode: 'simulator', logLevel: 'error', build: { outDir, emptyOutDir: true } });
    server = await preview({ mode: 'simulator', logLevel: 'error', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
    const appUrl = server.resolvedUrls!.local[0]!;
    browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
    const [large, small] = [await measure(browser, appUrl, SIZES[0]), await measure(browser, appUrl, SIZES[1])];
    const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
    const figure = (name: string, a: number, b: number, target: string) =>
      `${name} ${a.toFixed(1)} ms vs ${b.toFixed(1)} ms, ratio ${ratio(a, b)}${target}`;
    return (
      `home screen ${SIZES[0]} vs ${SIZES[1]} jobs: ` +
      [
        figure('route change to list shown', large.listShownMs, small.listShownMs, ' (target <= 2x)'),
        figure('one search keystroke', large.keystrokeMs, small.keystrokeMs, ' (target <= 2x)'),
        figure('route change to every job read', large.listCompleteMs, small.listCompleteMs, ''),
      ].join('; ')
    );
  } finally {
    hostVariables.forEach((name, index) => {
      if (previous[index] === undefined) delete process.env[name];
      else process.env[name] = previous[index];
    });
    await browser?.close();
    await server?.close();
    await sim.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(await benchHomeScreen());
}
