/**
 * The stored image gallery in Chromium with 500 stored photos against 5, same run: the time from
 * the drawer's "Temp Image Queue" to the first tile's photo painted, and to every tile in view
 * painted; and the peak memory of the page while it opens. The photos are 640 × 480 JPEGs at
 * quality 50, as the camera path stores them, written into the app's database by a page of the
 * same build before the app starts.
 *
 * Memory is the kernel's peak resident size (VmHWM, reset through /proc/<pid>/clear_refs just
 * before the tap) of the renderer and GPU processes: the page, its database worker and decoded
 * pictures all live there. Runs on its own with `npx tsx bench/gallery.ts`.
 */
import { writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, devices, type Browser, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { encodeTestJpeg } from '../src/test/fixtures/jpeg_images.ts';
import { chromiumPath, median } from './browser_app.ts';
import { statusKb } from './photo_save.ts';

const ROUNDS = 7;
const SIZES = [500, 5] as const;
const ROOT = new URL('..', import.meta.url).pathname;

/**
 * In the page: taps the drawer's "Temp Image Queue" and resolves with the ms until the first
 * tile's photo is loaded and a frame painted (`firstMs`), and until every tile in view is
 * (`screenMs`). Kept as page source text: tsx would add helper calls to a compiled function that
 * the page does not have.
 */
const TIME_UNTIL_SOURCE = String.raw`() => {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const painted = () => new Promise((done) => requestAnimationFrame(() => setTimeout(() => done(performance.now() - start), 0)));
    const timer = setTimeout(() => reject(new Error('the gallery did not show its photos')), 60000);
    const shown = (tile) => {
      const img = tile.querySelector('img');
      return img !== null && img.complete && img.naturalWidth > 0;
    };
    let first;
    const check = () => {
      const page = document.querySelector('[data-route="/temp_image_queue"]');
      const tiles = page ? [...page.querySelectorAll('[role="listitem"]')] : [];
      if (tiles.length === 0) return;
      if (first === undefined && shown(tiles[0])) first = painted();
      const inView = tiles.filter((tile) => {
        const box = tile.getBoundingClientRect();
        return box.bottom > 0 && box.top < innerHeight;
      });
      if (first === undefined || !inView.every(shown)) return;
      observer.disconnect();
      document.removeEventListener('load', check, true);
      clearTimeout(timer);
      Promise.all([first, painted()]).then(([firstMs, screenMs]) => resolve({ firstMs, screenMs, inView: inView.length }));
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { childList: true, subtree: true });
    // Image loads change no markup; they reach a capturing listener on the document.
    document.addEventListener('load', check, true);
    const entry = [...document.querySelectorAll('nav[aria-label="Main navigation"] [role="button"]')]
      .find((element) => element.textContent.trim() === 'Temp Image Queue');
    entry.click();
  });
}`;

interface Timing {
  firstMs: number;
  screenMs: number;
  inView: number;
}

interface Figures extends Timing {
  peakBytes: number;
  growthBytes: number;
}

const timeUntilPhotos = (page: Page) => page.evaluate(`(${TIME_UNTIL_SOURCE})()`) as Promise<Timing>;

/** A fresh browser whose app database holds `count` stored photos, on the home screen. */
async function openSeeded(appUrl: string, count: number, photo: string): Promise<{ browser: Browser; page: Page }> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--js-flags=--expose-gc'] });
  const page = await (await browser.newContext({ ...devices['Pixel 7'] })).newPage();
  await page.goto(new URL('bench/gallery_seed.html', appUrl).href);
  await page.waitForFunction(() => 'seedGallery' in window);
  await page.evaluate(`window.seedGallery(${count}, ${JSON.stringify(photo)}, '127.0.0.1:9')`);
  await page.goto(appUrl);
  await page.locator('[data-route="/home"]').waitFor();
  return { browser, page };
}

async function leaveForAgencies(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Agencies', exact: true }).click();
  await page.getByRole('heading', { name: 'AGENCIES' }).waitFor();
}

async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('navigation', { name: 'Main navigation' }).waitFor();
}

/** Peak memory of the page while the gallery opens for the first time. */
async function peakWhileOpening(browser: Browser, page: Page): Promise<{ peakBytes: number; growthBytes: number }> {
  await leaveForAgencies(page);
  await openDrawer(page);
  await page.evaluate(() => (globalThis as unknown as { gc?: () => void }).gc?.());
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  const pids = processInfo.filter((p) => p.type === 'renderer' || p.type === 'GPU').map((p) => p.id);
  const before = pids.reduce((sum, pid) => sum + statusKb(pid, 'VmRSS'), 0);
  for (const pid of pids) writeFileSync(`/proc/${pid}/clear_refs`, '5');
  await timeUntilPhotos(page);
  const peakBytes = pids.reduce((sum, pid) => sum + statusKb(pid, 'VmHWM'), 0);
  return { peakBytes, growthBytes: Math.max(0, peakBytes - before) };
}

/**
 * Both sizes in browsers of their own, the memory first (before either has opened the gallery),
 * then the timed rounds taking turns, so a change in the machine's load falls on both alike.
 */
async function measureBoth(appUrl: string, photo: string): Promise<[Figures, Figures]> {
  const opened = [await openSeeded(appUrl, SIZES[0], photo), await openSeeded(appUrl, SIZES[1], photo)];
  try {
    const memory = [await peakWhileOpening(opened[0]!.browser, opened[0]!.page), await peakWhileOpening(opened[1]!.browser, opened[1]!.page)];
    const timings: Timing[][] = [[], []];
    // One warm-up round, not counted.
    for (let round = 0; round <= ROUNDS; round++) {
      for (const [index, { page }] of opened.entries()) {
        await leaveForAgencies(page);
        await openDrawer(page);
        const timing = await timeUntilPhotos(page);
        if (round > 0) timings[index]!.push(timing);
      }
    }
    const figures = (index: number): Figures => ({
      firstMs: median(timings[index]!.map((t) => t.firstMs)),
      screenMs: median(timings[index]!.map((t) => t.screenMs)),
      inView: timings[index]![0]!.inView,
      ...memory[index]!,
    });
    return [figures(0), figures(1)];
  } finally {
    for (const { browser } of opened) await browser.close();
  }
}

export async function benchGallery(): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'tandrel-bench-gallery-'));
  let server: Awaited<ReturnType<typeof preview>> | undefined;
  try {
    await build({
      root: ROOT,
      mode: 'simulator',
      logLevel: 'error',
      build: {
        outDir,
        emptyOutDir: true,
        rolldownOptions: { input: { index: join(ROOT, 'index.html'), seed: join(ROOT, 'bench/gallery_seed.html') } },
      },
    });
    server = await preview({ root: ROOT, mode: 'simulator', logLevel: 'error', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
    const appUrl = server.resolvedUrls!.local[0]!;
    const jpeg = encodeTestJpeg(640, 480, 50, 12);
    const photo = 'data:image/jpeg;base64,' + Buffer.from(jpeg).toString('base64');
    const [large, small] = await measureBoth(appUrl, photo);
    const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
    const ms = (name: string, a: number, b: number, target: string) =>
      `${name} ${a.toFixed(1)} ms vs ${b.toFixed(1)} ms, ratio ${ratio(a, b)}${target}`;
    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
    return (
      `gallery ${SIZES[0]} vs ${SIZES[1]} stored photos (${(jpeg.length / 1024).toFixed(0)} KB JPEGs): ` +
      [
        ms('tap to first tile painted', large.firstMs, small.firstMs, ' (target <= 1.5x)'),
        ms(`tap to the tiles in view painted (${large.inView} vs ${small.inView})`, large.screenMs, small.screenMs, ''),
        `peak memory of the page ${mb(large.peakBytes)} vs ${mb(small.peakBytes)}, ratio ${ratio(large.peakBytes, small.peakBytes)} (target <= 2x; ` +
          `growth while opening ${mb(large.growthBytes)} vs ${mb(small.growthBytes)}) [VmHWM of the renderer and GPU processes]`,
      ].join('; ')
    );
  } finally {
    await server?.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(await benchGallery());
}
