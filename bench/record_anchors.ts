/**
 * The record's time-stamping, in Chromium through the services the app builds at start, with the
 * simulator's test authority over HTTP:
 * - Verify of a record of 10,000 entries with 500 tokens (the chain recomputed from the entries
 *   while a few workers read each token and check its signature), against a target of 1 s;
 * - 100 queued attempts sent with the record written, the authority set against not set, in
 *   paired rounds: the token is asked for after the record's write, off the posts' path.
 * Runs on its own with `npx tsx bench/record_anchors.ts`.
 */
import { pathToFileURL } from 'node:url';
import { encodeTestJpeg } from '../src/test/fixtures/jpeg_images.ts';
import { inPhoneContext, median, withBenchApp } from './browser_app.ts';

const ENTRIES = 10_000;
const TOKENS = 500;
const VERIFY_ROUNDS = 3;
const ITEMS = 100;
const POST_ROUNDS = 8;

export function benchRecordAnchors(): Promise<string> {
  const photo = encodeTestJpeg(640, 480, 50, 90);
  const imageText = `data:image/jpeg;base64,${Buffer.from(photo).toString('base64')}`;
  return withBenchApp(
    'record_anchors',
    (browser, appUrl, _outDir, simUrl) =>
      inPhoneContext(browser, async (page) => {
        await page.goto(new URL('bench/record_anchors_page.html', appUrl).href);
        await page.waitForFunction(() => 'anchorBench' in window, undefined, { timeout: 60_000 });
        const authority = `${simUrl}/tsa`;
        const tokens = await page.evaluate(([entries, every, url]) => window.anchorBench.fillAndStamp(entries, every, url), [ENTRIES, ENTRIES / TOKENS, authority] as const);
        const verify: number[] = [];
        for (let round = 0; round < VERIFY_ROUNDS; round++) verify.push(await page.evaluate(() => window.anchorBench.verifyMs()));

        const ratios: number[] = [];
        const times = { on: [] as number[], off: [] as number[] };
        const side = async (stamping: boolean) => {
          await fetch(`${simUrl}/__sim/reset`, { method: 'POST' });
          await page.evaluate(([count, text]) => window.anchorBench.queueAttempts(count, text), [ITEMS, imageText] as const);
          return page.evaluate((url) => window.anchorBench.sendQueue(url), stamping ? authority : '');
        };
        await side(true);
        await side(false);
        for (let round = 0; round < POST_ROUNDS; round++) {
          const order = round % 2 ? [false, true] : [true, false];
          const got: Record<string, number> = {};
          for (const stamping of order) got[String(stamping)] = await side(stamping);
          times.on.push(got.true!);
          times.off.push(got.false!);
          ratios.push(got.true! / got.false!);
        }
        return [
          `Verify of a record of ${ENTRIES.toLocaleString('en')} entries with ${tokens} time-stamp tokens in Chromium: ${median(verify).toFixed(0)} ms (median of ${VERIFY_ROUNDS}; target under 1000 ms)`,
          `${ITEMS} queued attempts sent with the record, time-stamping on against off: ${median(times.on).toFixed(0)} ms vs ${median(times.off).toFixed(0)} ms, ratio ${median(ratios).toFixed(3)}× (median of ${POST_ROUNDS} paired rounds; target: no added time)`,
        ].join('\n');
      }),
    { pages: { record_anchors: 'bench/record_anchors_page.html' } },
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(await benchRecordAnchors());
}
