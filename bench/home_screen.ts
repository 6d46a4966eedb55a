/**
 * The home screen in Chromium with 5,000 jobs against 50 jobs, same run: the time from the route
 * change (the drawer's "Home") to the job list shown, and the time from one search keystroke to
 * the list updated. The app is built for a simulator started here on free ports, so nothing else
 * on the machine is disturbed. Runs on its own with `npx tsx bench/home_screen.ts`.
 */
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { inPhoneContext, median, ratioFigure, registerBulkAgency, withBenchApp } from './browser_app.ts';

const ROUNDS = 7;
const SIZES = [5000, 50] as const;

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
  return inPhoneContext(browser, async (page) => {
    await registerBulkAgency(page, appUrl, jobs);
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
  });
}

export async function benchHomeScreen(): Promise<string> {
  return withBenchApp('home', async (browser, appUrl) => {
    const [large, small] = [await measure(browser, appUrl, SIZES[0]), await measure(browser, appUrl, SIZES[1])];
    return (
      `home screen ${SIZES[0]} vs ${SIZES[1]} jobs: ` +
      [
        ratioFigure('route change to list shown', large.listShownMs, small.listShownMs, ' (target <= 2x)'),
        ratioFigure('one search keystroke', large.keystrokeMs, small.keystrokeMs, ' (target <= 2x)'),
        ratioFigure('route change to every job read', large.listCompleteMs, small.listCompleteMs, ''),
      ].join('; ')
    );
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(await benchHomeScreen());
}
