/*
 * Checks how a visit's entered time is weighed against its recorded time, and when a form counts
 * as dated in the future. The first table sends one journal entry through `visitsOf`, `visitTimes`
 * and `visitTimeText`; the second calls `isDatedInFuture` with a fixed clock.
 */
import { describe, expect, it } from 'vitest';
import { isDatedInFuture, visitTimes, visitTimeText } from './entered_time';
import { NO_VISIT_FIELDS, type JournalEntry } from './journal_entry';
import { visitsOf } from './visit_lineage';

/**
 * A null date also leaves `visitId` null, the shape of entries from before visits had ids. The
 * three overrides must follow the `NO_VISIT_FIELDS` spread, which would otherwise reset them to
 * null.
 */
const entry = (localTime: string, enteredDate: string | null, enteredTime: string | null): JournalEntry => ({
  localTime,
  action: 'addAttempt',
  agencyId: 'A1',
  jobnum: '42',
  address: '12 Oak St',
  eventOrManner: 'No answer',
  fix: null,
  fixAgeSeconds: null,
  distanceMetres: null,
  photoSha256: null,
  outcome: 'queued',
  serverStatus: null,
  serverAnswer: '',
  ...NO_VISIT_FIELDS,
  visitId: enteredDate === null ? null : 'v',
  enteredDate,
  enteredTime,
});

describe('the visit\'s own time', () => {
  // The gap must exceed the tolerance: 14:20 against 14:05 is exactly 15 minutes and shows one
  // time, while 13:49 against 14:05 is 16 and shows both.
  it.each([
    ['entered as recorded', '2026-12-20 14:05:30.000', '12-20-2026', '14:05', '12-20-2026 14:05', false],
    ['entered 15 minutes before: still one time', '2026-12-20 14:20:00.000', '12-20-2026', '14:05', '12-20-2026 14:05', false],
    ['entered earlier that day', '2026-12-20 23:49:00.000', '12-20-2026', '14:05', '12-20-2026 entered 14:05 · recorded 23:49', false],
    ['entered 16 minutes ahead', '2026-12-20 13:49:00.000', '12-20-2026', '14:05', '12-20-2026 entered 14:05 · recorded 13:49', true],
    ['entered a week ahead', '2026-12-20 23:49:00.000', '12-28-2026', '09:00', 'entered 12-28-2026 09:00 · recorded 12-20-2026 23:49', true],
    ['written before entries held the entered time', '2026-12-20 23:49:00.000', null, null, '12-20-2026 23:49', false],
    ['an entered date that cannot be read', '2026-12-20 23:49:00.000', '28.12.2026', '09:00', '12-20-2026 23:49', false],
  ])('%s', (_, recorded, date, time, text, ahead) => {
    const [visit] = visitsOf([entry(recorded, date, time)]);
    const times = visitTimes(visit!);
    expect([visitTimeText(times, ''), times.ahead]).toEqual([text, ahead]);
    // The rule counts by the entered time when there is one.
    expect(times.counted).toEqual(times.entered ?? times.recorded);
  });

  it.each([
    ['12-20-2026', '14:05', false],
    ['12-20-2026', '14:06', true],
    ['12-21-2026', '00:00', true],
    ['12-19-2026', '23:59', false],
    ['', '14:06', false],
  ])('a form dated %s %s is in the future at 14:05:59: %s', (date, time, future) => {
    // The clock is cut to its minute, so at 14:05:59 a form for 14:05 equals it and is not in the
    // future, while 14:06 is.
    expect(isDatedInFuture(date, time, new Date(2026, 11, 20, 14, 5, 59))).toBe(future);
  });
});
