/**
 * "Save" of a 4000 × 3000 camera JPEG in Chromium (decode, watermark at full size, scale to 640,
 * encode, EXIF, documents file and library copy in OPFS, image row in the OPFS database) against
 * the bare platform work on the same file in the same run: decode, one resize to 640 × 480,
 * encode, timed in a browser over a profile on disk. Prints the time ratio (and that of the
 * drawing part alone: decode, watermark, scale, encode) and the peak memory against the photo's
 * own RGBA size.
 *
 * Memory is read from outside the browser: for each path a fresh Chromium loads the photo, then
 * the kernel's peak-RSS counter (VmHWM) of every renderer and GPU process is reset through
 * /proc/<pid>/clear_refs, the path runs once, and the growth of each peak over its resident size
 * before the run is summed. Canvas and bitmap pixels live in those processes, not in the JS heap,
 * so heap figures would miss them. Runs on its own with `npx tsx bench/photo_save.ts`.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { concatBytes, readSegments, segmentBytes } from '../src/test/fixtures/jpeg_segments.ts';

const WIDTH = 4000;
const HEIGHT = 3000;
// On a machine busy with other work each path's times spread by a fifth or more; fifteen rounds
// keep the medians, and so the ratios, from following a few slow ones.
const ROUNDS = 15;
const FIXTURE_PATH = '/bench/camera.jpg';

async function startServer(): Promise<ViteDevServer> {
  const server = await createServer({
    configFile: false,
    root: new URL('..', import.meta.url).pathname,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0 },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'], noDiscovery: true, include: ['dayjs'] },
    worker: { format: 'es' },
  });
  await server.listen();
  return server;
}

const LAUNCH_OPTIONS = {
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--js-flags=--expose-gc'],
};

const launch = () => chromium.launch(LAUNCH_OPTIONS);

/** Opens the photo harness with the fixture served at FIXTURE_PATH and loaded into `window.benchPhoto`. */
async function openHarness(browser: Browser | BrowserContext, origin: string, photo: Uint8Array): Promise<Page> {
  const page = await browser.newPage();
  await page.route(`**${FIXTURE_PATH}`, (route) => route.fulfill({ body: Buffer.from(photo), contentType: 'image/jpeg' }));
  await page.goto(`${origin}src/platform/image_codec/web_harness.html`);
  await page.waitForFunction(() => 'photoHarness' in window);
  await page.evaluate(async (path) => {
    (window as unknown as { benchPhoto: Uint8Array }).benchPhoto = new Uint8Array(await (await fetch(path)).arrayBuffer());
  }, FIXTURE_PATH);
  return page;
}

/** A camera-like photo: gradients under per-pixel noise at JPEG quality 85, with a camera's EXIF and XMP blocks. */
async function cameraPhoto(browser: Browser, origin: string): Promise<Uint8Array> {
  const page = await browser.newPage();
  await page.goto(`${origin}src/platform/image_codec/web_harness.html`);
  await page.waitForFunction(() => 'photoHarness' in window);
  const base64 = await page.evaluate(
    async ([width, height]) => window.photoHarness.bytesToBase64(await window.photoHarness.makeNoisyJpeg(width!, height!)),
    [WIDTH, HEIGHT],
  );
  await page.close();
  const encoded = new Uint8Array(Buffer.from(base64, 'base64'));
  const camera = new Uint8Array(readFileSync(new URL('../src/test/fixtures/camera_like.jpg', import.meta.url)));
  const metadata = readSegments(camera)
    .filter((s) => s.marker === 0xe1)
    .map((s) => segmentBytes(camera, s));
  return concatBytes([encoded.subarray(0, 2), ...metadata, encoded.subarray(2)]);
}

type Path = 'timeSave' | 'timeRender' | 'timeBare';

const runOnce = (page: Page, path: Path) =>
  page.evaluate((name) => window.photoHarness[name]((window as unknown as { benchPhoto: Uint8Array }).benchPhoto), path);

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * The paths' times, in a browser over a profile folder on disk: the files and the row are
 * written to the disk as on a phone, not to the in-memory file system of a profile-less context.
 */
async function times(origin: string, photo: Uint8Array): Promise<Record<Path, number>> {
  const profile = await mkdtemp(join(tmpdir(), 'tandrel-bench-photo-'));
  const context = await chromium.launchPersistentContext(profile, LAUNCH_OPTIONS);
  try {
    return await timesIn(context, origin, photo);
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
}

async function timesIn(context: BrowserContext, origin: string, photo: Uint8Array): Promise<Record<Path, number>> {
  const page = await openHarness(context, origin, photo);
  const paths: Path[] = ['timeSave', 'timeRender', 'timeBare'];
  const runs = new Map<Path, number[]>(paths.map((path) => [path, []]));
  // The first run of each path warms the codec, the database and the JIT and is not counted.
  for (const path of paths) await runOnce(page, path);
  for (let round = 0; round < ROUNDS; round++) {
    for (const path of paths) runs.get(path)!.push(await runOnce(page, path));
  }
  await page.close();
  return { timeSave: median(runs.get('timeSave')!), timeRender: median(runs.get('timeRender')!), timeBare: median(runs.get('timeBare')!) };
}

export const statusKb = (pid: number, field: 'VmRSS' | 'VmHWM'): number => {
  const match = new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Number(match[1]) * 1024 : 0;
};

/** Peak memory growth, in bytes, of one run of the path in a fresh browser. */
async function peakGrowth(origin: string, photo: Uint8Array, path: Path): Promise<number> {
  const browser = await launch();
  try {
    const page = await openHarness(browser, origin, photo);
    await page.evaluate(() => (globalThis as unknown as { gc?: () => void }).gc?.());
    await page.waitForTimeout(300);
    const cdp = await browser.newBrowserCDPSession();
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
    const pids = processInfo.filter((p) => p.type === 'renderer' || p.type === 'GPU').map((p) => p.id);
    const before = new Map(pids.map((pid) => [pid, statusKb(pid, 'VmRSS')]));
    for (const pid of pids) writeFileSync(`/proc/${pid}/clear_refs`, '5');
    await runOnce(page, path);
    return pids.reduce((sum, pid) => sum + Math.max(0, statusKb(pid, 'VmHWM') - before.get(pid)!), 0);
  } finally {
    await browser.close();
  }
}

export async function benchPhotoSave(): Promise<string> {
  const server = await startServer();
  const origin = server.resolvedUrls!.local[0]!;
  const browser = await launch();
  try {
    const photo = await cameraPhoto(browser, origin);
    const { timeSave: save, timeRender: render, timeBare: bare } = await times(origin, photo);
    const rgba = WIDTH * HEIGHT * 4;
    const savePeak = await peakGrowth(origin, photo, 'timeSave');
    const barePeak = await peakGrowth(origin, photo, 'timeBare');
    const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);
    return (
      `Save of a ${WIDTH}×${HEIGHT} camera JPEG (${(photo.length / 1024 / 1024).toFixed(1)} MB): ${save.toFixed(0)} ms vs ` +
      `decode + resize + encode ${bare.toFixed(0)} ms, ratio ${(save / bare).toFixed(2)}x (target <= 1.3x; ` +
      `its drawing part alone ${render.toFixed(0)} ms, ${(render / bare).toFixed(2)}x, the rest is the files and the store); ` +
      `peak memory growth ${mb(savePeak)} MB = ${(savePeak / rgba).toFixed(2)} RGBA copies of ${mb(rgba)} MB ` +
      `(target <= 3; bare path ${(barePeak / rgba).toFixed(2)}) [VmHWM growth of the renderer and GPU processes]`
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(await benchPhotoSave());
}
