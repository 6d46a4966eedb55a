/**
 * A cold start on a mid-range phone: Chromium with 4x CPU throttling on a Pixel-class viewport,
 * each run over a fresh profile on disk.
 * Prints the time from navigation to the splash decision (a fresh install: the registration
 * screen) and to an interactive home screen with 500 stored jobs (first rows shown and a frame
 * painted), each against loading an empty page from the same server under the same throttling,
 * and the initial JavaScript of the build (what index.html loads before the app runs) with the
 * size of every chunk, gzip. Runs on its own with `npx tsx bench/cold_start.ts`.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { inProfileContext, median, ratioText, registerBulkAgency, withBenchApp } from './browser_app.ts';

const ROUNDS = 5;
const CPU_SLOWDOWN = 4;
const STORED_JOBS = 500;
const INITIAL_JS_TARGET_KB = 200;
/** The splash waits a second before it decides (screens/shell/splash_screen_logic.ts). */
const SPLASH_WAIT_MS = 1000;
const DECISION_TARGET_MS = SPLASH_WAIT_MS + 500;
const HOME_TARGET_MS = 2000;

/**
 * Installed before the page's own scripts: notes the time (ms since navigation start) at which
 * the registration form or the home screen's first job row is in the page, after one frame. The
 * form itself, not the route's page: a page whose code has not arrived yet shows only a spinner.
 */
const MARKS = String.raw`(() => {
  const marks = {};
  window.__coldStart = marks;
  const note = (name) => {
    if (marks[name] !== undefined) return;
    marks[name] = -1;
    requestAnimationFrame(() => setTimeout(() => { marks[name] = performance.now(); }, 0));
  };
  new MutationObserver(() => {
    if (document.querySelector('[data-route="/login"] form')) note('decision');
    if (document.querySelector('[data-route="/home"] [role="listitem"]')) note('home');
  }).observe(document, { childList: true, subtree: true });
})()`;

/** A throttled phone-sized page over a fresh profile on disk (a phone's store is on its disk), with the marks installed. */
function throttled<T>(fn: (page: Page) => Promise<T>): Promise<T> {
  return inProfileContext(async (page, context) => {
    await context.addInitScript(MARKS);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    return fn(page);
  });
}

async function mark(page: Page, name: 'decision' | 'home'): Promise<number> {
  await page.waitForFunction((n) => ((window as unknown as { __coldStart?: Record<string, number> }).__coldStart?.[n] ?? -1) > 0, name, {
    timeout: 120_000,
  });
  return page.evaluate((n) => (window as unknown as { __coldStart: Record<string, number> }).__coldStart[n]!, name);
}

function emptyPageMs(url: string): Promise<number> {
  return throttled(async (page) => {
    await page.goto(url, { waitUntil: 'load' });
    return page.evaluate(() => performance.getEntriesByType('navigation')[0]!.duration);
  });
}

function decisionMs(appUrl: string): Promise<number> {
  return throttled(async (page) => {
    await page.goto(appUrl, { waitUntil: 'commit' });
    return mark(page, 'decision');
  });
}

/** Registers the 500-job agency and downloads it once, then times reloads of the same profile. */
function homeMs(appUrl: string): Promise<number[]> {
  return throttled(async (page) => {
    await registerBulkAgency(page, appUrl, STORED_JOBS);
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await page.reload({ waitUntil: 'commit' });
      times.push(await mark(page, 'home'));
    }
    return times;
  });
}

/** The scripts index.html loads at start (entry and preloaded chunks), gzip, and every chunk. */
async function scriptSizes(outDir: string): Promise<{ initialKb: number; chunks: string[] }> {
  const html = await readFile(join(outDir, 'index.html'), 'utf8');
  const initial = new Set([...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]!));
  const gzipKb = async (file: string) => gzipSync(await readFile(join(outDir, file))).length / 1024;
  const files = (await readdir(join(outDir, 'assets'))).filter((name) => name.endsWith('.js')).map((name) => `assets/${name}`);
  const sized = await Promise.all(files.map(async (file) => ({ file, kb: await gzipKb(file) })));
  sized.sort((a, b) => b.kb - a.kb);
  return {
    initialKb: sized.filter(({ file }) => initial.has(file)).reduce((sum, { kb }) => sum + kb, 0),
    chunks: sized.map(({ file, kb }) => `${file.replace(/^assets\//, '')}${initial.has(file) ? ' (initial)' : ''} ${kb.toFixed(1)} KB`),
  };
}

/** The fastest and the slowest of the rounds: a target is met only when the slowest meets it. */
const range = (values: number[]): string => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;

export function benchColdStart(): Promise<string> {
  return withBenchApp('cold-start', async (_browser, appUrl, outDir) => {
    await writeFile(join(outDir, 'empty.html'), '<!doctype html><title>empty</title>');
    const empty: number[] = [];
    const decision: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      empty.push(await emptyPageMs(new URL('/empty.html', appUrl).href));
      decision.push(await decisionMs(appUrl));
    }
    const home = await homeMs(appUrl);
    const emptyMs = median(empty);
    const sizes = await scriptSizes(outDir);
    return [
      `cold start, ${CPU_SLOWDOWN}x CPU throttling: empty page ${emptyMs.toFixed(0)} ms; ` +
        `splash decision ${median(decision).toFixed(0)} ms (rounds ${range(decision)}; ${ratioText(median(decision), emptyMs)} of the empty page; ` +
        `target <= ${DECISION_TARGET_MS} ms, the splash's own wait of ${SPLASH_WAIT_MS} ms and 500 ms); ` +
        `home interactive with ${STORED_JOBS} stored jobs ${median(home).toFixed(0)} ms (rounds ${range(home)}; ${ratioText(median(home), emptyMs)}; target <= ${HOME_TARGET_MS} ms)`,
      `initial JavaScript ${sizes.initialKb.toFixed(1)} KB gzip (target <= ${INITIAL_JS_TARGET_KB} KB); chunks: ${sizes.chunks.join(', ')}`,
    ].join('\n');
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(await benchColdStart());
}
