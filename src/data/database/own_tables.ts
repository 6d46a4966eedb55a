/**
 * Tables of the app's own beside the schema's: created when missing at every open, never part
 * of the schema's version, so a file keeps working with any app that reads the schema's tables.
 */
export const OWN_TABLE_STATEMENTS: readonly string[] = [
  // A post under way: written before a queued item's post starts and removed with its answer.
  'CREATE TABLE IF NOT EXISTS send_marks (queueid INTEGER PRIMARY KEY, poststartedat TEXT NOT NULL)',
];
