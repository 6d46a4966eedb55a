/*
 * Drives submissions through the send coordinator, the auto sender or the recorder's own calls,
 * then reads back what the visit record holds and checks its chain. One simulated agency server
 * runs for the whole file, while its state and the captured debug lines start afresh for each
 * test. `recorded` builds the services of a test over a record file of its own. Entries reach that
 * file apart from the calls that cause them, so a test waits for `visitRecorder.settled()` before
 * it reads entries, log lines or the kept head. Other tests replace the file, the preferences or
 * the opener with failing ones, to show that a send does not depend on the record.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSimulator, type RunningSimulator } from '../../../tools/agency-sim/server';
import { FAIL_TEXT } from '../../../tools/agency-sim/submission';
import type { AppServices } from '../../app_services';
import { MemoryPreferences } from '../../platform/preferences/testing';
import { openNodeSqlDriver } from '../../platform/sql/node';
import type { SqlDriver } from '../../platform/sql/types';
import { MutableClock, queuedJobs, queueServices, seedQueue } from '../../test/queue_fixtures';
import { TEST_NOW } from '../../test/test_services';
import { DatabaseProvider } from '../database/database_provider';
import { AddressModel } from '../models/address_model';
import { SEND_AUTOMATICALLY_KEY } from '../queue/auto_sender';
import { loadQueue } from '../queue/queue_items';
import { setDebugSink } from '../debug/debug';
import { greatCircleMetres } from './geo_distance';
import { JournalFile } from './journal_file';
import { sha256Hex } from './sha256';
import { VisitJournal } from './visit_journal';
import { JOURNAL_HEAD_KEY } from './visit_recorder';
import { acmeAttempt, acmeCompletion } from '../../test/submission_items';
import { JobQueueModel } from '../models/job_queue_model';

/**
 * Shared by the tests because starting a server for each would be slow; whatever a test changes in
 * it has to be undone by the reset below.
 */
let sim: RunningSimulator;
/**
 * The debug lines of the current test only. The sink reads this variable when a line arrives, so
 * the fresh array is the one it fills.
 */
let lines: string[];
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel runs do not collide.
  sim = await startSimulator({ port: 0 });
});
afterAll(() => sim.close());
beforeEach(() => {
  // An answer mode or submission left by the test before would mislead the next one, which may
  // read `submissions()[0]` as its own.
  sim.state.reset();
  lines = [];
  setDebugSink((line) => lines.push(line));
  // Vitest runs a function returned from `beforeEach` after the test, so the sink does not outlive
  // it.
  return () => setDebugSink(null);
});

/** Services posting to the simulator, with the record in a file the test can read directly. */
async function recorded(overrides: Partial<AppServices> = {}) {
  const driver = await openNodeSqlDriver();
  // The overrides come last and win. When a test passes its own `visitJournal`, the `driver`
  // returned here is not the file the record is written to, and reading it would show nothing of
  // the record.
  const services = queueServices(sim, { visitJournal: new VisitJournal(driver), ...overrides });
  return { services, driver };
}

/** Every text the record's file holds, to look for what must never be in it. */
async function fileText(driver: SqlDriver): Promise<string> {
  // This decoding gives one character for each byte and leaves ASCII as it is, so the binary parts
  // of the database file cannot make it fail and a plain text anywhere in the file can be searched
  // for.
  return new TextDecoder('latin1').decode(await driver.exportBytes());
}

// The queued items' fix is at 41.8781136, -87.6297982; the address's stored position is about 99 m north.
const STORED = { latitude: 41.879, longitude: -87.6297982 };
/**
 * Both longitudes are equal, so the distance comes from latitude alone: 0.0008864 degrees at
 * roughly 111.2 km a degree is a little under 99 m. A test that wants a distance has to call this
 * before the entry is recorded.
 */
const storeAddress = (services: AppServices) =>
  new DatabaseProvider(services.databaseHelper).insertAddress(
    new AddressModel({ addrid: 620001, jobnum: 510001, addr: '8969 Highland Ave', agencyid: 'ACME', gpslat: '41.879', gpslong: '-87.6297982' }),
  );

describe('the record of a queue upload', () => {
  // What separates the outcomes is whether the server answered. A failure text under status 200
  // and a status 500 are both `refused`, with the status kept; only a post that got no answer is
  // `failed`, with a null status.
  it.each([
    ['accepted', 'ok', { outcome: 'accepted', serverStatus: 200 }, 'OK'],
    ['refused by the agency', 'fail', { outcome: 'refused', serverStatus: 200 }, FAIL_TEXT],
    ['answered with a server error', 'status500', { outcome: 'refused', serverStatus: 500 }, ''],
    ['cut off by a dropped connection', 'drop', { outcome: 'failed', serverStatus: null }, 'Network error: SocketException'],
  ] as const)('keeps one entry when %s', async (_, mode, expected, answerStart) => {
    const { services, driver } = await recorded();
    await storeAddress(services);
    await seedQueue(services, [{ jobnum: 510001 }]);
    sim.state.setMode(mode, 'submit');
    const [item] = await loadQueue(services.databaseHelper, 'oldestFirst');
    await services.sendCoordinator.sendQueued(item!, { automatic: false });
    // The send's own promise is not taken as a sign that the entry is in the file.
    await services.visitRecorder.settled();

    // The rest element catches a second entry, so a submission recorded twice fails here instead
    // of passing unnoticed.
    const [entry, ...more] = await services.visitJournal.entries();
    expect(more).toEqual([]);
    // Only the listed fields are compared; the hash, the distance and the answer have checks of
    // their own below. The fix age follows from the two times: 14:07:09.123 less 14:06:30 is
    // 39.123 seconds, kept as 39.
    expect(entry).toMatchObject({
      ...expected,
      localTime: '2024-03-05 14:07:09.123',
      action: 'addAttempt',
      agencyId: 'ACME',
      jobnum: '510001',
      address: '8969 Highland Ave, Apt 2, Chicago, IL 60601',
      eventOrManner: 'No answer; lights on & TV audible + dog barking',
      fix: { latitude: '41.8781136', longitude: '-87.6297982', accuracy: '12.5', fixTime: '2024:03:05 14:06:30' },
      fixAgeSeconds: 39,
    });
    // Precision 1 accepts a difference below 0.05 m, which leaves room for a stored distance
    // rounded to tenths.
    expect(entry!.distanceMetres).toBeCloseTo(greatCircleMetres({ latitude: 41.8781136, longitude: -87.6297982 }, STORED), 1);
    expect(entry!.serverAnswer.startsWith(answerStart)).toBe(true);
    // The hash is of the bytes that arrived, with the position the submission wrote into them.
    const received = sim.state.submissions()[0]!.photo!.bytes;
    // This holds for all four answers: the simulator has the photo even when it refuses the post
    // or drops the connection, so the entry must name its hash in those cases too.
    expect(entry!.photoSha256).toBe(await sha256Hex(new Uint8Array(received)));
    const stored = await fileText(driver);
    // The whole file is searched, not just the entries' fields, so a text that slipped into
    // another table or column is found as well.
    for (const secret of ['acme123', 'thirdSecret!']) expect(stored).not.toContain(secret);
    expect(await services.visitRecorder.verify()).toEqual({ intact: true, count: 1 });
  });

  it('keeps the first 500 characters of a long answer', async () => {
    const { services } = await recorded();
    await seedQueue(services, [{ jobnum: 510001, eventat: 'x'.repeat(600) }]);
    sim.state.setMode('html', 'submit');
    const [item] = await loadQueue(services.databaseHelper, 'oldestFirst');
    await services.sendCoordinator.sendQueued(item!, { automatic: false });
    await services.visitRecorder.settled();
    const [entry] = await services.visitJournal.entries();
    // No address is stored in this test, so there is nothing to measure to and the distance is
    // null, although the item has a fix.
    expect(entry).toMatchObject({ outcome: 'refused', distanceMetres: null });
    expect(entry!.serverAnswer.length).toBeLessThanOrEqual(500);
    // The answer is cut at its end: the opening character must survive.
    expect(entry!.serverAnswer.startsWith('<')).toBe(true);
  });

  it('records the automatic sending of each item, oldest first', async () => {
    const preferences = new MemoryPreferences();
    // Has to be set before `start`, or the sender would find automatic sending not switched on.
    preferences.values.set(SEND_AUTOMATICALLY_KEY, '1');
    const { services } = await recorded({ preferences, clock: new MutableClock(TEST_NOW) });
    await seedQueue(services, [{ jobnum: 510001 }, { jobnum: 510002 }]);
    await services.autoSender.start();
    // The order of the two waits matters: the sender finishes its posts first, since they are what
    // hands entries to the recorder, and only then can the recorder's wait cover both of them.
    await services.autoSender.settled();
    services.autoSender.stop();
    await services.visitRecorder.settled();
    expect((await services.visitJournal.entries()).map((e) => [e.jobnum, e.outcome])).toEqual([
      ['510001', 'accepted'],
      ['510002', 'accepted'],
    ]);
    // The head is kept in the preferences as JSON, apart from the record file, and counts both
    // entries.
    expect(JSON.parse(preferences.values.get(JOURNAL_HEAD_KEY)!)).toMatchObject({ count: 2 });
  });
});

describe("the phone's clock in an entry", () => {
  // The limit lies somewhere between 90 000 and 420 000 ms. A smaller offset is left out just like
  // one that was never measured, so an entry without an offset does not say which of the two it
  // was.
  it.each([
    ['7 minutes fast', 420_000, 420_000],
    ['within the limit', 90_000, undefined],
    ['not measured', undefined, undefined],
  ])('an entry made while the clock is %s notes %s', async (_name, measured, noted) => {
    const { services } = await recorded();
    // Replaces the measurement itself, so the test needs no time source and the offset is exact.
    vi.spyOn(services.clockMeasures, 'latest').mockResolvedValue(
      measured === undefined ? undefined : { offsetMs: measured, uncertaintyMs: 100, measuredAt: TEST_NOW, phoneTime: TEST_NOW.getTime(), source: 'tsa.test' },
    );
    services.visitRecorder.recordQueued(acmeAttempt({ jobnum: 510001 }), TEST_NOW, undefined);
    await services.visitRecorder.settled();
    const [entry] = await services.visitJournal.entries();
    // `toBe` tells undefined from null, so an offset that was left out must not come back as null.
    expect(entry!.clockOffsetMs).toBe(noted);
  });
});

describe('the steps of one visit', () => {
  it('queued, edited and sent through the queue are one visit, also after a restart; a deleted item ends its own', async () => {
    const { services, driver } = await recorded();
    const { queueids } = await seedQueue(services, [{ jobnum: 510001 }, { jobnum: 510002 }]);
    // Gives each item its visit before the first step is recorded; later steps find it by the
    // queue id.
    for (const id of queueids) services.visitRecorder.startVisit(id);
    const [first, second] = await loadQueue(services.databaseHelper, 'oldestFirst');
    services.visitRecorder.recordQueued(first!, TEST_NOW, undefined);
    services.visitRecorder.recordQueued(second!, TEST_NOW, undefined);
    // A copy, so `first` keeps the old values and `recordEdited` can tell which ones changed.
    const edited = new JobQueueModel({ ...first!, eventat: '(edited) knocked twice', timetxt: '14:05' });
    await new DatabaseProvider(services.databaseHelper).updateJobQueue(edited);
    services.visitRecorder.recordEdited(first!, edited, TEST_NOW);
    // Saved without a change: no step.
    services.visitRecorder.recordEdited(edited, edited, TEST_NOW);
    // The entries must be in the file before a second journal opens it. Each `VisitJournal` reads
    // the newest entry once per connection and then chains onto its own copy of that head, so from
    // here on only the restarted one may append. The first can still read, because `entries`
    // queries the file.
    await services.visitRecorder.settled();

    // The app starts again: a new recorder over the same record file sends and deletes them.
    const restarted = queueServices(sim, { visitJournal: new VisitJournal(driver), databaseHelper: services.databaseHelper });
    // Loaded again from the shared database, so the item sent next carries the edited values.
    const [queuedFirst, queuedSecond] = await loadQueue(services.databaseHelper, 'oldestFirst');
    await restarted.sendCoordinator.sendQueued(queuedFirst!, { automatic: false });
    expect(await restarted.sendCoordinator.deleteQueued(queuedSecond!)).toBe(true);
    await restarted.visitRecorder.settled();

    const entries = await services.visitJournal.entries();
    // Five steps and not six, as the save without a change left none. The replaced values stand
    // only in the `amends` of the edit; the accepted step after it states the new values and
    // amends nothing.
    expect(entries.map((e) => [e.jobnum, e.outcome, e.eventOrManner, e.enteredTime, e.amends])).toEqual([
      ['510001', 'queued', 'No answer; lights on & TV audible + dog barking', '14:07', null],
      ['510002', 'queued', 'No answer; lights on & TV audible + dog barking', '14:07', null],
      ['510001', 'edited', '(edited) knocked twice', '14:05', { eventOrManner: 'No answer; lights on & TV audible + dog barking', enteredTime: '14:07' }],
      ['510001', 'accepted', '(edited) knocked twice', '14:05', null],
      ['510002', 'deleted', 'No answer; lights on & TV audible + dog barking', '14:07', null],
    ]);
    const [a, b, c, d, e] = entries.map((entry) => entry.visitId);
    // A random (version 4) UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The edit and the send belong to the first visit, the deletion below to the second. The
    // restarted recorder was given no `startVisit`, so its two steps share these ids only if the
    // link from queue item to visit outlived the restart.
    expect([c, d]).toEqual([a, a]);
    expect(e).toBe(b);
    expect(b).not.toBe(a);
    expect(entries.map((entry) => entry.queueId)).toEqual([queueids[0], queueids[1], queueids[0], queueids[0], queueids[1]]);
    // Steps that are no visit at the door state no fix age or distance.
    expect(entries.slice(2).map((entry) => [entry.fixAgeSeconds, entry.distanceMetres])).toEqual([
      [null, null],
      [39, null],
      [null, null],
    ]);
    // The last two entries were chained by another journal object, onto the head it read from the
    // file.
    expect(await restarted.visitRecorder.verify()).toMatchObject({ intact: true, count: 5 });
  });

  it('gives each post without a queue item a visit of its own, and keeps a completion\'s description as filed', async () => {
    const { services } = await recorded();
    const completion = acmeCompletion({ jobnum: 510001, lw: 'Jane Roe', sex: 'F', age: '', hair: 'Brown' });
    // The same completion is posted twice at the same time, so nothing but the visit id can tell
    // the two apart: `legacyKey` would give both one key and `visitsOf` would count a single
    // visit.
    services.visitRecorder.recordPost(completion, TEST_NOW, { thrown: new Error('offline') }, undefined);
    services.visitRecorder.recordPost(completion, TEST_NOW, { thrown: new Error('offline') }, undefined);
    await services.visitRecorder.settled();
    const [one, two] = await services.visitJournal.entries();
    expect(one!.visitId).not.toBe(two!.visitId);
    expect([one!.queueId, one!.served]).toEqual([null, expect.objectContaining({ lw: 'Jane Roe', sex: 'F', hair: 'Brown' })]);
    expect(one!.served).not.toHaveProperty('age');
  });
});

describe('the distance to the address', () => {
  // Two addresses of the job, the item's own about 99 m from its fix, the other about 1.1 km.
  const addresses = [
    { addrid: 620002, addr: '1 Other St', gpslat: '41.888', gpslong: '-87.6297982' },
    { addrid: 620001, addr: '8969 Highland Ave', gpslat: '41.879', gpslong: '-87.6297982' },
  ];
  // Rounded to a tenth of a metre as the entry's distance is, because the cases below compare with
  // `toBe`: 98.56 would become 98.6.
  const near = Math.round(greatCircleMetres({ latitude: 41.8781136, longitude: -87.6297982 }, STORED) * 10) / 10;
  // In the first case the street text names the far address while the server id still names the
  // near one. Had the text won, the distance would be about 1.1 km (0.0098864 degrees of
  // latitude). The third case shows that a job's address is not taken merely because it is the
  // job's.
  it.each([
    ['by the server id, whatever the street text says', { addr: '1 Other St' }, addresses, near],
    ['by the street text when the item has no server id', { addrid: undefined }, addresses, near],
    ['of no address when neither matches', { addrid: 7, addr: 'Nowhere 9' }, addresses, null],
    ['of no address of another job', { jobnum: 510002 }, addresses, null],
    ['of no address without stored coordinates', {}, [{ addrid: 620001, addr: '8969 Highland Ave', gpslat: '0', gpslong: '' }], null],
  ] as const)('is measured %s', async (_, change, stored, distance) => {
    const { services } = await recorded();
    const provider = new DatabaseProvider(services.databaseHelper);
    // All are stored under job 510001, the far one first, so simply taking the first address of
    // the job would give the wrong distance.
    for (const address of stored) await provider.insertAddress(new AddressModel({ ...address, jobnum: 510001, agencyid: 'ACME' }));
    services.visitRecorder.recordQueued(acmeAttempt({ agencyid: 'ACME', jobnum: 510001, ...change }), TEST_NOW, undefined);
    await services.visitRecorder.settled();
    const [entry] = await services.visitJournal.entries();
    expect(entry!.distanceMetres).toBe(distance);
  });
});

describe('a record that cannot be written', () => {
  it('leaves the submission as it would be without it and logs why', async () => {
    // The opener rejects, so the append fails at opening the file, before any statement runs.
    const broken = new VisitJournal(new JournalFile(() => Promise.reject(new Error('no room for the record'))));
    const { services } = await recorded({ visitJournal: broken });
    await seedQueue(services, [{ jobnum: 510001 }]);
    const [item] = await loadQueue(services.databaseHelper, 'oldestFirst');
    expect(await services.sendCoordinator.sendQueued(item!, { automatic: false })).toMatchObject({ kind: 'posted', result: { success: true } });
    await services.visitRecorder.settled();
    // The item has left the queue although its entry was lost; were it still there, it could be
    // sent a second time.
    expect(await queuedJobs(services)).toEqual([]);
    expect(lines).toContain('Error writing the visit record: Error: no room for the record');
  });

  it('is logged, and the post goes on and is recorded without its distance, when the address cannot be read', async () => {
    const { services } = await recorded();
    await seedQueue(services, [{ jobnum: 510001 }]);
    // Makes only the address lookup fail: the queue has its own table, so the item can still be
    // loaded and sent.
    await (await services.databaseHelper.database).execute('DROP TABLE addressn');
    const [item] = await loadQueue(services.databaseHelper, 'oldestFirst');
    expect(await services.sendCoordinator.sendQueued(item!, { automatic: false })).toMatchObject({ kind: 'posted', result: { success: true } });
    await services.visitRecorder.settled();
    expect(await queuedJobs(services)).toEqual([]);
    expect((await services.visitJournal.entries()).map((e) => [e.jobnum, e.outcome, e.distanceMetres])).toEqual([['510001', 'accepted', null]]);
    // The message is matched by its start and the table's name, which keeps the test free of
    // SQLite's exact wording.
    expect(lines.some((line) => line.startsWith('Visit record: entry written without the address:') && line.includes('addressn'))).toBe(true);
  });

  it('is written again once the file opens, and a head that cannot be kept does not stop it', async () => {
    const preferences = new MemoryPreferences();
    // Makes the preferences refuse, so the entry goes into the file but the head after it cannot
    // be kept.
    preferences.failure = new Error('storage refused');
    const { services } = await recorded({ preferences });
    await seedQueue(services, [{ jobnum: 510001 }]);
    const [item] = await loadQueue(services.databaseHelper, 'oldestFirst');
    await services.sendCoordinator.sendQueued(item!, { automatic: false });
    await services.visitRecorder.settled();
    expect(await services.visitJournal.entries()).toHaveLength(1);
    expect(lines).toContain('Error writing the visit record: Error: storage refused');
    // Without a head the chain alone is checked.
    expect(await services.visitRecorder.verify()).toEqual({ intact: true, count: 1 });
  });
});

describe('entries handed in together', () => {
  /** A record file that counts its INSERTs and refuses the ones `refuse` names. */
  async function countedFile(refuse: (insert: number) => boolean = () => false) {
    const driver = await openNodeSqlDriver();
    let inserts = 0;
    const counted: SqlDriver = {
      ...driver,
      // Only `execute` is counted; `batch` still goes straight to the real driver. `appendNow`
      // uses `execute` when a group makes exactly one statement, so the entries of these tests
      // must bring no photo and no new queue link, and fit the 100 rows of one INSERT.
      execute: (sql, params) => {
        if (!sql.startsWith('INSERT')) return driver.execute(sql, params);
        inserts++;
        // Counted before it is asked about, so numbers start at 1 and include refused ones. A
        // refusal never reaches the driver, so no row of that group is written.
        return refuse(inserts) ? Promise.reject(new Error('disk I/O error')) : driver.execute(sql, params);
      },
    };
    return { driver: counted, inserts: () => inserts };
  }

  it('are written as one group in the order handed in, with the head kept once', async () => {
    const file = await countedFile();
    const preferences = new MemoryPreferences();
    let heads = 0;
    // Bound before it is replaced, so the wrapper below calls the real method with its own object
    // and not itself.
    const set = preferences.set.bind(preferences);
    // Counts writes under any key, so the expected 1 also rules out other preferences being
    // written.
    preferences.set = (key, value) => (heads++, set(key, value));
    const { services } = await recorded({ visitJournal: new VisitJournal(file.driver), preferences });
    // The three calls run without an await between them, which is what lets them be taken as one
    // group.
    for (const jobnum of [510001, 510002, 510003]) services.visitRecorder.recordQueued(acmeAttempt({ jobnum }), TEST_NOW, undefined);
    await services.visitRecorder.settled();
    expect((await services.visitJournal.entries()).map((e) => e.jobnum)).toEqual(['510001', '510002', '510003']);
    // One statement with three rows of four values; an INSERT per entry would give 3.
    expect(file.inserts()).toBe(1);
    expect(heads).toBe(1);
    expect(await services.visitRecorder.verify()).toEqual({ intact: true, count: 3 });
  });

  it('a group that cannot be written is logged, and later entries chain onto what was written', async () => {
    // The second INSERT is the group of 510002 and 510003, as each `record` call below waits for
    // its own group.
    const file = await countedFile((insert) => insert === 2);
    const { services } = await recorded({ visitJournal: new VisitJournal(file.driver) });
    const record = (...jobnums: number[]) => {
      for (const jobnum of jobnums) services.visitRecorder.recordQueued(acmeAttempt({ jobnum }), TEST_NOW, undefined);
      return services.visitRecorder.settled();
    };
    await record(510001);
    await record(510002, 510003);
    // The number of lost entries is logged because one refused statement loses the whole group.
    expect(lines).toContain('Error writing the visit record: Error: disk I/O error (2 entries not written)');
    // The failed append dropped the journal's cached head, so this one reads it from the file
    // again: it stands at 1, and the new entries take positions 2 and 3. Had the lost group been
    // counted, they would start at 4 and the chain would be broken.
    await record(510004, 510005);
    expect((await services.visitJournal.entries()).map((e) => e.jobnum)).toEqual(['510001', '510004', '510005']);
    expect(await services.visitRecorder.verify()).toEqual({ intact: true, count: 3 });
  });

  it('an entry whose photo digest fails is written without its hash, beside the others of its group', async () => {
    const { services } = await recorded();
    services.visitRecorder.recordQueued(acmeAttempt({ jobnum: 510001 }), TEST_NOW, undefined);
    // The last argument is the photo's digest, already failing. It costs this entry its hash
    // alone; its place between the other two must stay.
    services.visitRecorder.recordPost(acmeAttempt({ jobnum: 510002 }), TEST_NOW, { thrown: new Error('offline') }, Promise.reject(new Error('digest refused')));
    services.visitRecorder.recordQueued(acmeAttempt({ jobnum: 510003 }), TEST_NOW, undefined);
    await services.visitRecorder.settled();
    expect(lines).toContain('Visit record: entry written without the photo hash: Error: digest refused');
    const entries = await services.visitJournal.entries();
    expect(entries.map((e) => [e.jobnum, e.outcome, e.photoSha256])).toEqual([
      ['510001', 'queued', null],
      ['510002', 'failed', null],
      ['510003', 'queued', null],
    ]);
    expect(await services.visitRecorder.verify()).toEqual({ intact: true, count: 3 });
  });
});

describe('verifying against the head kept outside the file', () => {
  it('finds entries cut off the end, which the chain alone cannot show', async () => {
    const { services, driver } = await recorded();
    await seedQueue(services, [{ jobnum: 510001 }, { jobnum: 510002 }, { jobnum: 510003 }]);
    for (const item of await loadQueue(services.databaseHelper, 'oldestFirst')) {
      await services.sendCoordinator.sendQueued(item, { automatic: false });
    }
    await services.visitRecorder.settled();
    // Goes past the journal, straight to the table. The newest entry is the one that no later
    // entry links to, so the two left still form a whole chain.
    await driver.execute('DELETE FROM journal WHERE position = 3');
    expect(await services.visitJournal.verify()).toEqual({ intact: true, count: 2 });
    // The kept head says 3 where the file has 2 rows, so the first broken entry is the smaller of
    // 3 and 2 + 1, which is 3.
    expect(await services.visitRecorder.verify()).toEqual({ intact: false, count: 2, firstBroken: 3 });
  });
});

describe('the record file beside the database', () => {
  it('closes with the database when another page takes it, and opens again with it', async () => {
    const opened: SqlDriver[] = [];
    // Called for each opening, so `opened` shows how many connections there were and lets the test
    // ask an old one.
    const file = new JournalFile(async () => {
      const driver = await openNodeSqlDriver();
      opened.push(driver);
      return driver;
    });
    const { services } = await recorded({ visitJournal: new VisitJournal(file) });
    // Ties the record file to the database, so closing and allowing again go through the helper
    // for both.
    services.databaseHelper.attach(file);
    // The file opens on first use; without this read there would be no connection for the close to
    // end.
    await services.visitJournal.entries();
    const elsewhere = new Error('Tandrel is open in another tab.');
    await services.databaseHelper.close(elsewhere);
    // `toBe` asks for the very same error object, so the reason given to `close` is what a later
    // user of the file sees.
    await expect(file.database).rejects.toBe(elsewhere);
    await expect(opened[0]!.query('SELECT 1')).rejects.toThrow();
    services.databaseHelper.allowOpen();
    // The second connection is a new driver for which the journal has no head yet, so `open`
    // creates the tables again before the query; a head kept per journal instead of per connection
    // would skip that.
    expect(await services.visitJournal.entries()).toEqual([]);
    expect(opened).toHaveLength(2);
  });
});
