/*
 * Checks the comparison between the attempts an agency lists and the visits this phone has in its
 * journal. Each case fills fresh test services with attempt rows and journal entries, runs
 * `agencyCopies.check`, and then looks at both the returned copies and the 'duplicated' entries
 * added to the journal. A visit is expected to be reported only when the agency holds more
 * matching attempts than the phone filed. Later tests repeat the check on a changed list and read
 * the message shown to the user.
 */
import { describe, expect, it } from 'vitest';
import type { AppServices } from '../../app_services';
import { createTestServices } from '../../test/test_services';
import { NO_VISIT_FIELDS, type JournalEntry } from '../journal/journal_entry';
import { visitsOf } from '../journal/visit_lineage';
import { agencyCopiesMessage } from './agency_copies';

/** One step of a visit of job 42 of agency A1, filed for 03-05-2024 14:05. */
const step = (visitId: string, fields: Partial<JournalEntry> = {}): JournalEntry => ({
  ...NO_VISIT_FIELDS,
  localTime: '2024-03-05 14:06:00.000',
  action: 'addAttempt',
  agencyId: 'A1',
  jobnum: '42',
  address: '12 Oak St, Fresno, CA 93701',
  eventOrManner: 'No answer',
  fix: { latitude: '36.7', longitude: '-119.7', accuracy: '8', fixTime: '2024-03-05 14:05:30' },
  fixAgeSeconds: 30,
  distanceMetres: 35,
  photoSha256: null,
  outcome: 'accepted',
  serverStatus: 200,
  serverAnswer: 'OK',
  visitId,
  queueId: 7,
  enteredDate: '03-05-2024',
  enteredTime: '14:05',
  ...fields,
});

/** A visit queued, then sent (or as `end` says). */
const visit = (visitId: string, fields: Partial<JournalEntry> = {}, end: Partial<JournalEntry> = {}): JournalEntry[] => [
  step(visitId, { ...fields, outcome: 'queued', serverStatus: null, serverAnswer: '' }),
  step(visitId, { ...fields, ...end }),
];

type Listed = readonly [dt: string, tm: string, statusitem: string];
/**
 * The same visit as `step` files, in the list's notation: 03-05-2024 14:05 is 2024-03-05 14:05:00
 * here. It follows the entered time, not `localTime`, which is a minute later.
 */
const TAKEN: Listed = ['2024-03-05', '14:05:00', 'No answer'];

async function storeWith(attempts: readonly Listed[], entries: readonly JournalEntry[]): Promise<AppServices> {
  const services = createTestServices();
  await listAttempts(services, attempts);
  await services.visitJournal.appendAll(entries);
  return services;
}

/** The agency's list as a download leaves it: every attempt of the agency replaced. */
async function listAttempts(services: AppServices, attempts: readonly Listed[]): Promise<void> {
  const db = await services.databaseHelper.database;
  // Clearing first makes a second call replace the list. A test that goes from two rows to three
  // therefore ends with three held copies, not five.
  await db.execute('DELETE FROM attempts WHERE agencyid = ?', ['A1']);
  for (const [dt, tm, statusitem] of attempts) {
    // The row has the number 42 and only the street, while the journal entry has the text '42' and
    // the full address; the cases below still expect the two to match.
    await db.execute("INSERT INTO attempts (jobnum, dt, tm, addr1, statusitem, agencyid) VALUES (42, ?, ?, '12 Oak St', ?, 'A1')", [dt, tm, statusitem]);
  }
}

/**
 * Keeps journal order, so a test can also see which note was written first.
 */
const notesOf = async (services: AppServices) =>
  (await services.visitJournal.entries()).filter((entry) => entry.outcome === 'duplicated').map((entry) => [entry.visitId, entry.agencyCopies, entry.serverAnswer]);

describe("the agency's list against what this phone filed", () => {
  // What counts is held against filed. Two filings with equal values and two listed attempts give
  // nothing; with three listed, both visits are noted with the total of 3, as equal values do not
  // tell which visit the extra copy belongs to. Case and spacing of the event text do not matter,
  // but another minute or another text is a different attempt. Visits whose last outcome is
  // 'failed', completions and other agencies' visits are not reported.
  it.each([
    ['one copy of a sent visit', [TAKEN], visit('v1'), []],
    ['two copies of a sent visit', [TAKEN, TAKEN], visit('v1'), [['v1', 2, 'the agency holds this visit 2 times']]],
    [
      'two copies, the date, time and event as the server writes them',
      [TAKEN, ['3/5/2024', '2:05 PM', ' no  ANSWER']],
      visit('v1'),
      [['v1', 2, 'the agency holds this visit 2 times']],
    ],
    ['a visit confirmed from the list, held twice', [TAKEN, TAKEN], visit('v1', {}, { serverStatus: null, serverAnswer: "confirmed by the agency's list" }), [['v1', 2, 'the agency holds this visit 2 times']]],
    ['two filings of the same values by this phone, held twice', [TAKEN, TAKEN], [...visit('v1'), ...visit('v2', { queueId: 8 })], []],
    [
      'two filings of the same values, held three times',
      [TAKEN, TAKEN, TAKEN],
      [...visit('v1'), ...visit('v2', { queueId: 8 })],
      [
        ['v1', 3, 'the agency holds 3 copies of the 2 visits filed with these values'],
        ['v2', 3, 'the agency holds 3 copies of the 2 visits filed with these values'],
      ],
    ],
    ["the agency's own attempt with different text in the same minute", [TAKEN, ['2024-03-05', '14:05:00', 'Left card']], visit('v1'), []],
    ['another minute', [TAKEN, ['2024-03-05', '14:06:00', 'No answer']], visit('v1'), []],
    ['a visit still queued after a lost answer', [TAKEN, TAKEN], visit('v1', {}, { outcome: 'failed', serverStatus: null, serverAnswer: 'Network error' }), []],
    ['a completion', [TAKEN, TAKEN], visit('v1', { action: 'completeJob', eventOrManner: 'No answer' }), []],
    ["another agency's visit", [TAKEN, TAKEN], visit('v1', { agencyId: 'B2' }), []],
  ] as const)('%s', async (_, attempts, entries, expected) => {
    const services = await storeWith(attempts, entries);
    const copies = await services.agencyCopies.check('A1');
    // The result and the journal are checked separately: here the id and count that `check`
    // returns, next the notes with their wording.
    expect(copies.map((copy) => [copy.visit.id, copy.held])).toEqual(expected.map(([id, held]) => [id, held]));
    expect(await notesOf(services)).toEqual(expected);
    // Notes are appended to the same journal as the visits, so its verification must still pass
    // afterwards.
    expect((await services.visitRecorder.verify()).intact).toBe(true);
  });

  it('notes a count once, a higher count again, and the visit stays sent and counted', async () => {
    const services = await storeWith([TAKEN, TAKEN], visit('v1'));
    await services.agencyCopies.check('A1');
    // The second check still returns the copy although it adds no note: the result describes the
    // present state, the journal only a count not noted before.
    expect(await services.agencyCopies.check('A1')).toHaveLength(1);
    expect(await notesOf(services)).toEqual([['v1', 2, 'the agency holds this visit 2 times']]);
    await listAttempts(services, [TAKEN, TAKEN, TAKEN]);
    // Two checks started together must leave a single note for the count of 3, so reading the old
    // notes and adding a new one must not interleave.
    await Promise.all([services.agencyCopies.check('A1'), services.agencyCopies.check('A1')]);
    expect(await notesOf(services)).toEqual([
      ['v1', 2, 'the agency holds this visit 2 times'],
      ['v1', 3, 'the agency holds this visit 3 times'],
    ]);

    const [one] = visitsOf(await services.visitJournal.entries());
    // The later 'duplicated' entries must not replace the visit's state: it stays sent and
    // counted, and carries the newest count, 3 rather than 2.
    expect(one).toMatchObject({ state: 'sent', counts: true, agencyCopies: { held: 3, text: 'the agency holds this visit 3 times' } });
    expect((await services.visitRecorder.verify()).intact).toBe(true);
  });

  it('tells the user which jobs to ask the agency about', async () => {
    const services = await storeWith([TAKEN, TAKEN], visit('v1'));
    expect(agencyCopiesMessage(await services.agencyCopies.check('A1'))).toBe(
      'The agency received 1 visit twice: job 42. Ask the agency to remove the extra copy.',
    );
    await listAttempts(services, [TAKEN]);
    // With the list back to one copy there is nothing to ask for, even though the earlier note
    // remains in the journal.
    expect(agencyCopiesMessage(await services.agencyCopies.check('A1'))).toBeUndefined();
  });
});
