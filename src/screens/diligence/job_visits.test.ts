/*
 * Checks which visits a job's details list when the agency's downloaded attempts and this phone's
 * own record overlap. Each case fills an in-memory database and journal, then loads the visits
 * twice, once for agency A1 and once by job number alone. The last table covers how a downloaded
 * attempt's date and address are put into words.
 */
import { describe, expect, it } from 'vitest';
import { NO_VISIT_FIELDS, type JournalEntry } from '../../data/journal/journal_entry';
import { AttemptData } from '../../data/models/lookup_models';
import { createTestServices } from '../../test/test_services';
import { attemptAddressText, attemptDateText, loadJobVisits } from './job_visits';

/**
 * An accepted attempt for job 42 of agency A1; a case overrides just the fields it is about. The
 * journal holds the job number as text, while the attempts table is queried with a number.
 */
const entry = (fields: Partial<JournalEntry>): JournalEntry => ({
  ...NO_VISIT_FIELDS,
  localTime: '2024-03-05 10:00:00.000',
  action: 'addAttempt',
  agencyId: 'A1',
  jobnum: '42',
  address: '12 Oak St, Fresno, CA 93701',
  eventOrManner: 'No answer',
  fix: { latitude: '36.7', longitude: '-119.7', accuracy: '8', fixTime: '2024-03-05 09:59:00' },
  fixAgeSeconds: 60,
  distanceMetres: 35,
  photoSha256: null,
  outcome: 'accepted',
  serverStatus: 200,
  serverAnswer: 'OK',
  ...fields,
});

async function visitsOf(attempts: readonly (readonly [agencyid: string, dt: string, tm: string, statusitem: string])[], entries: readonly JournalEntry[]) {
  const services = createTestServices();
  const db = await services.databaseHelper.database;
  for (const [agencyid, dt, tm, statusitem] of attempts) {
    // The rows carry the same address as the base entry, so a row and an entry can stand for one
    // visit.
    await db.execute('INSERT INTO attempts (jobnum, dt, tm, addr1, city, state, zip, statusitem, agencyid) VALUES (42, ?, ?, ?, ?, ?, ?, ?, ?)', [
      dt, tm, '12 Oak St', 'Fresno', 'CA', '93701', statusitem, agencyid,
    ]);
  }
  await services.visitJournal.appendAll(entries);
  // The two sources write dates differently: a phone visit reads "03-05-2024 10:00", a downloaded
  // attempt keeps its row's own text, "2024-03-01 18:30".
  const summary = (visits: Awaited<ReturnType<typeof loadJobVisits>>) => visits.map((v) => `${v.source} ${v.dateText} ${v.notes}`);
  return { ofAgency: summary(await loadJobVisits(services, 42, 'A1')), ofNumber: summary(await loadJobVisits(services, 42)) };
}

describe('a job\'s visits, as every details view lists them', () => {
  // In the fourth case the agency's 10:02 and the phone's 10:00 are taken as one visit, listed
  // with the phone's source and time; the attempt of another day stays separate.
  it.each([
    ['an attempt just sent from this phone, not yet downloaded', [], [entry({})], ['phone 03-05-2024 10:00 No answer']],
    // One visit, at the time it was made: its queued step's.
    ['queued, then sent: one visit', [], [entry({ outcome: 'queued' }), entry({ localTime: '2024-03-05 10:05:00.000' })], ['phone 03-05-2024 10:00 No answer']],
    ['queued, failed and refused posts never reached the agency', [], [entry({ outcome: 'queued' }), entry({ outcome: 'failed' }), entry({ outcome: 'refused' })], []],
    [
      'a sent attempt that came back in a download is one visit',
      [['A1', '2024-03-05', '10:02', 'No answer'], ['A1', '2024-03-01', '18:30', 'Gate locked']],
      [entry({})],
      ['phone 03-05-2024 10:00 No answer', 'agency 2024-03-01 18:30 Gate locked'],
    ],
    ['another job\'s or another number\'s entries are not this job\'s', [], [entry({ jobnum: '43' })], []],
  ] as const)('%s', async (_, attempts, entries, expected) => {
    const { ofAgency, ofNumber } = await visitsOf(attempts, entries);
    expect(ofAgency).toEqual(expected);
    // Just one agency has visits in these cases, so leaving the agency out must change nothing.
    expect(ofNumber).toEqual(expected);
  });

  it('without an agency, every agency\'s job of that number, newest first', async () => {
    const { ofAgency, ofNumber } = await visitsOf([['A2', '2024-03-04', '09:00', 'Left card']], [entry({}), entry({ agencyId: 'A2', localTime: '2024-03-06 08:00:00.000' })]);
    expect(ofAgency).toEqual(['phone 03-05-2024 10:00 No answer']);
    // Two agencies' timelines are joined here, so they have to be sorted again: 6, 5, then 4
    // March. The A2 attempt and the A2 entry are two days apart and remain two visits.
    expect(ofNumber).toEqual(['phone 03-06-2024 08:00 No answer', 'phone 03-05-2024 10:00 No answer', 'agency 2024-03-04 09:00 Left card']);
  });

  // The second case keeps its last comma, because trimming takes away just the spaces left by the
  // missing state and zip. In the third all parts are blank or absent, which gives "" and not a
  // lone comma.
  it.each([
    [{ dt: '2024-03-01', tm: '09:30', addr1: '1 Elm', addr2: 'Apt 2', city: 'Fresno', state: 'CA', zip: '93701' }, '2024-03-01 09:30', '1 Elm Apt 2, Fresno, CA 93701'],
    [{ dt: '2024-03-01', addr1: '1 Elm', city: 'Fresno' }, '2024-03-01', '1 Elm, Fresno,'],
    [{ tm: ' ', addr2: '' }, '', ''],
  ])('a downloaded attempt %j reads as its date and address', (fields, date, place) => {
    const attempt = new AttemptData(fields);
    expect(attemptDateText(attempt)).toBe(date);
    expect(attemptAddressText(attempt)).toBe(place);
  });
});
