/*
 * Checks how a queued item is looked up in an agency's downloaded list, using rows written
 * straight into a test store with no server or download. An attempt is found by agency, job
 * number, date, minute and event, while a completion is found by its job being absent from that
 * agency's open jobs. The store therefore holds rows of two agencies with overlapping job numbers,
 * so that a lookup that ignored the agency would give wrong answers.
 */
import { describe, expect, it } from 'vitest';
import { createTestDatabaseHelper } from '../database/testing';
import { acmeAttempt, acmeCompletion } from '../../test/submission_items';
import { agencyListShows } from './delivery_match';

/** A store holding ACME's downloaded attempt of job 510003 and its open jobs. */
async function downloadedStore(attempt: { dt: string | number; tm: string; statusitem: string }, openJobs: number[] = [510003]) {
  const helper = createTestDatabaseHelper();
  const db = await helper.database;
  await db.execute('INSERT INTO attempts (jobnum, dt, tm, statusitem, agencyid) VALUES (?, ?, ?, ?, ?)', [
    510003,
    attempt.dt,
    attempt.tm,
    attempt.statusitem,
    'ACME',
  ]);
  // The same job number at another agency is another job.
  await db.execute('INSERT INTO attempts (jobnum, dt, tm, statusitem, agencyid) VALUES (?, ?, ?, ?, ?)', [510003, '2024-03-06', '09:00:00', 'Gate locked', 'DEMO']);
  for (const jobnum of openJobs) await db.execute('INSERT INTO jobs (jobnum, agencyid) VALUES (?, ?)', [jobnum, 'ACME']);
  // Open at DEMO only, so the same job number can be asked about at both agencies with opposite
  // answers.
  await db.execute('INSERT INTO jobs (jobnum, agencyid) VALUES (?, ?)', [510004, 'DEMO']);
  return helper;
}

// The queued attempt: 03-05-2024 at 14:07, "No answer, lights on".
const queued = acmeAttempt({ agencyid: 'ACME', eventat: 'No answer, lights on' });

describe("an attempt in the agency's list", () => {
  // The shown rows differ from the queued attempt only in how the values are written, and the
  // others change what a value says or how it is stored. 2:07 PM equals 14:07, but 2:07 AM is
  // 02:07. The event with odd spacing has no space after its comma, so spaces must be dropped
  // altogether, not just collapsed.
  it.each([
    { case: 'the same date, time and event as the server keeps them', dt: '2024-03-05', tm: '14:07:00', event: 'No answer, lights on', shown: true },
    { case: 'the event in other case and spacing', dt: '2024-03-05', tm: '14:07:00', event: '  NO ANSWER,lights   ON ', shown: true },
    { case: "the date in the forms' own order, the time without seconds", dt: '03-05-2024', tm: '14:07', event: 'No answer, lights on', shown: true },
    { case: 'the date with a time of day, the time on a 12-hour clock', dt: '2024-03-05 00:00:00', tm: '2:07 PM', event: 'No answer, lights on', shown: true },
    { case: 'another date', dt: '2024-03-06', tm: '14:07:00', event: 'No answer, lights on', shown: false },
    { case: 'another minute', dt: '2024-03-05', tm: '14:08:00', event: 'No answer, lights on', shown: false },
    { case: 'the same time twelve hours apart', dt: '2024-03-05', tm: '2:07 AM', event: 'No answer, lights on', shown: false },
    { case: 'another event', dt: '2024-03-05', tm: '14:07:00', event: 'No answer, lights off', shown: false },
    { case: 'a date the server kept as a number', dt: 20240305, tm: '14:07:00', event: 'No answer, lights on', shown: false },
  ])('$case: shown $shown', async ({ dt, tm, event, shown }) => {
    const helper = await downloadedStore({ dt, tm, statusitem: event });
    expect(await agencyListShows(helper, queued)).toBe(shown);
  });

  it("is not found in another agency's attempts of the same job number", async () => {
    const helper = await downloadedStore({ dt: '2024-03-05', tm: '14:07:00', statusitem: 'No answer, lights on' });
    expect(await agencyListShows(helper, acmeAttempt({ agencyid: 'DEMO', eventat: 'No answer, lights on' }))).toBe(false);
    // DEMO's own attempt is found, which shows that the refusal above comes from the differing
    // values and not from the agency having no rows.
    expect(await agencyListShows(helper, acmeAttempt({ agencyid: 'DEMO', datetxt: '03-06-2024', timetxt: '09:00', eventat: 'gate locked' }))).toBe(true);
  });

  it('is never found for a queued attempt without a readable date or time', async () => {
    // Stored and queued attempt have the same event and equally unreadable dates and times. Two
    // unreadable values must not count as equal, or an item that never arrived could pass as
    // delivered.
    const helper = await downloadedStore({ dt: '', tm: '', statusitem: 'No answer, lights on' });
    expect(await agencyListShows(helper, acmeAttempt({ agencyid: 'ACME', datetxt: '', timetxt: '', eventat: 'No answer, lights on' }))).toBe(false);
  });
});

describe("a completion in the agency's list", () => {
  it.each([
    { case: 'its job has left the open jobs', openJobs: [510001], shown: true },
    { case: 'its job is still open', openJobs: [510001, 510003], shown: false },
  ])('$case: shown $shown', async ({ openJobs, shown }) => {
    // The stored attempt of the job is the same in both cases, so only the open jobs can change
    // the answer.
    const helper = await downloadedStore({ dt: '2024-03-05', tm: '14:07:00', statusitem: 'x' }, openJobs);
    expect(await agencyListShows(helper, acmeCompletion({ agencyid: 'ACME' }))).toBe(shown);
  });

  it("counts only the item's own agency's open jobs", async () => {
    const helper = await downloadedStore({ dt: '2024-03-05', tm: '14:07:00', statusitem: 'x' }, [510003]);
    // DEMO's 510004 is open; ACME has no 510004.
    expect(await agencyListShows(helper, acmeCompletion({ agencyid: 'DEMO', jobnum: 510004 }))).toBe(false);
    // Absence is the whole test: ACME has no row for 510004 in this store, and the completion
    // still counts as shown.
    expect(await agencyListShows(helper, acmeCompletion({ agencyid: 'ACME', jobnum: 510004 }))).toBe(true);
  });
});
