/**
 * The visit record's cost. First, 100 queued attempts, each with its own ~60 KB photo and an
 * address with stored coordinates, sent through the send coordinator to the agency simulator
 * with the record written (the entry built, the address read, the photo hashed, the entry chained
 * and appended, the head kept; the time runs until the last entry is written) against the same
 * 100 through a coordinator that keeps no record, in the same run. Rounds alternate, and so does
 * which side goes first; the median of the per-round ratios counts, of wall time and of CPU time.
 * Second, the verification of a record of 10,000 entries (the chain recomputed from the first entry; filling it is not timed).
 * Runs on its own with `npx tsx bench/journal.ts`.
 */
import { pathToFileURL } from 'node:url';
import { AddressModel } from '../src/data/models/address_model.ts';
import type { JournalEntry } from '../src/data/journal/journal_entry.ts';
import { VisitJournal, type JournalHead } from '../src/data/journal/visit_journal.ts';
import { loadQueue } from '../src/data/queue/queue_items.ts';
import { SendCoordinator } from '../src/data/queue/send_coordinator.ts';
import { ApiService } from '../src/data/services/api_service.ts';
import { setDebugSink } from '../src/data/services/debug.ts';
import { FakeDeviceInfo } from '../src/platform/device_info/testing.ts';
import { openNodeSqlDriver } from '../src/platform/sql/node.ts';
import { settingsFrom } from '../src/settings.ts';
import { encodeTestJpeg } from '../src/test/fixtures/jpeg_images.ts';
import { acmeAttempt } from '../src/test/submission_items.ts';
import { createTestServices } from '../src/test/test_services.ts';
import { seedQueuedAttempts } from './queue_seed.ts';
import { startSimulator, type RunningSimulator } from '../tools/agency-sim/server.ts';

const ITEMS = 100;
const ROUNDS = 40;
const RECORD_ENTRIES = 10_000;
const VERIFY_ROUNDS = 3;

async function reset(sim: RunningSimulator): Promise<void> {
  await fetch(`${sim.url}/__sim/reset`, { method: 'POST' });
}

/** The value at `fraction` of the way through the sorted values (0.5: the median). */
const quantile = (values: number[], fraction: number) => [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) * fraction + 0.5)]!;
const median = (values: number[]) => quantile(values, 0.5);

async function submissionsWithAndWithout(sim: RunningSimulator): Promise<string> {
  const settings = settingsFrom({ VITE_TRANSLATION_PROXY_HOST: new URL(sim.url).host });
  const photo = encodeTestJpeg(640, 480, 50, 90);
  const imageText = `data:image/jpeg;base64,${Buffer.from(photo).toString('base64')}`;
  const items = Array.from({ length: ITEMS }, (_, i) =>
    acmeAttempt({ agencyid: 'ACME', jobnum: 510_001 + i, usessl: 0, gpslat: (41.8 + i / 1000).toFixed(7) }),
  );

  /** A fresh store with the agency, the items, their photos and addresses; returns the timed sending. */
  const prepared = async (recorded: boolean) => {
    const services = createTestServices({ settings, deviceInfo: new FakeDeviceInfo() });
    const provider = await seedQueuedAttempts(services, items, imageText);
    for (const item of items) {
      await provider.insertAddress(new AddressModel({ addrid: item.addrid, jobnum: item.jobnum, addr: item.addr, agencyid: 'ACME', gpslat: '41.88', gpslong: '-87.63' }));
    }
    const coordinator = recorded
      ? services.sendCoordinator
      : new SendCoordinator({ databaseHelper: services.databaseHelper, clock: services.clock, createApi: () => ApiService.forServices(services) });
    const queue = await loadQueue(services.databaseHelper, 'oldestFirst');
    const send = async () => {
      for (const item of queue) {
        const outcome = await coordinator.sendQueued(item, { automatic: false });
        if (outcome.kind !== 'posted' || !outcome.result.success) throw new Error('The simulator refused a post.');
      }
      await services.visitRecorder.settled();
    };
    const check = async () => {
      const count = (await services.visitJournal.entries()).length;
      if (count !== (recorded ? ITEMS : 0)) throw new Error(`The record holds ${count} entries.`);
    };
    // Each round's store is closed once it has been checked, so the engine's memory does not grow with every round.
    const close = () => services.databaseHelper.close(new Error('The round is over.'));
    return { send, check, close };
  };

  // Warm both paths once.
  for (const recorded of [true, false]) {
    const warm = await prepared(recorded);
    await warm.send();
    await warm.check();
    await warm.close();
  }
  // Per side and round: wall time, and the process's CPU time (every thread: the digests run off
  // the main one), which other programs on the machine disturb far less.
  const rounds = { with: { wall: [] as number[], cpu: [] as number[] }, without: { wall: [] as number[], cpu: [] as number[] } };
  for (let round = 0; round < ROUNDS; round++) {
    // Each side goes first in every other round, so neither pays for the other's garbage more often.
    const sides = [[true, rounds.with], [false, rounds.without]] as const;
    for (const [recorded, times] of round % 2 ? [...sides].reverse() : sides) {
      await reset(sim);
      const { send, check, close } = await prepared(recorded);
      const cpu = process.cpuUsage();
      const start = performance.now();
      await send();
      times.wall.push(performance.now() - start);
      const used = process.cpuUsage(cpu);
      times.cpu.push((used.user + used.system) / 1000);
      await check();
      await close();
    }
  }
  // The two sides of a round run back to back, so a ratio per round shrugs off the machine's load
  // drifting between rounds.
  const ratiosOf = (kind: 'wall' | 'cpu') => rounds.with[kind].map((ms, round) => ms / rounds.without[kind][round]!);
  // The middle half of the rounds' ratios shows how far one round's figure strays on this machine.
  const ratioOf = (kind: 'wall' | 'cpu') => {
    const ratios = ratiosOf(kind);
    return `${median(ratios).toFixed(3)}× (middle half of the rounds ${quantile(ratios, 0.25).toFixed(3)}–${quantile(ratios, 0.75).toFixed(3)}×)`;
  };
  return (
    `${ITEMS} queued attempts with ${(photo.length / 1024).toFixed(0)} KB photos sent with the visit record: ` +
    `${median(rounds.with.wall).toFixed(0)} ms vs without it ${median(rounds.without.wall).toFixed(0)} ms (medians), ` +
    `ratio ${ratioOf('wall')}, median of ${ROUNDS} paired rounds (target ≤ 1.05×); ` +
    `CPU time ${median(rounds.with.cpu).toFixed(0)} ms vs ${median(rounds.without.cpu).toFixed(0)} ms, ratio ${ratioOf('cpu')}`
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

function sampleEntry(n: number): JournalEntry {
  return {
    localTime: '2026-12-20 09:30:00.000',
    action: n % 3 ? 'addAttempt' : 'completeJob',
    agencyId: 'ACME',
    jobnum: String(510_001 + (n % 500)),
    address: `${n} Main St, Apt 4, Chicago, IL 60601`,
    eventOrManner: n % 3 ? 'Knocked, no answer; lights on' : 'PERSONAL',
    fix: { latitude: '41.8781136', longitude: '-87.6297982', accuracy: '8', fixTime: '2026-12-20T09:28:00.000' },
    fixAgeSeconds: 120,
    distanceMetres: 35.2,
    photoSha256: 'ab'.repeat(32),
    outcome: 'accepted',
    serverStatus: 200,
    serverAnswer: 'OK',
  };
}

export async function benchJournal(): Promise<string> {
  const restore = setDebugSink(() => {});
  const sim = await startSimulator({ port: 0 });
  try {
    return `${await submissionsWithAndWithout(sim)}\n${await verification()}`;
  } finally {
    await sim.close();
    setDebugSink(restore);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(await benchJournal());
}
