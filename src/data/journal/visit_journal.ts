import type { SqlDriver } from '../../platform/sql/types';
import { slicesOf } from '../database/slices';
import { canonicalText, entryFromCanonical, type JournalEntry } from './journal_entry';
import { sha256HexNow } from './sha256';

/** The file the record lives in, apart from the app's own database. */
export const JOURNAL_FILE_NAME = 'tandrel_visit_record.db';
/** The record's OPFS pool: a name of its own gives it a directory of its own beside the database's pool. */
export const JOURNAL_VFS_NAME = 'tandrel-record-sahpool';

/** What the first entry links to. */
export const GENESIS_HASH = '0'.repeat(64);

const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS journal (
  position INTEGER PRIMARY KEY,
  content TEXT NOT NULL,
  prevhash TEXT NOT NULL,
  hash TEXT NOT NULL
)`,
  // The photos of sent visits, kept for the report after the queue lets them go; an entry names
  // each by its hash, so a kept photo is checked against the chain like everything else.
  'CREATE TABLE IF NOT EXISTS kept_photos (sha256 TEXT PRIMARY KEY, jpeg BLOB NOT NULL, kept_at TEXT NOT NULL)',
  // Which visit each queue item travels for, so a later step (a post after a restart) finds its
  // visit by the item's key instead of searching the entries' texts.
  'CREATE TABLE IF NOT EXISTS visit_queue (queueid INTEGER PRIMARY KEY, visitid TEXT NOT NULL)',
  // When each job first reached this phone: the download that first brought it.
  'CREATE TABLE IF NOT EXISTS job_first_seen (agencyid TEXT NOT NULL, jobnum TEXT NOT NULL, first_seen TEXT NOT NULL, PRIMARY KEY (agencyid, jobnum))',
];

/**
 * A sent photo to keep: its bytes as sent, the hash its entry names, and the local date-time it
 * was kept. The bytes are handed to the record's file (moved to its worker, not copied): nothing
 * may read them once they are given to `appendAll`.
 */
export interface KeptPhoto {
  sha256: string;
  jpeg: Uint8Array;
  keptAt: string;
}

/** The newest entry's place and hash: kept outside the file, it also shows entries cut off the end. */
export interface JournalHead {
  count: number;
  hash: string;
}

export type JournalVerification =
  | { intact: true; count: number }
  | { intact: false; count: number; /** 1-based */ firstBroken: number };

/** Entries hashed between two yields to the event loop while verifying, so a long record does not freeze the page. */
const VERIFY_BATCH = 1000;

/** Rows per INSERT statement of a group of appends (four values each, well within SQLite's limit). */
const INSERT_ROWS = 100;

const yieldToEventLoop = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** The place a stored canonical text names, or undefined when it is no entry. */
function positionIn(content: string): number | undefined {
  try {
    return entryFromCanonical(content).position;
  } catch {
    return undefined;
  }
}

/**
 * Each entry's hash covers the previous entry's hash and its own canonical content. Computed at
 * once: for a text this short WebCrypto's cost per call is many times the hashing itself.
 */
export const linkHash = (previousHash: string, content: string): string => sha256HexNow(`${previousHash}\n${content}`);

/** One stored entry as the file holds it: its canonical text and the chain's hashes around it. */
export interface ChainRow {
  position: number;
  content: string;
  prevhash: string;
  hash: string;
}

// JSON holds no BLOB: a value changed into one by hand reads as text and fails the check, not the query.
const PACKED_CHAIN_SQL =
  'SELECT json_group_array(json_array(position, CAST(content AS TEXT), CAST(prevhash AS TEXT), CAST(hash AS TEXT)) ORDER BY position) AS packed FROM journal';

const insertTexts = new Map<number, string>();

/** `rows` rows of the journal's four columns in one statement; each text is made once, so the engine finds its prepared statement. */
function insertSql(rows: number): string {
  let sql = insertTexts.get(rows);
  if (!sql) {
    sql = `INSERT INTO journal (position, content, prevhash, hash) VALUES ${Array.from({ length: rows }, () => '(?, ?, ?, ?)').join(', ')}`;
    insertTexts.set(rows, sql);
  }
  return sql;
}

/**
 * The visit record: an append-only list of submissions, each entry chained to the one before,
 * so changing, removing or reordering any stored entry is found by `verify`.
 */
export class VisitJournal {
  // The file may be closed and opened again (another tab took it and gave it back): the table is
  // made sure of, and the newest entry read, once per connection. Appends then chain onto that
  // head, a group of entries with one INSERT; they are strictly one after the other, and this is
  // the one writer of the file.
  private readonly tips = new WeakMap<SqlDriver, Promise<{ head: JournalHead }>>();
  private appending: Promise<unknown> = Promise.resolve();
  // The queue items whose visit the file holds, as far as this object has seen.
  private readonly linked = new Map<number, string>();

  /** `source` is an open connection, or a file opened on first use (`JournalFile`). */
  constructor(private readonly source: SqlDriver | { readonly database: Promise<SqlDriver> }) {}

  private async open(): Promise<{ driver: SqlDriver; tip: { head: JournalHead } }> {
    const driver = 'database' in this.source ? await this.source.database : this.source;
    let tip = this.tips.get(driver);
    if (!tip) {
      tip = driver
        .batch(SCHEMA.map((sql) => ({ sql })))
        .then(() => driver.query('SELECT position, hash FROM journal ORDER BY position DESC LIMIT 1'))
        .then(([last]) => ({ head: last ? { count: Number(last.position), hash: String(last.hash) } : { count: 0, hash: GENESIS_HASH } }));
      this.tips.set(driver, tip);
      tip.catch(() => this.tips.delete(driver));
    }
    return { driver, tip: await tip };
  }

  /** Adds one entry at the end and returns the new head. */
  append(entry: JournalEntry): Promise<JournalHead> {
    return this.appendAll([entry]);
  }

  /**
   * Adds the entries at the end in their order, all or none (one statement, or one transaction
   * for a long group), and returns the new head. `photos` are kept in the same commit.
   */
  appendAll(entries: readonly JournalEntry[], photos: readonly KeptPhoto[] = []): Promise<JournalHead> {
    const appended = this.appending.then(() => this.appendNow(entries, photos));
    this.appending = appended.catch(() => undefined);
    return appended;
  }

  private async appendNow(entries: readonly JournalEntry[], photos: readonly KeptPhoto[]): Promise<JournalHead> {
    const { driver, tip } = await this.open();
    if (entries.length === 0) return tip.head;
    // The chain is computed in order, each link from the one before.
    let { count, hash } = tip.head;
    const rows: (string | number)[][] = [];
    for (const entry of entries) {
      const position = count + 1;
      const content = canonicalText(position, entry);
      const next = linkHash(hash, content);
      rows.push([position, content, hash, next]);
      count = position;
      hash = next;
    }
    // Each queue item's visit, once: written with the first step that names it.
    const links = new Map<number, string>();
    for (const entry of entries) {
      if (entry.queueId !== null && entry.visitId !== null && this.linked.get(entry.queueId) !== entry.visitId) links.set(entry.queueId, entry.visitId);
    }
    const statements = [
      ...[...slicesOf(rows, INSERT_ROWS)].map((slice) => ({ sql: insertSql(slice.length), params: slice.flat() })),
      ...[...slicesOf(links, INSERT_ROWS)].map((slice) => ({
        sql: `INSERT OR REPLACE INTO visit_queue (queueid, visitid) VALUES ${slice.map(() => '(?, ?)').join(', ')}`,
        params: slice.flat(),
      })),
      ...photos.map((photo) => ({
        sql: 'INSERT OR IGNORE INTO kept_photos (sha256, jpeg, kept_at) VALUES (?, ?, ?)',
        params: [photo.sha256, photo.jpeg, photo.keptAt],
        handOver: true,
      })),
    ];
    try {
      if (statements.length === 1) await driver.execute(statements[0]!.sql, statements[0]!.params);
      else await driver.batch(statements);
    } catch (error) {
      // The head is read from the file again before the next append.
      this.tips.delete(driver);
      throw error;
    }
    tip.head = { count, hash };
    for (const [queueId, visitId] of links) this.linked.set(queueId, visitId);
    return tip.head;
  }

  /** The kept photos of the given hashes, by hash. */
  async keptPhotos(hashes: readonly string[]): Promise<Map<string, Uint8Array>> {
    const { driver } = await this.open();
    const found = new Map<string, Uint8Array>();
    for (const hash of new Set(hashes)) {
      const [row] = await driver.query('SELECT jpeg FROM kept_photos WHERE sha256 = ?', [hash]);
      if (row?.jpeg instanceof Uint8Array) found.set(hash, row.jpeg);
    }
    return found;
  }

  /** Lets the photos kept before `cutoff` (a local date-time text) go; resolves with how many went. */
  async prunePhotos(cutoff: string): Promise<number> {
    const { driver } = await this.open();
    return (await driver.execute('DELETE FROM kept_photos WHERE kept_at < ?', [cutoff])).changes;
  }

  /** How many photos are kept and the bytes they take. */
  async photoSpace(): Promise<{ count: number; bytes: number }> {
    const { driver } = await this.open();
    const [row] = await driver.query('SELECT COUNT(*) AS count, IFNULL(SUM(length(jpeg)), 0) AS bytes FROM kept_photos');
    return { count: Number(row?.count ?? 0), bytes: Number(row?.bytes ?? 0) };
  }

  /**
   * Notes `at` as the first-seen date of each job not seen before; one statement. The numbers go
   * to the engine as one JSON list rather than bound one by one: a download of thousands of jobs
   * binds three values, not three per job.
   */
  async noteJobsSeen(agencyId: string, jobnums: readonly string[], at: string): Promise<void> {
    if (jobnums.length === 0) return;
    const { driver } = await this.open();
    await driver.execute(
      'INSERT OR IGNORE INTO job_first_seen (agencyid, jobnum, first_seen) SELECT ?, value, ? FROM json_each(?) ORDER BY key',
      [agencyId, at, JSON.stringify(jobnums)],
    );
  }

  /** When the job first reached this phone, as a local date-time text. */
  async firstSeen(agencyId: string, jobnum: string): Promise<string | undefined> {
    const { driver } = await this.open();
    const [row] = await driver.query('SELECT first_seen FROM job_first_seen WHERE agencyid = ? AND jobnum = ?', [agencyId, jobnum]);
    return typeof row?.first_seen === 'string' ? row.first_seen : undefined;
  }

  /** The newest entry's place and hash, as the file holds them. */
  async head(): Promise<JournalHead> {
    await this.appending;
    return { ...(await this.open()).tip.head };
  }

  /**
   * Every stored entry as it stands in the file, oldest first. The engine packs them into one
   * JSON text: ten thousand rows read column by column through its API cost several times more.
   */
  async chainRows(): Promise<ChainRow[]> {
    const { driver } = await this.open();
    const [packed] = await driver.query(PACKED_CHAIN_SQL);
    const values = JSON.parse(String(packed?.packed ?? '[]')) as unknown[][];
    return values.map(([position, content, prevhash, hash]) => ({
      position: Number(position),
      content: String(content),
      prevhash: String(prevhash),
      hash: String(hash),
    }));
  }

  /** The record's own connection, for the tables that live beside the chain. */
  async connection(): Promise<SqlDriver> {
    return (await this.open()).driver;
  }

  /** Every entry, oldest first. */
  async entries(): Promise<JournalEntry[]> {
    const { driver } = await this.open();
    const rows = await driver.query('SELECT content FROM journal ORDER BY position');
    return rows.map((row) => entryFromCanonical(String(row.content)).entry);
  }

  /**
   * The visits the given queue items travel for, as the record's steps of them say (for steps of
   * visits begun in an earlier run of the app); an item the record has no step of is left out.
   */
  async visitsOfQueueItems(queueIds: readonly number[]): Promise<Map<number, string>> {
    const { driver } = await this.open();
    const found = new Map<number, string>();
    for (const slice of slicesOf(new Set(queueIds), INSERT_ROWS)) {
      const rows = await driver.query(`SELECT queueid, visitid FROM visit_queue WHERE queueid IN (${slice.map(() => '?').join(', ')})`, slice);
      for (const row of rows) found.set(Number(row.queueid), String(row.visitid));
    }
    for (const [queueId, visitId] of found) this.linked.set(queueId, visitId);
    return found;
  }

  /**
   * Recomputes the chain. An entry is broken when its place, its link to the previous entry or
   * its own hash does not match; the first such entry is named. With `head`, entries removed
   * from the end are found too.
   */
  async verify(head?: JournalHead): Promise<JournalVerification> {
    return (await checkChain(await this.chainRows(), head)).verification;
  }
}

/** The chain's check, and the head after each entry as recomputed from the entries' contents alone. */
export interface ChainCheck {
  verification: JournalVerification;
  /** `heads[i]` is the head after entry i + 1, whatever the stored hashes say. */
  heads: string[];
}

/**
 * Recomputes the chain from the entries' contents, once for both the chain's own check and the
 * time-stamps' (which must not trust the stored hashes: whoever rewrote an entry may have
 * rewritten those too). While the chain holds, the recomputed heads are the stored hashes.
 */
export async function checkChain(rows: readonly ChainRow[], head?: JournalHead): Promise<ChainCheck> {
  const heads: string[] = [];
  let firstBroken: number | undefined;
  let previousHash = GENESIS_HASH;
  for (let index = 0; index < rows.length; index++) {
    if (index > 0 && index % VERIFY_BATCH === 0) await yieldToEventLoop();
    const row = rows[index]!;
    const expected = index + 1;
    const hash = linkHash(previousHash, row.content);
    heads.push(hash);
    if (firstBroken === undefined) {
      const intact = row.position === expected && row.prevhash === previousHash && row.hash === hash && positionIn(row.content) === expected;
      if (!intact) firstBroken = expected;
    }
    previousHash = hash;
  }
  if (firstBroken === undefined && head && (head.count > rows.length || (head.count === rows.length && head.hash !== previousHash))) {
    firstBroken = Math.min(head.count, rows.length + 1);
  }
  const verification: JournalVerification =
    firstBroken === undefined ? { intact: true, count: rows.length } : { intact: false, count: rows.length, firstBroken };
  return { verification, heads };
}

/** The sentence the "Verify record" action shows. */
export function verificationText(result: JournalVerification): string {
  if (result.intact) return `All ${result.count} ${result.count === 1 ? 'entry' : 'entries'} intact`;
  return `Entry ${result.firstBroken} does not match: the record was changed from there on`;
}
