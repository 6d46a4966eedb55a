/**
 * Single writes to the app's store in Chromium, on the OPFS SAH pool: one queue removal (an
 * accepted item and its ~60 KB photo taken out, one transaction) through the app's services,
 * the median of rounds of 50, against the target; and the same removal under each candidate set
 * of connection settings (set over the app's own, starting from SQLite's defaults). Rounds
 * interleave the app and the candidates, each in a fresh profile on disk (an empty pool). Runs on its own with
 * `npx tsx bench/store_writes.ts`.
 */
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { encodeTestJpeg } from '../src/test/fixtures/jpeg_images.ts';
import { inProfileContext, median, withBenchApp } from './browser_app.ts';

const REMOVALS = 50;
const ROUNDS = 3;
const TARGET_MS = 5;

/** Settings to compare, run in this order after the open (WAL needs the exclusive lock first). */
const CANDIDATES: { name: string; pragmas: string[] }[] = [
  { name: "SQLite's defaults (DELETE journal)", pragmas: [] },
  { name: 'TRUNCATE', pragmas: ['PRAGMA journal_mode = TRUNCATE'] },
  { name: 'PERSIST', pragmas: ['PRAGMA journal_mode = PERSIST'] },
  { name: 'EXCLUSIVE lock, DELETE', pragmas: ['PRAGMA locking_mode = EXCLUSIVE'] },
  { name: 'EXCLUSIVE lock, TRUNCATE', pragmas: ['PRAGMA locking_mode = EXCLUSIVE', 'PRAGMA journal_mode = TRUNCATE'] },
  { name: 'EXCLUSIVE lock, PERSIST', pragmas: ['PRAGMA locking_mode = EXCLUSIVE', 'PRAGMA journal_mode = PERSIST'] },
  { name: 'EXCLUSIVE lock, PERSIST, synchronous NORMAL', pragmas: ['PRAGMA locking_mode = EXCLUSIVE', 'PRAGMA journal_mode = PERSIST', 'PRAGMA synchronous = NORMAL'] },
  { name: 'EXCLUSIVE lock, WAL', pragmas: ['PRAGMA locking_mode = EXCLUSIVE', 'PRAGMA journal_mode = WAL'] },
  { name: 'EXCLUSIVE lock, WAL, synchronous NORMAL', pragmas: ['PRAGMA locking_mode = EXCLUSIVE', 'PRAGMA journal_mode = WAL', 'PRAGMA synchronous = NORMAL'] },
  { name: 'WAL without the exclusive lock', pragmas: ['PRAGMA journal_mode = WAL'] },
];

/** The value at `fraction` of the way through the sorted values. */
const quantile = (values: number[], fraction: number) => [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) * fraction + 0.5)]!;
const spread = (times: number[]) => `median ${median(times).toFixed(1)} ms (middle half ${quantile(times, 0.25).toFixed(1)}–${quantile(times, 0.75).toFixed(1)} ms)`;

type Result = { settings: { journalMode: string; lockingMode: string; synchronous: number }; times: number[] };

function onPage(appUrl: string, run: (page: Page) => Promise<Result>): Promise<Result> {
  return inProfileContext(async (page) => {
    await page.goto(new URL('bench/store_page.html', appUrl).href);
    await page.waitForFunction(() => 'storeBench' in window, undefined, { timeout: 60_000 });
    return run(page);
  });
}

export function benchStoreWrites(): Promise<string> {
  const photo = encodeTestJpeg(640, 480, 50, 90);
  const imageText = `data:image/jpeg;base64,${Buffer.from(photo).toString('base64')}`;
  return withBenchApp(
    'store-writes',
    async (_browser, appUrl) => {
      const app: Result = { settings: { journalMode: '', lockingMode: '', synchronous: 0 }, times: [] };
      const times = new Map<string, number[]>(CANDIDATES.map(({ name }) => [name, []]));
      const reported = new Map<string, Result['settings']>();
      for (let round = 0; round < ROUNDS; round++) {
        const appRound = await onPage(appUrl, (page) =>
          page.evaluate(([count, text]) => window.storeBench.appRemovals(count, text), [REMOVALS, imageText] as const),
        );
        app.settings = appRound.settings;
        app.times.push(...appRound.times);
        for (const { name, pragmas } of CANDIDATES) {
          const result = await onPage(appUrl, (page) =>
            page.evaluate(([p, count, text]) => window.storeBench.candidateRemovals(p, count, text), [pragmas, REMOVALS, imageText] as const),
          );
          times.get(name)!.push(...result.times);
          reported.set(name, result.settings);
        }
      }
      const settingsText = ({ journalMode, lockingMode, synchronous }: Result['settings']) =>
        `journal_mode ${journalMode}, locking_mode ${lockingMode}, synchronous ${synchronous}`;
      return [
        `one queue removal in Chromium (an item and its ${(photo.length / 1024).toFixed(0)} KB photo, one transaction) through the app's services: ` +
          `${spread(app.times)} of ${app.times.length} (${ROUNDS} rounds of ${REMOVALS}; target ≤ ${TARGET_MS} ms); ${settingsText(app.settings)}`,
        ...CANDIDATES.map(
          ({ name }) => `  the same removal, ${name}: ${spread(times.get(name)!)} of ${times.get(name)!.length}; reported ${settingsText(reported.get(name)!)}`,
        ),
      ].join('\n');
    },
    { pages: { store: 'bench/store_page.html' } },
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(await benchStoreWrites());
}
