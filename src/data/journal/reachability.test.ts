/*
 * Each row builds journal entries, groups them with visitsOf and compares the ids that
 * unreachableVisits flags with the expected ones.
 */
import { describe, expect, it } from 'vitest';
import { NO_VISIT_FIELDS, type JournalEntry } from './journal_entry';
import { unreachableVisits } from './reachability';
import { visitsOf } from './visit_lineage';

/**
 * The longitude is constant, so only the latitude sets the distance between two visits. visitId
 * stands after the spread, so the spread cannot replace it.
 */
const visit = (id: string, fixTime: string, latitude: string, accuracy = '10'): JournalEntry => ({
  localTime: '2026-12-20 10:00:00.000',
  action: 'addAttempt',
  agencyId: 'A1',
  jobnum: id,
  address: '',
  eventOrManner: 'No answer',
  fix: { latitude, longitude: '-74.0060', accuracy, fixTime },
  fixAgeSeconds: 0,
  distanceMetres: null,
  photoSha256: null,
  outcome: 'accepted',
  serverStatus: 200,
  serverAnswer: 'OK',
  ...NO_VISIT_FIELDS,
  visitId: id,
});

// 0.1° of latitude is about 11.1 km: 130 km/h covers it in about 5 minutes 8 seconds.
describe('visits not reachable in the time between', () => {
  // At 130 km/h ten minutes allow about 21.7 km and four minutes about 8.7 km, so 11.1 km passes
  // only the first. Two accuracies of 6000 m take 12 km off the distance, which leaves less than
  // nothing to travel.
  it.each([
    ['11.1 km in 10 minutes', [visit('a', '2026:12:20 10:00:00', '40.7'), visit('b', '2026:12:20 10:10:00', '40.8')], []],
    ['11.1 km in 4 minutes', [visit('a', '2026:12:20 10:00:00', '40.7'), visit('b', '2026:12:20 10:04:00', '40.8')], ['a', 'b']],
    ['within both accuracy circles at once', [visit('a', '2026:12:20 10:00:00', '40.7', '6000'), visit('b', '2026:12:20 10:00:00', '40.8', '6000')], []],
    ['one press for two jobs: one fix', [visit('a', '2026:12:20 10:00:00', '40.7'), visit('b', '2026:12:20 10:00:00', '40.7')], []],
    [
      'only the consecutive pair, in the order of the fixes',
      [visit('c', '2026:12:20 11:00:00', '40.7'), visit('a', '2026:12:20 10:00:00', '40.7'), visit('b', '2026:12:20 11:02:00', '40.8')],
      ['c', 'b'],
    ],
    ['a fix without a readable time is left out', [visit('a', '', '40.7'), visit('b', '2026:12:20 10:00:00', '45.0')], []],
  ])('%s', (_, entries, flagged) => {
    // A Set keeps insertion order, so this also checks that the earlier fix of a pair comes first.
    expect([...unreachableVisits(visitsOf(entries))]).toEqual(flagged);
  });
});
