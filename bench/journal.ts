/**
 * The visit record's cost: 100 queued attempts, each with its own ~60 KB photo and an address
 * with stored coordinates, sent through the send coordinator to the agency simulator with the
 * record written (the entry built, the address read, the photo hashed, the entry chained and
 * appended, the head kept; the time runs until the last entry is written) against the same 100
 * through a coordinator that keeps no record, in the same run. Rounds alternate, and so does
 * which side goes first; the median of the per-round ratios counts.
 *
 * Twice: in Chromium, as the app runs (its databases each in a worker of their own on a profile
 * on disk, the posts over HTTP to the simulator in this process), whose wall time carries the target; and in one
 * Node process where everything shares one thread, so the record's whole cost shows. Then the verification of a record of 10,000 entries (the chain recomputed from the
 * first entry; filling it is not timed). Runs on its own with `npx tsx bench/journal.ts`.
 */
import { pathToFileURL } from 'node:url';
import { VisitJournal, type JournalHead } from '../src/data/journal/visit_journal.ts';
import { loadQueue } from '../src/data/queue/queue_items.ts';
import { setDebugSink } from '../src/data/debug/debug.ts';
import { FakeDeviceInfo } from '../src/platform/device_info/testing.ts';
import { openNodeSqlDriver } from '../src/platform/sql/node.ts';
import { settingsFrom } from '../src/settings.ts';
import { encodeTestJpeg } from '../src/test/fixtures/jpeg_images.ts';
import { createTestServices } from '../src/test/test_services.ts';
import { acmeAttempts, coordinatorWithoutRecord, sampleEntry, seedQueuedAttempts, sendEachQueued } from './queue_seed.ts';
import { startSimulator } from '../tools/agency-sim/server.ts';
import { inProfileContext, withBenchApp } from './browser_app.ts';

const ITEMS = 100;
const PROCESS_ROUNDS = 40;
const APP_ROUNDS = 20;
const RECORD_ENTRIES = 10_000;
const VERIFY_ROUNDS = 3;

/** The value at `fraction` of the way through the sorted values (0.5: the median). */
const quantile = (values: number[], fraction: number) => [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) * fraction + 0.5)]!;
const median = (values: number[]) => quantile(values, 0.5);

/** One side's sending in one round: wall time and CPU time, ms. */
interface Times {
  wall: number;
  cpu: number;
}

/**
 * Runs `side` once per side to warm both paths, then `rounds` paired rounds, and prints the
 * medians with the median of the per-round ratios (record against none) and their middle half.
 */
async function pairedRounds(rounds: number, side: (recorded: boolean) => Promise<Times>, names: { target: string; cpu: string }): Promise<string> {
  await side(true);
  await side(false);
  const times = { with: [] as Times[], without: [] as Times[] };
  for (let round = 0; round < rounds; round++) {
    // Each side goes first in every other round, so neither pays for the other's garbage more often.
    const sides = [true, false].map((recorded) => [recorded, recorded ? times.with : times.without] as const);
    for (const [recorded, list] of round % 2 ? sides.reverse() : sides) list.push(await side(recorded));
  }
  // The two sides of a round run back to back, so a ratio per round shrugs off the machine's load
  // drifting between rounds; the middle half shows how far one round's figure strays.
  const figure = (kind: keyof Times) => {
    const ratios = times.with.map((t, round) => t[kind] / times.without[round]![kind]);
    const ms = (list: Times[]) => median(list.map((t) => t[kind])).toFixed(0);
    return (
      `${ms(times.with)} ms vs ${ms(times.without)} ms, ratio ${median(ratios).toFixed(3)}× ` +
      `(middle half of the rounds ${quantile(ratios, 0.25).toFixed(3)}–${quantile(ratios, 0.75).toFixed(3)}×)`
    );
  };
  return `with the record against without it, wall time ${figure('wall')}, median of ${rounds} paired rounds${names.target}; ${names.cpu} ${figure('cpu')}`;
}

/**
 * In this process, over the real SQLite engine in memory, each round on fresh stores: every part
 * (both stores, the record's hashing and the simulator answering) shares one thread, so this
 * shows the record's whole cost with nothing to overlap it.
 */
async function inOneProcess(imageText: string): Promise<string> {
  const sim = await startSimulator({ port: 0 });
  const settings = settingsFrom({ VITE_TRANSLATION_PROXY_HOST: new URL(sim.url).host });
  const items = acmeAttempts(ITEMS);
  const side = async (recorded: boolean): Promise<Times> => {
    await fetch(`${sim.url}/__sim/reset`, { method: 'POST' });
    const services = createTestServices({ settings, deviceInfo: new FakeDeviceInfo() });
    await seedQueuedAttempts(services, items, imageText, { addresses: true });
    const coordinator = recorded ? services.sendCoordinator : coordinatorWithoutRecord(services);
    const queue = await loadQueue(services.databaseHelper, 'oldestFirst');
    const cpu = process.cpuUsage();
    const start = performance.now();
    await sendEachQueued(services, coordinator, queue);
    const wall = performance.now() - start;
    const used = process.cpuUsage(cpu);
    const count = (await services.visitJournal.entries()).length;
    if (count !== (recorded ? ITEMS : 0)) throw new Error(`The record holds ${count} entries.`);
    // Each round's store is closed once it has been checked, so the engine's memory does not grow with every round.
    await services.databaseHelper.close(new Error('The round is over.'));
    return { wall, cpu: (used.user + used.system) / 1000 };
  };
  try {
    // CPU time of every thread of the process (the digests run off the main one), which other programs on the machine disturb far less.
    return await pairedRounds(PROCESS_ROUNDS, side, { target: ' (every part on one thread: nothing overlaps the record\'s work)', cpu: 'CPU time of the process' });
  } finally {
    await sim.close();
  }
}

/**
 * In Chromium, through the services the app builds at start (each database in a worker of its
 * own) and posting over HTTP to the simulator in this process: the time to send the queue, and
 * the page's main-thread busy time (what the user would feel), per side and round.
 */
function inTheApp(imageText: string): Promise<string> {
  return withBenchApp(
    'journal',
    (_browser, appUrl, _outDir, simUrl) =>
      // On a profile on disk, as a phone keeps its files: without one the private file system is
      // held in memory behind the browser process, where each of the record's writes costs many
      // times what it does on a phone.
      inProfileContext(async (page, context) => {
        await page.goto(new URL('bench/journal_page.html', appUrl).href);
        await page.waitForFunction(() => 'journalBench' in window, undefined, { timeout: 60_000 });
        const cdp = await context.newCDPSession(page);
        await cdp.send('Performance.enable');
        const busyMs = async () => 1000 * (await cdp.send('Performance.getMetrics')).metrics.find((metric) => metric.name === 'TaskDuration')!.value;
        let entries = 0;
        const side = async (recorded: boolean): Promise<Times> => {
          await fetch(`${simUrl}/__sim/reset`, { method: 'POST' });
          await page.evaluate(([count, text]) => window.journalBench.queueAttempts(count, text), [ITEMS, imageText] as const);
          const busyBefore = await busyMs();
          const sent = await page.evaluate((withRecord) => window.journalBench.sendQueue(withRecord), recorded);
          const busy = (await busyMs()) - busyBefore;
          const expected = entries + (recorded ? ITEMS : 0);
          if (sent.entries !== expected) throw new Error(`The record holds ${sent.entries} entries, not ${expected}.`);
          entries = sent.entries;
          return { wall: sent.ms, cpu: busy };
        };
        return pairedRounds(APP_ROUNDS, side, { target: ' (target ≤ 1.05×)', cpu: "the page's main-thread busy time" });
      }),
    { pages: { journal: 'bench/journal_page.html' } },
  );
}

async function verification(): Promise<string> {
  const journal = new VisitJournal(await openNodeSqlDriver());
  let head: JournalHead | undefined;
  for (let n = 0; n < RECORD_ENTRIES; n++) head = await journal.append(sampleEntry(n));
  const rounds: number[] = [];
  for (let round = 0; round < VERIFY_ROUNDS; round++) {
    const start = performance.now();
    const result = await journal.verify(head);
    rounds.push(performance.now() - start);
    if (!result.intact || result.count !== RECORD_ENTRIES) throw new Error('The record did not verify.');
  }
  return `Verification of a visit record of ${RECORD_ENTRIES.toLocaleString('en')} entries: ${median(rounds).toFixed(0)} ms (median of ${VERIFY_ROUNDS})`;
}

export async function benchJournal(): Promise<string> {
  const photo = encodeTestJpeg(640, 480, 50, 90);
  const imageText = `data:image/jpeg;base64,${Buffer.from(photo).toString('base64')}`;
  const sending = `${ITEMS} queued attempts with ${(photo.length / 1024).toFixed(0)} KB photos sent`;
  const restore = setDebugSink(() => {});
  try {
    return [
      `${sending} in Chromium through the app's services, ${await inTheApp(imageText)}`,
      `${sending} in one Node process, ${await inOneProcess(imageText)}`,
      await verification(),
    ].join('\n');
  } finally {
    setDebugSink(restore);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(await benchJournal());
}
