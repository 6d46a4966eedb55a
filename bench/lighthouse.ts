/**
 * Lighthouse's mobile run (simulated mid-range phone and slow 4G) of the simulator build, served
 * here on a free port: the first visit (empty cache and storage: the splash, then registration)
 * and a later start on the home screen with an agency's jobs stored (storage kept, so the
 * service worker serves the app). Prints performance, accessibility and best practices for each,
 * with the paint figures behind the performance score. Not part of `npm test` or `npm run bench`:
 * run it with `npx tsx bench/lighthouse.ts`.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse, { type Flags, type Result } from 'lighthouse';
import { chromium } from 'playwright-core';
import { chromiumPath, registerBulkAgency, withBenchApp } from './browser_app.ts';

const STORED_JOBS = 500;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** Debian's Chromium with a DevTools port, as Lighthouse drives it, and a profile of its own. */
async function launchChromium(): Promise<{ port: number; stop: () => Promise<void> }> {
  const port = await freePort();
  const profile = await mkdtemp(join(tmpdir(), 'tandrel-lighthouse-'));
  const args = ['--headless', '--no-sandbox', '--disable-gpu', '--no-first-run', `--remote-debugging-port=${port}`, `--user-data-dir=${profile}`, 'about:blank'];
  const child: ChildProcess = spawn(chromiumPath(), args, { stdio: 'ignore' });
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/json/version`)).ok) break;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) throw new Error('Chromium opened no DevTools port');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return {
    port,
    stop: async () => {
      child.kill();
      await new Promise((resolve) => child.once('exit', resolve));
      await rm(profile, { recursive: true, force: true });
    },
  };
}

function line(name: string, result: Result): string {
  const score = (category: string) => Math.round((result.categories[category]?.score ?? 0) * 100);
  const ms = (audit: string) => `${Math.round(result.audits[audit]?.numericValue ?? NaN)} ms`;
  return (
    `${name}: performance ${score('performance')}, accessibility ${score('accessibility')}, best practices ${score('best-practices')} ` +
    `(first contentful paint ${ms('first-contentful-paint')}, largest contentful paint ${ms('largest-contentful-paint')}, ` +
    `total blocking time ${ms('total-blocking-time')}, speed index ${ms('speed-index')}, CLS ${result.audits['cumulative-layout-shift']?.displayValue ?? '?'})`
  );
}

async function run(url: string, port: number, keepStorage: boolean): Promise<Result> {
  const flags: Flags = { port, output: 'json', ...(process.env.LH_THROTTLING === 'devtools' ? { throttlingMethod: 'devtools' as const } : {}), logLevel: 'error', onlyCategories: ['performance', 'accessibility', 'best-practices'], disableStorageReset: keepStorage };
  const answer = await lighthouse(url, flags);
  if (!answer) throw new Error('Lighthouse gave no result');
  if (answer.lhr.runtimeError) throw new Error(`Lighthouse: ${answer.lhr.runtimeError.message}`);
  return answer.lhr;
}

const report = await withBenchApp('lighthouse', async (_browser, appUrl) => {
  const chrome = await launchChromium();
  try {
    const first = await run(appUrl, chrome.port, false);
    // The same profile gets an agency and its jobs, then starts again on the home screen.
    const driver = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const page = await driver.contexts()[0]!.newPage();
    await registerBulkAgency(page, appUrl, STORED_JOBS);
    await page.close();
    await driver.close();
    const home = await run(appUrl, chrome.port, true);
    if (!home.finalDisplayedUrl.startsWith(appUrl)) throw new Error(`the home run ended on ${home.finalDisplayedUrl}`);
    return [line('first visit', first), line(`home screen, ${STORED_JOBS} jobs stored`, home)].join('\n');
  } finally {
    await chrome.stop();
  }
});
console.log(report);
