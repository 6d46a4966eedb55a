import type { BrowserContext, Page } from '@playwright/test';
import { setTimeout as sleep } from 'node:timers/promises';
import { createServer, type ViteDevServer } from 'vite';
import { encodeTestJpeg } from '../src/test/fixtures/jpeg_images';
import { acmeAttempt } from '../src/test/submission_items';
import {
  nextModel,
  planSteps,
  problemsOf,
  type DurabilityStep,
  type StepOutcomes,
  type StepReport,
  type StoreModel,
  type StoreSnapshot,
  type TestAgencies,
} from './support/durability_steps';
import { expect, test, type AgencySimulator } from './support/fixtures';
import { createRandom } from '../tools/agency-sim/random';

// The store is cut off at random points while items are queued, edited, sent and removed and
// while a download is written: the page is closed, or (every other cut) its database worker is
// ended as a crash would end it. After each cut the store is opened again and checked against
// what the page had reported before the cut, and against the posts the simulator took. Each test runs its own seed; TANDREL_DURABILITY_SEED
// replays a failing one (the steps and cut points follow the seed, the machine's timing does not).
const SEED_SETS = 4;
const CUTS_PER_SEED = 55;
const baseSeed = Number(process.env.TANDREL_DURABILITY_SEED ?? Math.floor(Math.random() * 1e9));

/** The large benchmark agency of the simulator: its download is long enough to be cut in its middle. */
const SYNCED = { agencyid: 'BULK500', username: 'bulk', password: 'bulk123', dlocation: 'bulk.agency-sim.test', usessl: 0 };

let server: ViteDevServer;
let harnessUrl: string;

test.describe.configure({ mode: 'parallel' });

test.beforeAll(async () => {
  // The test page runs the app's own modules, served as they are (no build).
  server = await createServer({
    configFile: false,
    root: new URL('..', import.meta.url).pathname,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, hmr: false },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'], noDiscovery: true, include: ['dayjs'] },
    worker: { format: 'es' },
  });
  await server.listen();
  harnessUrl = `${server.resolvedUrls!.local[0]}e2e/support/durability_page.html`;
});

test.afterAll(async () => {
  await server?.close();
});

/** What the pages and their workers printed, for the message of a failure. */
const consoleLines: string[] = [];

async function openHarness(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
  page.on('worker', (worker) => worker.on('console', (message) => consoleLines.push(`worker ${message.type()}: ${message.text()}`)));
  await page.goto(harnessUrl);
  await page.waitForFunction(() => 'durability' in window, undefined, { timeout: 60_000 });
  return page;
}

/** The job numbers of the agency's posts the simulator took (whether or not its answer reached the page). */
async function acceptedJobs(sim: AgencySimulator): Promise<Set<number>> {
  const taken = (await sim.submissions()).filter((post) => post.problem === null);
  return new Set(taken.map((post) => Number(post.fields.find(([name]) => name === 'j')?.[1])));
}

/** The pool's files as they lie, once the page's workers have let them go. */
async function filesOf(page: Page): Promise<string[]> {
  await page.evaluate(() => window.durability.terminateWorkers());
  for (let attempt = 0; ; attempt++) {
    try {
      return await page.evaluate(() => window.durability.poolFiles());
    } catch (error) {
      if (attempt === 20) return [`unreadable: ${String(error)}`];
      await sleep(250);
    }
  }
}

/** Where a cut fell: the kind of the step it cut off, or "between steps". */
function cutPlace(steps: readonly DurabilityStep[], outcomes: StepOutcomes): string[] {
  const cut = steps.map((step, index) => ({ step, index })).filter(({ index }) => outcomes.started.has(index) && !outcomes.done.has(index));
  return cut.length === 0 ? ['between steps'] : cut.map(({ step }) => step.kind);
}

for (let set = 0; set < SEED_SETS; set++) {
  const seed = baseSeed + set;
  test(`the store keeps every reported commit and nothing half done, cut off at ${CUTS_PER_SEED} random points (seed set ${set + 1})`, async ({
    context,
    agency,
    sim,
  }) => {
    test.setTimeout(300_000);
    const random = createRandom(String(seed)).next;
    const photo = encodeTestJpeg(320, 240, 50, 40);
    const agencies: TestAgencies = {
      simulatorHost: agency.location,
      posting: { agencyid: agency.agencyId, username: agency.username, password: agency.password, dlocation: agency.location, usessl: 0 },
      synced: SYNCED,
      item: { ...acmeAttempt({ agencyid: agency.agencyId, username: agency.username, password: agency.password, dlocation: agency.location, usessl: 0 }) },
      photo: `data:image/jpeg;base64,${Buffer.from(photo).toString('base64')}`,
    };

    let current = { run: 0, outcomes: { done: new Set<number>(), started: new Set<number>(), failed: new Map<number, string>() } as StepOutcomes };
    const started = new Map<number, () => void>();
    await context.exposeBinding('durabilityReport', (_source, report: StepReport) => {
      if (report.run !== current.run) return;
      if (report.phase === 'start') {
        current.outcomes.started.add(report.index);
        started.get(report.index)?.();
      } else if (report.phase === 'done') current.outcomes.done.add(report.index);
      else current.outcomes.failed.set(report.index, report.detail ?? '');
    });

    let page = await openHarness(context);
    const reopen = async (): Promise<StoreSnapshot> => {
      await page.evaluate((given) => window.durability.open(given), agencies);
      return page.evaluate(() => window.durability.snapshot());
    };
    await reopen();
    await page.evaluate(() => window.durability.register());
    // One download written without a cut: what every later sync, cut or not, must leave.
    current = { run: 1, outcomes: { done: new Set(), started: new Set(), failed: new Map() } };
    await page.evaluate(() => window.durability.run([{ kind: 'sync' }], 1));
    const first = await page.evaluate(() => window.durability.snapshot());
    expect(current.outcomes.done.has(0), 'the first download').toBe(true);
    expect(first.synced.jobs).toBe(500);
    let model: StoreModel = { queue: first.queue, synced: first.synced, nextJobnum: 700_001 };

    const places = new Map<string, number>();
    for (let cycle = 0; cycle < CUTS_PER_SEED; cycle++) {
      const steps = planSteps(random, model, cycle);
      const runId = cycle + 2;
      current = { run: runId, outcomes: { done: new Set(), started: new Set(), failed: new Map() } };
      started.clear();
      const running = page.evaluate(([planned, id]) => window.durability.run(planned, id), [steps, runId] as const).catch(() => undefined);
      // Half of the cuts fall at a random time, half just after a chosen step began (most within its commit).
      if (random() < 0.5) {
        await Promise.race([sleep(random() * 400), running]);
      } else {
        const index = Math.floor(random() * steps.length);
        const delay = random() * 12;
        await Promise.race([new Promise<void>((resolve) => started.set(index, resolve)), running]);
        await sleep(delay);
      }
      const byClosing = cycle % 2 === 0;
      if (byClosing) {
        await page.close();
        page = await openHarness(context);
      } else {
        await page.evaluate(() => window.durability.terminateWorkers());
      }
      const outcomes = current.outcomes;
      current = { run: -1, outcomes: { done: new Set(), started: new Set(), failed: new Map() } };
      const after = await reopen().catch((error: unknown) => {
        throw new Error(`seed ${seed}, cut ${cycle + 1} (${byClosing ? 'page closed' : 'worker ended'}): the store did not open or read: ${String(error)}`);
      });
      const accepted = await acceptedJobs(sim);
      const problems = problemsOf(model, steps, outcomes, after, accepted);
      for (const place of cutPlace(steps, outcomes)) places.set(place, (places.get(place) ?? 0) + 1);
      if (problems.length > 0) problems.push(`the private file system: ${(await filesOf(page)).join('; ')}`);
      expect(
        problems,
        `seed ${seed}, cut ${cycle + 1} (${byClosing ? 'page closed' : 'worker ended'}); steps ${JSON.stringify(steps)}; ` +
          `started ${[...outcomes.started].join(',')}, done ${[...outcomes.done].join(',')}; console: ${consoleLines.slice(-30).join(' | ')}`,
      ).toEqual([]);
      model = nextModel(model, after);
    }
    console.log(`seed ${seed}: ${CUTS_PER_SEED} cuts, ${[...places].map(([place, n]) => `${n} ${place}`).join(', ')}`);
  });
}

test('an older file is upgraded, exported and cleaned under these settings, and keeps them across a hand-over', async ({ context, agency }) => {
  const page = await openHarness(context);
  const found = await page.evaluate(
    (host) => window.durability.olderFileAcrossTheStore({ simulatorHost: host } as TestAgencies),
    agency.location,
  );
  expect(found).toEqual({
    upgraded: 'version 3, thdlocation 1, persist exclusive',
    exported: 'SQLite format 3',
    cleaned: '1 removed',
    handedBack: 'queued 17, persist exclusive',
  });
});
