import { NO_VISIT_FIELDS, type JournalEntry } from '../data/journal/journal_entry';

/** An accepted attempt of job 1001 at DEMO without a fix or photo; `fields` change any of it. */
export function journalEntry(fields: Partial<JournalEntry> = {}): JournalEntry {
  return {
    ...NO_VISIT_FIELDS,
    localTime: '2026-12-01 07:41:00.000',
    action: 'addAttempt',
    agencyId: 'DEMO',
    jobnum: '1001',
    address: '1 Oak St',
    eventOrManner: 'No answer',
    fix: null,
    fixAgeSeconds: null,
    distanceMetres: null,
    photoSha256: null,
    outcome: 'accepted',
    serverStatus: 200,
    serverAnswer: 'OK',
    ...fields,
  };
}
