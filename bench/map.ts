/**
 * The map screen in Chromium with the pins of 5,000 jobs against 50, same run: the time from the
 * route change (the drawer's "Map") to the map's ready mark, set once it has framed its points and
 * drawn every pin; and one pan, a drag of the map by a finger's width, from the pointer's release
 * (and from its press) to the frame painted with the pins redrawn. The two sizes run in phones of
 * their own side by side, a round of one and then a round of the other, so that a change of the
 * machine's load during the run weighs on both sides of each ratio alike. The app is built for a
 * simulator started here on free ports. Runs on its own with `npx tsx bench/map.ts`.
 */
import { pathToFileURL } from 'node:url';
import { devices, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { median, ratioFigure, registerBulkAgency, withBenchApp } from './browser_app.ts';

const ROUNDS = 7;
const SIZES = [5000, 50] as const;
const MAP = '[data-route="/map"] .leaflet-container';

/**
 * In the page: clicks the drawer's "Map" and resolves with the ms until the map is marked ready
 * and one frame was painted, with the number of pins it drew. Page source text, as tsx would add
 * helpers to a compiled function that the page does not have.
 */
const ROUTE_SOURCE = String.raw`(selector) => new Promise((resolve, reject) => {
  const start = performance.now();
  const timer = setTimeout(() => reject(new Error('the map did not get ready')), 60000);
  const observer = new MutationObserver(() => {
    const map = document.querySelector(selector);
    if (!map || map.dataset.mapReady !== 'true') return;
    observer.disconnect();
    clearTimeout(timer);
    requestAnimationFrame(() => setTimeout(() => resolve({ ms: performance.now() - start, pins: Number(map.dataset.pinsDrawn) }), 0));
  });
  observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-map-ready'] });
  [...document.querySelectorAll('nav[aria-label="Main navigation"] [role="button"]')]
    .find((element) => element.textContent.trim() === 'Map').click();
})`;

/** In the page: waits for the next drag to end in a redraw; resolves with ms from press and from release to the painted frame. */
const PAN_SOURCE = String.raw`(selector) => {
  const map = document.querySelector(selector);
  window.__pan = new Promise((resolve, reject) => {
    let pressed;
    let released;
    addEventListener('pointerdown', () => (pressed = performance.now()), { capture: true, once: true });
    addEventListener('pointerup', () => (released = performance.now()), { capture: true, once: true });
    const timer = setTimeout(() => reject(new Error('the pan did not end')), 60000);
    const observer = new MutationObserver(() => {
      observer.disconnect();
      clearTimeout(timer);
      requestAnimationFrame(() => setTimeout(() => {
        const now = performance.now();
        resolve({ fromPress: now - pressed, fromRelease: now - (released ?? now) });
      }, 0));
    });
    observer.observe(map, { attributes: true, attributeFilter: ['data-center'] });
  });
}`;

interface Figures {
  readyMs: number;
  panMs: number;
  releaseMs: number;
  pins: number;
}

async function pan(page: Page): Promise<{ fromPress: number; fromRelease: number }> {
  await page.evaluate(`(${PAN_SOURCE})(${JSON.stringify(MAP)})`);
  const box = (await page.locator(MAP).boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + 150, y + 60, { steps: 10 });
  // Held still before the release, so the map stops where it is let go instead of gliding on.
  await page.waitForTimeout(120);
  await page.mouse.move(x + 151, y + 60);
  await page.mouse.up();
  return page.evaluate('window.__pan') as Promise<{ fromPress: number; fromRelease: number }>;
}

/** A phone with `jobs` downloaded, and the figures of its rounds. */
interface Phone {
  page: Page;
  ready: number[];
  pans: number[];
  releases: number[];
  pins: number;
}

async function preparePhone(context: BrowserContext, appUrl: string, jobs: number): Promise<Phone> {
  // The phone stands in Los Angeles, among the benchmark agencies' addresses.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 34.05, longitude: -118.25 });
  const page = await context.newPage();
  await registerBulkAgency(page, appUrl, jobs);
  return { page, ready: [], pans: [], releases: [], pins: 0 };
}

/** One round: away to the agencies, back to the map through the drawer, then one pan. */
async function round(phone: Phone, counted: boolean): Promise<void> {
  const { page } = phone;
  const menu = page.getByRole('button', { name: 'Open navigation menu' });
  const drawer = page.getByRole('navigation', { name: 'Main navigation' });
  await page.bringToFront();
  await menu.click();
  await drawer.getByRole('button', { name: 'Agencies', exact: true }).click();
  await page.getByRole('heading', { name: 'AGENCIES' }).waitFor();
  await menu.click();
  await drawer.waitFor();
  const route = (await page.evaluate(`(${ROUTE_SOURCE})(${JSON.stringify(MAP)})`)) as { ms: number; pins: number };
  await drawer.waitFor({ state: 'hidden' });
  const moved = await pan(page);
  if (!counted) return;
  phone.ready.push(route.ms);
  phone.pans.push(moved.fromPress);
  phone.releases.push(moved.fromRelease);
  phone.pins = route.pins;
}

const figures = ({ ready, pans, releases, pins }: Phone): Figures => ({ readyMs: median(ready), panMs: median(pans), releaseMs: median(releases), pins });

async function measure(browser: Browser, appUrl: string): Promise<[Figures, Figures]> {
  const contexts = await Promise.all(SIZES.map(() => browser.newContext({ ...devices['Pixel 7'] })));
  try {
    const phones: Phone[] = [];
    for (const [index, jobs] of SIZES.entries()) phones.push(await preparePhone(contexts[index]!, appUrl, jobs));
    // One warm-up round each (it also fetches the map's code), not counted.
    for (let count = 0; count <= ROUNDS; count++) {
      for (const phone of phones) await round(phone, count > 0);
    }
    return [figures(phones[0]!), figures(phones[1]!)];
  } finally {
    await Promise.all(contexts.map((context) => context.close()));
  }
}

export async function benchMap(): Promise<string> {
  return withBenchApp('map', async (browser, appUrl) => {
    const [large, small] = await measure(browser, appUrl);
    return (
      `map ${SIZES[0]} vs ${SIZES[1]} jobs (${large.pins} vs ${small.pins} pins and clusters drawn): ` +
      [
        ratioFigure('route change to ready, every pin drawn', large.readyMs, small.readyMs, ' (target <= 2x)'),
        ratioFigure('one pan, release to pins redrawn', large.releaseMs, small.releaseMs, ' (target <= 2x)'),
        ratioFigure('one pan, press to pins redrawn', large.panMs, small.panMs, ''),
      ].join('; ')
    );
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(await benchMap());
}
