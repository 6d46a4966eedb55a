/**
 * The Diligence Report in Chromium, with the app's own fonts and module (the fonts read once
 * before timing, as after a first report): a job with ten visits, each with its own 640×480
 * photo, and the same job with a 10,006-character servee holding a 5,000-character run without a
 * space, against the short one, in the same run (sides alternate; medians of the rounds). Also
 * the longest the page went without a turn during a build. Runs on its own with
 * `npx tsx bench/diligence_report.ts`.
 */
import { pathToFileURL } from 'node:url';
import { encodeTestJpeg } from '../src/test/fixtures/jpeg_images.ts';
import { inPhoneContext, median, withBenchApp } from './browser_app.ts';
import { VISITS } from './report_input.ts';

const ROUNDS = 7;

export function benchDiligenceReport(): Promise<string> {
  return withBenchApp(
    'report',
    (browser, appUrl) =>
      inPhoneContext(browser, async (page) => {
        await page.goto(new URL('bench/report_page.html', appUrl).href);
        await page.waitForFunction(() => 'reportBench' in window, undefined, { timeout: 60_000 });
        const jpegs = Array.from({ length: VISITS }, (_, n) => Buffer.from(encodeTestJpeg(640, 480, 50, 60 + n)).toString('base64'));
        const run = (long: boolean) => page.evaluate(([withLong, photos]) => window.reportBench.build(withLong, photos), [long, jpegs] as const);
        await run(false);
        await run(true);
        const short: Awaited<ReturnType<typeof run>>[] = [];
        const long: Awaited<ReturnType<typeof run>>[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          const sides = round % 2 ? [true, false] : [false, true];
          for (const side of sides) (side ? long : short).push(await run(side));
        }
        const ms = (list: typeof short) => median(list.map((one) => one.ms));
        const gap = (list: typeof short) => Math.max(...list.map((one) => one.longestGap));
        return [
          `Diligence Report of a job with 10 visits and their 640×480 photos in Chromium: ${ms(short).toFixed(0)} ms ` +
            `(${(short[0]!.bytes / 1024).toFixed(0)} KB; target ≤ 1000 ms), the page's longest wait for a turn ${gap(short).toFixed(0)} ms`,
          `Diligence Report with a 10,006-character servee (a 5,000-character run without a space) against a short one: ` +
            `${ms(long).toFixed(0)} ms vs ${ms(short).toFixed(0)} ms, ratio ${(ms(long) / ms(short)).toFixed(2)}× (target ≤ 2×), ` +
            `the page's longest wait for a turn ${gap(long).toFixed(0)} ms; median of ${ROUNDS} rounds`,
        ].join('\n');
      }),
    { pages: { report: 'bench/report_page.html' } },
  );
}

if (import.meta.url === pathToFileURL(process.argv[1]!).href) console.log(await benchDiligenceReport());
