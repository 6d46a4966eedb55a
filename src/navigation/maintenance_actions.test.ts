import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppServices } from '../app_services';
import type { SqlDriver, SqlValue } from '../platform/sql/types';
import { VisitJournal } from '../data/journal/visit_journal';
import { openNodeSqlDriver } from '../platform/sql/node';
import { acmeAttempt } from '../test/submission_items';
import { createTestServices, TEST_NOW } from '../test/test_services';
import type { ConfirmOptions } from '../ui/confirm_dialog';
import {
  _cleanDatabase,
  _clearImageQueue,
  _clearStorage,
  _verifyRecord,
  cleanupCutoff,
  type MaintenanceHandle,
} from './maintenance_actions';

// The test clock shows 2024-03-05 14:07:09 local time; 30 days earlier is 2024-02-04.
const CUTOFF = '2024-02-04';

interface Recorder {
  handle: MaintenanceHandle;
  /**
   * One string per dialog with its title, button label and style, such as 'Clear Storage [Clear
   * All/danger]', so a changed button style fails a test too.
   */
  dialogs: string[];
  /** The confirmations' texts. */
  messages: string[];
  /**
   * Everything except the dialogs, in call order. A message is logged with its tone and duration,
   * as in 'success 1000: ...', and a pause as 'wait 1500'.
   */
  events: string[];
}

/** A drawer stand-in that answers the dialogs in turn and records what the action did. */
function recorder(answers: boolean[]): Recorder {
  const dialogs: string[] = [];
  const messages: string[] = [];
  const events: string[] = [];
  const handle: MaintenanceHandle = {
    confirm: async (options: ConfirmOptions) => {
      dialogs.push(`${options.title} [${options.confirmLabel}/${options.confirmStyle}]`);
      messages.push(options.message);
      // Takes the answers from the front of the caller's array, one per dialog. Once they run out
      // the answer is no, so a dialog that a test did not expect cannot let a deletion through.
      return answers.shift() ?? false;
    },
    closeDrawer: () => events.push('close drawer'),
    // The 4000 is filled in when an action names no duration, so 'error 4000' in an expectation
    // also matches a message sent without one.
    showMessage: (text, options) => events.push(`${options?.tone} ${options?.durationMs ?? 4000}: ${text}`),
    restart: () => events.push('restart'),
    // Logs the pause and returns at once, so the 1500 ms before a restart cost the tests no time.
    wait: async (ms) => {
      events.push(`wait ${ms}`);
    },
  };
  return { handle, dialogs, messages, events };
}

let services: AppServices;
let db: SqlDriver;

beforeEach(async () => {
  services = createTestServices();
  db = await services.databaseHelper.database;
});

/**
 * Names of tables and columns cannot be bound as SQL parameters, so they are written into the
 * text, while the values are bound. Keys and values of an object come in the same order, so each
 * placeholder meets its column: { jobnum: 1, agencyid: 'AG1' } gives (jobnum, agencyid) VALUES (?,
 * ?).
 */
async function insert(table: string, row: Record<string, SqlValue>): Promise<void> {
  const columns = Object.keys(row);
  await db.execute(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    Object.values(row),
  );
}

/**
 * Keeps just the first value of each row, so the query should select a single expression, and
 * needs an ORDER BY where the order is compared.
 */
async function column(sql: string): Promise<SqlValue[]> {
  return (await db.query(sql)).map((row) => Object.values(row)[0]!);
}

async function count(table: string): Promise<number> {
  return Number((await db.query(`SELECT COUNT(*) AS n FROM ${table}`))[0]!.n);
}

describe('cleanupCutoff', () => {
  const savedTz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = savedTz;
  });

  // 2592000 s are 30 days of 86400 s. The two zones lie on opposite sides of UTC, so a cut-off
  // taken from the UTC date fails in both: it would give 5 February for New York and 4 February
  // for Tokyo.
  it('is the local calendar date 2592000 s before now, not the UTC one', () => {
    process.env.TZ = 'America/New_York';
    // 22:00 on 5 March in New York is already 6 March in UTC.
    const lateEvening = new Date('2024-03-06T03:00:00Z');
    expect(cleanupCutoff(lateEvening)).toBe('2024-02-04');
    process.env.TZ = 'Asia/Tokyo';
    // 08:30 on 6 March in Tokyo is still 5 March in UTC.
    expect(cleanupCutoff(new Date('2024-03-05T23:30:00Z'))).toBe('2024-02-05');
  });

  it('subtracts exact seconds across a daylight-saving change', () => {
    // Has to be set before the date is built, because that constructor reads its parts as local
    // time. Stepping back 30 calendar days would give 8 March instead.
    process.env.TZ = 'America/New_York';
    // 00:30 on 7 April (EDT) minus 720 hours is 23:30 on 7 March (EST): a day earlier than "30 days".
    expect(cleanupCutoff(new Date(2024, 3, 7, 0, 30))).toBe('2024-03-07');
  });
});

describe('Clean Database', () => {
  it('removes old jobs, orphaned addresses, old attempts and the session row, and reports the total', async () => {
    const jobs: [number, string | null, string][] = [
      [1, CUTOFF, 'AG1'], // exactly on the cut-off: stays
      [2, '2024-02-03', 'AG1'], // one day older: goes
      [3, '2023-12-31 09:00:00', 'AG1'], // older, with a time: goes
      [4, '2024-03-20', 'AG1'], // recent: stays
      [5, null, 'AG1'], // no due date: stays
      [6, '', 'AG1'], // empty due date: age unknown, stays
      [7, '12-31-2027', 'AG1'], // month-day-year would sort below any cut-off as text: stays
      [2, '2024-03-20', 'AG2'], // same job number at another agency, recent: stays
    ];
    for (const [jobnum, duedate, agencyid] of jobs) await insert('jobs', { jobnum, duedate, agencyid });
    for (const [jobnum, agencyid] of [
      [1, 'AG1'],
      [3, 'AG1'], // its job goes: goes
      [9, 'AG1'], // never had a job: goes
      [2, 'AG1'], // its own job goes, but job 2 of AG2 remains: stays (matched on job number only)
    ] as const) {
      await insert('addressn', { jobnum, agencyid, addr: `addr ${jobnum}` });
    }
    // Only the first date is removed. '03/01/2020' sorts below the cut-off as text, so a plain
    // string comparison would delete it as well; like the null, it has to stay.
    for (const dt of ['2024-01-15', CUTOFF, '2024-03-01', null, '03/01/2020']) {
      await insert('attempts', { jobnum: 1, dt, agencyid: 'AG1' });
    }
    // The session row carries no date here and is still expected to go, while the login row below
    // must survive.
    await insert('paramsiph', { imgid: 3, posttype: 'attempt' });
    await insert('login', { agencyid: 'AG1', username: 'u' });

    const { handle, dialogs, events } = recorder([true]);
    await _cleanDatabase(services, handle);

    expect(dialogs).toEqual(['Clean Database [Clean/caution]']);
    // Joining number and agency tells the two jobs numbered 2 apart: '2AG2' stays and '2AG1' is
    // gone.
    expect(await column('SELECT jobnum || agencyid FROM jobs ORDER BY jobid')).toEqual([
      '1AG1',
      '4AG1',
      '5AG1',
      '6AG1',
      '7AG1',
      '2AG2',
    ]);
    expect(await column('SELECT addr FROM addressn ORDER BY adrid')).toEqual(['addr 1', 'addr 2']);
    expect(await column('SELECT dt FROM attempts ORDER BY attemptid')).toEqual([CUTOFF, '2024-03-01', null, '03/01/2020']);
    expect(await count('paramsiph')).toBe(0);
    expect(await count('login')).toBe(1);
    // 2 jobs + 2 addresses + 1 attempt + 1 session row
    expect(events).toEqual([
      'close drawer',
      'success 1000: Database cleaned: 6 records removed. Refreshing...',
      'wait 1500',
      'restart',
    ]);
  });

  it('counts the session row even when nothing else is old', async () => {
    // This due date is later than the cut-off, so the job stays and the reported total of 1 can
    // come from the session row alone.
    await insert('jobs', { jobnum: 1, duedate: '2024-03-01', agencyid: 'AG1' });
    await insert('paramsiph', { jobsel: '1', agencyid: 'AG1' });
    const { handle, events } = recorder([true]);
    await _cleanDatabase(services, handle);
    expect(events).toContain('success 1000: Database cleaned: 1 records removed. Refreshing...');
  });

  it('reports a failing statement in red, keeps what ran before it and does not restart', async () => {
    await insert('jobs', { jobnum: 1, duedate: '2020-01-01', agencyid: 'AG1' });
    await insert('addressn', { jobnum: 1, agencyid: 'AG1' });
    await insert('paramsiph', { imgid: 1 });
    // With this table gone the third deletion fails. Jobs and addresses are cleaned before it and
    // the session row after it, which is why the counts below are 0, 0 and 1: what already ran is
    // not rolled back.
    await db.execute('DROP TABLE attempts');

    const { handle, events } = recorder([true]);
    await _cleanDatabase(services, handle);

    // The whole list is compared, so a pause or a restart after the error would fail the test.
    expect(events).toEqual(['close drawer', expect.stringMatching(/^error 4000: Error cleaning database: .*attempts/)]);
    expect(await count('jobs')).toBe(0);
    expect(await count('addressn')).toBe(0);
    expect(await count('paramsiph')).toBe(1);
  });

  it('does nothing when the dialog is answered no', async () => {
    await insert('paramsiph', { imgid: 1 });
    const { handle, events } = recorder([false]);
    await _cleanDatabase(services, handle);
    // An empty list also means that the drawer was not closed: that step comes after the
    // confirmation.
    expect(events).toEqual([]);
    expect(await count('paramsiph')).toBe(1);
  });
});

/** One row in every table "Clear Storage" touches, and in a few it must leave alone. */
async function fillEveryTable(): Promise<void> {
  await insert('login', { agencyid: 'AG1', username: 'u', password: 'p' });
  await insert('title', { sid: 1, stitle: 'Mr', agencyid: 'AG1' });
  await insert('manners', { mannerid: 1, manner: 'Personal', agencyid: 'AG1' });
  await insert('camparam', { agencyid: 'AG1', camdeviceid: 'cam' });
  await insert('jobs', { jobnum: 1, agencyid: 'AG1' });
  await insert('addressn', { jobnum: 1, agencyid: 'AG1' });
  await insert('imageiph', { imgname: 'a.jpg', agencyid: 'AG1' });
  await insert('jobqueue', { jobnum: 1, imgid: 1, agencyid: 'AG1' });
  await insert('messages', { msg: 'hello', agencyid: 'AG1' });
  await insert('attempts', { jobnum: 1, dt: '2024-03-01', agencyid: 'AG1' });
  await insert('paramsiph', { imgid: 1 });
}

/**
 * These lists and the rows of `fillEveryTable` belong together: each table named here gets exactly
 * one row there, so a count of 0 means cleared and 1 means kept.
 */
const cleared = ['jobs', 'addressn', 'imageiph', 'jobqueue', 'messages', 'attempts', 'paramsiph'];
const kept = ['login', 'title', 'manners', 'camparam'];

async function counts(tables: string[]): Promise<Record<string, number>> {
  const result: Record<string, number> = {};
  for (const table of tables) result[table] = await count(table);
  return result;
}

/**
 * Builds the expected counts: all(['jobs', 'attempts'], 0) gives { jobs: 0, attempts: 0 }.
 */
const all = (tables: string[], n: number) => Object.fromEntries(tables.map((t) => [t, n]));

describe('Clear Storage', () => {
  it('asks twice, empties the working tables and keeps the agencies and option lists', async () => {
    await fillEveryTable();
    const { handle, dialogs, events } = recorder([true, true]);
    await _clearStorage(services, handle);

    expect(dialogs).toEqual([
      'Clear Storage [Clear All/danger]',
      'Final Confirmation [Yes, Delete Everything/dangerFilled]',
    ]);
    expect(await counts(cleared)).toEqual(all(cleared, 0));
    expect(await counts(kept)).toEqual(all(kept, 1));
    expect(events).toEqual([
      'close drawer',
      'success 1000: All storage cleared successfully. Refreshing...',
      'wait 1500',
      'restart',
    ]);
  });

  it.each([
    ['the first', [false]],
    ['the second', [true, false]],
  ])('deletes nothing when %s dialog is answered no', async (_which, answers) => {
    await fillEveryTable();
    const { handle, events } = recorder(answers);
    await _clearStorage(services, handle);
    // Holds for the second case too, where the first dialog was answered yes: the drawer closes
    // only after both confirmations.
    expect(events).toEqual([]);
    expect(await counts([...cleared, ...kept])).toEqual(all([...cleared, ...kept], 1));
  });

  it('stops at a failing table: the tables before it stay cleared, the ones after it keep their rows', async () => {
    await fillEveryTable();
    await db.execute('DROP TABLE imageiph');
    const { handle, events } = recorder([true, true]);
    await _clearStorage(services, handle);

    expect(events).toEqual(['close drawer', expect.stringMatching(/^error 4000: Error clearing storage: .*imageiph/)]);
    expect(await counts(['jobs', 'addressn'])).toEqual(all(['jobs', 'addressn'], 0));
    // The deletions that are never reached once `imageiph` fails. That table itself is in neither
    // list, because it no longer exists and counting it would throw.
    const after = ['jobqueue', 'messages', 'attempts', 'paramsiph'];
    expect(await counts(after)).toEqual(all(after, 1));
  });
});

describe('Clear Image Queue', () => {
  it('deletes every photo, also those a queue item or the session row names, and leaves the queue', async () => {
    for (const name of ['a.jpg', 'b.jpg', 'c.jpg']) await insert('imageiph', { imgname: name });
    await insert('jobqueue', { jobnum: 1, imgid: 1 });
    // Photo 2 is named by the session row and photo 1 by the queue item above, yet both are
    // deleted. Those two rows stay and go on naming photos that are gone.
    await insert('paramsiph', { imgid: 2 });
    const { handle, dialogs, events } = recorder([true]);
    await _clearImageQueue(services, handle);

    expect(dialogs).toEqual(['Clear Image Queue [Clear/danger]']);
    // Clearing photos ends with its message: unlike the two larger clean-ups, it neither pauses
    // nor restarts.
    expect(events).toEqual(['close drawer', 'success 4000: Cleared 3 images from queue']);
    expect(await counts(['imageiph', 'jobqueue', 'paramsiph'])).toEqual({ imageiph: 0, jobqueue: 1, paramsiph: 1 });
  });

  // Item 1 uses photo 1, items 2 and 3 photo 2, item 4 a photo no longer stored, item 5 none.
  it.each([
    [[1], '1 queued submission uses these photos and will be sent without a photo.\n\n'],
    [[1, 2, 2, 99, null], '3 queued submissions use these photos and will be sent without a photo.\n\n'],
    [[99, null], ''],
  ])('names the queued submissions that lose their photo (photo ids %j)', async (imgids, sentence) => {
    for (const name of ['a.jpg', 'b.jpg']) await insert('imageiph', { imgname: name });
    // One queue item per photo id, with job numbers from 1. For [1, 2, 2, 99, null] the first
    // three items name a stored photo, so the text says 3: it counts submissions, not the two
    // photos they share.
    for (const [i, imgid] of imgids.entries()) await insert('jobqueue', { jobnum: i + 1, imgid });
    // Answering no is enough here, since the text is complete when the dialog is shown, and it
    // lets the test check that both photos remain.
    const { handle, messages } = recorder([false]);
    await _clearImageQueue(services, handle);
    expect(messages).toEqual([`This will delete all images from the temporary queue.\n\n${sentence}Are you sure?`]);
    expect(await counts(['imageiph'])).toEqual({ imageiph: 2 });
  });

  it('reports a failure in red', async () => {
    // The table is missing before the action starts, yet the drawer is still expected to close
    // first; the failure then has to arrive as a message, not as a rejected promise.
    await db.execute('DROP TABLE imageiph');
    const { handle, events } = recorder([true]);
    await _clearImageQueue(services, handle);
    expect(events).toEqual(['close drawer', expect.stringMatching(/^error 4000: Error clearing images: .*imageiph/)]);
  });
});

describe('Verify record', () => {
  it('says the record is intact, then names the first entry changed behind its back', async () => {
    // The driver is kept in its own variable so that the test can later change the journal's rows
    // directly, without going through `VisitJournal`.
    const file = await openNodeSqlDriver();
    const withRecord = createTestServices({ visitJournal: new VisitJournal(file) });
    for (const jobnum of [1, 2, 3]) withRecord.visitRecorder.recordQueued(acmeAttempt({ jobnum }), TEST_NOW, undefined);
    const first = recorder([]);
    await _verifyRecord(withRecord, first.handle);
    // Here a progress message comes before the drawer closes, and the empty answer list fits
    // because no dialog is expected.
    expect(first.events).toEqual(['info 4000: Verifying record...', 'close drawer', 'success 8000: All 3 entries intact; none anchored yet']);

    // Swaps one word in the stored text of the second of three entries and leaves the rest of its
    // row alone, so verification has to notice a change in content. Entry 1 still matches, which
    // is why the message names entry 2.
    await file.execute("UPDATE journal SET content = replace(content, '\"queued\"', '\"accepted\"') WHERE position = 2");
    const second = recorder([]);
    await _verifyRecord(withRecord, second.handle);
    expect(second.events.at(-1)).toBe('error 8000: Entry 2 does not match: the record was changed from there on');
  });
});
