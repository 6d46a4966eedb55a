/**
 * The open jobs table in Chromium with 5,000 jobs against 50 jobs, same run: the time from the
 * route change (the drawer's "Open Jobs") to the first rows shown, and the time from one tap on a
 * column header to the rows re-sorted. Runs on its own with `npx tsx bench/open_jobs.ts`.
 */
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { inPhoneContext, median, ratioFigure, registerBulkAgency, withBenchApp } from './browser_app.ts';

const ROUNDS = 7;
const SIZES = [5000, 50] as const;

/**
 * In the page: clicks the drawer's "Open Jobs" or the "Recipient" header, and resolves with the
 * ms until the change shows and one frame was painted: for the route, the first rows
 * (`firstMs`) and then the summary of the whole list (`completeMs`); for the header, its new sort
 * direction with the rows re-sorted. Kept as page source text: tsx would add helper calls to a
 * compiled function that the page does not have.
 */
const TIME_UNTIL_SOURCE = String.raw`(which) => {
  return new Promise((resolve, reject) => {
    const painted = () => new Promise((done) => requestAnimationFrame(() => setTimeout(() => done(performance.now() - start), 0)));
    const timer = setTimeout(() => reject(new Error('no change after ' + which)), 60000);
    const screen = () => document.querySelector('[data-route="/open_jobs"]');
    const finish = (first, complete) => {
      observer.disconnect();
      clearTimeout(timer);
      Promise.all([first, complete]).then(([firstMs, completeMs]) => resolve({ firstMs, completeMs }));
    };
    let start;
    let firstRows;
    let observer;
    if (which === 'route') {
      observer = new MutationObserver(() => {
        const page = screen();
        if (!page) return;
        if (firstRows === undefined && page.querySelector('[role="rowgroup"] [role="row"]')) firstRows = painted();
        if (firstRows !== undefined && /Showing 1 to [1-9]/.test(page.textContent)) finish(firstRows, painted());
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      const entry = [...document.querySelectorAll('nav[aria-label="Main navigation"] [role="button"]')]
        .find((element) => element.textContent.trim() === 'Open Jobs');
      start = performance.now();
      entry.click();
    } else {
      const header = [...screen().querySelectorAll('[role="columnheader"]')].find((element) => element.textContent.trim() === 'Recipient');
      const before = header.getAttribute('aria-sort');
      const firstCell = () => screen().querySelector('[role="rowgroup"] [role="row"] [role="cell"]')?.textContent;
      const firstBefore = firstCell();
      observer = new MutationObserver(() => {
        if (header.getAttribute('aria-sort') !== before && firstCell() !== firstBefore) {
          const done = painted();
          finish(done, done);
        }
      });
      observer.observe(screen(), { childList: true, subtree: true, characterData: true, attributes: true });
      start = performance.now();
      header.querySelector('button, [role="button"]').click();
    }
  });
}`;

interface Timing {
  firstMs: number;
  completeMs: number;
}

function timeUntil(page: Page, action: 'route' | 'sort'): Promise<Timing> {
  return page.evaluate(`(${TIME_UNTIL_SOURCE})(${JSON.stringify(action)})`) as Promise<Timing>;
}

interface Figures {
  firstRowsMs: number;
  everyJobMs: number;
  sortMs: number;
}

async function measure(browser: Browser, appUrl: string, jobs: number): Promise<Figures> {
  return inPhoneContext(browser, async (page) => {
    await registerBulkAgency(page, appUrl, jobs);
    const first: number[] = [];
    const complete: number[] = [];
    const sort: number[] = [];
    const menu = page.getByRole('button', { name: 'Open navigation menu' });
    const drawer = page.getByRole('navigation', { name: 'Main navigation' });
    // One warm-up round, not counted.
    for (let round = 0; round <= ROUNDS; round++) {
      await menu.click();
      await drawer.getByRole('button', { name: 'Agencies', exact: true }).click();
      await page.getByRole('heading', { name: 'AGENCIES' }).waitFor();
      await menu.click();
      await drawer.waitFor();
      const route = await timeUntil(page, 'route');
      await drawer.waitFor({ state: 'hidden' });
      const tap = await timeUntil(page, 'sort');
      if (round > 0) {
        first.push(route.firstMs);
        complete.push(route.completeMs);
        sort.push(tap.firstMs);
      }
    }
    return { firstRowsMs: median(first), everyJobMs: median(complete), sortMs: median(sort) };
  });
}

export async function benchOpenJobs(): Promise<string> {
  return withBenchApp('open-jobs', async (browser, appUrl) => {
    const [large, small] = [await measure(browser, appUrl, SIZES[0]), await measure(browser, appUrl, SIZES[1])];
    return (
      `open jobs table ${SIZES[0]} vs ${SIZES[1]} jobs: ` +
      [
        ratioFigure('route change to first rows', large.firstRowsMs, small.firstRowsMs, ' (target <= 2x)'),
        ratioFigure('one sort', large.sortMs, small.sortMs, ' (target <= 2x)'),
        ratioFigure('route change to every job read', large.everyJobMs, small.everyJobMs, ''),
      ].join('; ')
    );
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(await benchOpenJobs());
}
