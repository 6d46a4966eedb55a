import { bytesToBase64 } from '../../platform/base64';
import { base64ToBytes } from '../conversions/base64_text';
import { tokenHolds } from './token_reading';
import { inProcessTokenChecks, type TokenCheckResult, type TokenChecks } from './token_checks';
import type { VisitJournal } from './visit_journal';
import type { Row, SqlDriver } from '../../platform/sql/types';

/**
 * A time-stamp token that anchors the record: the authority signed, at `genTime`, the chain
 * head after entry `position`. Kept in the record's own file beside the chain, with the request
 * it answers and the phone's clock at the request and the answer.
 */
export interface RecordAnchor {
  position: number;
  /** The chain head it stamps, as it was when stamped. */
  head: string;
  /** The address the token came from. */
  authority: string;
  authorityName: string;
  genTime: Date;
  serial: string;
  request: Uint8Array;
  response: Uint8Array;
  /** The DER of each certificate the token carries. */
  certificates: Uint8Array[];
  /** The phone's clock when the request went out and when the answer came, in ms. */
  sentAt: number;
  answeredAt: number;
}

/** How far the phone's clock was from another clock at one exchange: positive when fast. */
export interface ClockOffset {
  offsetMs: number;
  /** Half the round trip (and the other clock's own resolution): its moment lies somewhere in it. */
  uncertaintyMs: number;
  /** The other clock's time of the measure. */
  measuredAt: Date;
  /** The phone's time of the measure (ms), which orders measures from clocks that disagree. */
  phoneTime: number;
  /** Whose clock: the authority's name, or the server's host. */
  source: string;
}

export function clockOffsetOf(anchor: RecordAnchor): ClockOffset {
  const middle = (anchor.sentAt + anchor.answeredAt) / 2;
  return {
    offsetMs: Math.round(middle - anchor.genTime.getTime()),
    uncertaintyMs: Math.round((anchor.answeredAt - anchor.sentAt) / 2),
    measuredAt: anchor.genTime,
    phoneTime: anchor.answeredAt,
    source: anchor.authorityName,
  };
}

const SCHEMA = `CREATE TABLE IF NOT EXISTS anchors (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  position INTEGER NOT NULL,
  head TEXT NOT NULL,
  authority TEXT NOT NULL,
  authorityname TEXT NOT NULL,
  gentime TEXT NOT NULL,
  serial TEXT NOT NULL,
  request BLOB NOT NULL,
  response BLOB NOT NULL,
  certificates TEXT NOT NULL,
  sentat INTEGER NOT NULL,
  answeredat INTEGER NOT NULL
)`;

const asBytes = (value: unknown): Uint8Array => (value instanceof Uint8Array ? value : new Uint8Array());

/** The record's anchors, in the record's own file. */
export class RecordAnchors {
  private ready: Promise<void> | undefined;
  // The newest anchor of each connection, read once: this object is the file's one writer while
  // the connection is open, and another tab's anchors come with a new connection.
  private readonly newest = new WeakMap<SqlDriver, Promise<RecordAnchor | undefined>>();

  /** `checks` runs Verify's token checks: a worker pool in the app. */
  constructor(
    private readonly journal: VisitJournal,
    readonly checks: TokenChecks = inProcessTokenChecks(),
  ) {}

  private async driver() {
    const driver = await this.journal.connection();
    this.ready ??= driver.execute(SCHEMA).then(
      () => undefined,
      (error: unknown) => {
        this.ready = undefined;
        throw error;
      },
    );
    await this.ready;
    return driver;
  }

  async add(anchor: RecordAnchor): Promise<void> {
    const driver = await this.driver();
    await driver.execute(
      `INSERT INTO anchors (position, head, authority, authorityname, gentime, serial, request, response, certificates, sentat, answeredat)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        anchor.position,
        anchor.head,
        anchor.authority,
        anchor.authorityName,
        anchor.genTime.toISOString(),
        anchor.serial,
        anchor.request,
        anchor.response,
        JSON.stringify(anchor.certificates.map(bytesToBase64)),
        anchor.sentAt,
        anchor.answeredAt,
      ],
    );
    this.newest.delete(driver);
  }

  /** Every anchor, in the order the entries they stamp stand. */
  async list(): Promise<RecordAnchor[]> {
    const driver = await this.driver();
    return (await driver.query('SELECT * FROM anchors ORDER BY position, id')).map(anchorOf);
  }

  /**
   * The newest anchor, or undefined before the first. Read alone, and once until the next `add`:
   * every record entry asks for it (the clock offset it notes), and the whole list, tokens and
   * certificates, grows with the record.
   */
  async latest(): Promise<RecordAnchor | undefined> {
    const driver = await this.driver();
    let newest = this.newest.get(driver);
    if (!newest) {
      newest = driver.query('SELECT * FROM anchors ORDER BY position DESC, id DESC LIMIT 1').then(([row]) => row && anchorOf(row));
      this.newest.set(driver, newest);
      newest.catch(() => this.newest.delete(driver));
    }
    return newest;
  }
}

function anchorOf(row: Row): RecordAnchor {
  return {
    position: Number(row.position),
    head: String(row.head),
    authority: String(row.authority),
    authorityName: String(row.authorityname),
    genTime: new Date(String(row.gentime)),
    serial: String(row.serial),
    request: asBytes(row.request),
    response: asBytes(row.response),
    certificates: (JSON.parse(String(row.certificates)) as string[]).map(base64ToBytes),
    sentAt: Number(row.sentat),
    answeredAt: Number(row.answeredat),
  };
}

export type AnchorCheck =
  | { kind: 'none' }
  | { kind: 'anchored'; through: number; last: RecordAnchor }
  /** Entry `entry` (the anchor's) no longer matches what `anchor` stamped. */
  | { kind: 'mismatch'; entry: number; anchor: RecordAnchor; problem: string };

/**
 * Checks every anchor against the chain heads recomputed from the entries' contents
 * (`checkChain`), not the stored hashes: each token must stamp the head at its entry with a
 * signature that checks (`readings`, in the anchors' order, from the record's `checks`), and no
 * token may be older than the one before it. The first anchor that fails is named.
 */
export function checkAnchors(heads: readonly string[], anchors: readonly RecordAnchor[], readings: readonly TokenCheckResult[]): AnchorCheck {
  if (readings.length !== anchors.length) throw new Error(`the token checks answered ${readings.length} of ${anchors.length} tokens`);
  let last: RecordAnchor | undefined;
  for (const [index, anchor] of anchors.entries()) {
    const head = heads[anchor.position - 1];
    const reading = readings[index];
    if (head === undefined) return { kind: 'mismatch', entry: anchor.position, anchor, problem: 'the record no longer holds it' };
    if (!reading) return { kind: 'mismatch', entry: anchor.position, anchor, problem: 'its time-stamp token cannot be read' };
    if (!tokenHolds(reading, head)) return { kind: 'mismatch', entry: anchor.position, anchor, problem: 'it no longer matches its time-stamp' };
    if (last && reading.genTime.getTime() < last.genTime.getTime()) {
      return { kind: 'mismatch', entry: anchor.position, anchor, problem: 'its time-stamp is older than the one before it' };
    }
    last = { ...anchor, genTime: reading.genTime };
  }
  return last ? { kind: 'anchored', through: last.position, last } : { kind: 'none' };
}

/** Beyond this the door says how far the phone's clock is off. */
export const CLOCK_WARNING_MS = 2 * 60 * 1000;

/** "7 min fast", "12 s slow", "on time": how far off the phone's clock was, in words. */
export function clockOffsetWords(offsetMs: number): string {
  const size = Math.abs(offsetMs);
  const way = offsetMs > 0 ? 'fast' : 'slow';
  if (size < 1000) return 'on time';
  if (size < 120_000) return `${Math.round(size / 1000)} s ${way}`;
  if (size < 2 * 3_600_000) return `${Math.round(size / 60_000)} min ${way}`;
  return `${Math.round(size / 3_600_000)} h ${way}`;
}

/** The door's warning, when the latest measure found the clock more than two minutes off. */
export function clockWarning(offset: ClockOffset | undefined): string | undefined {
  if (!offset || Math.abs(offset.offsetMs) <= CLOCK_WARNING_MS) return undefined;
  return `This phone's clock is ${clockOffsetWords(offset.offsetMs)}`;
}

/** Of the measures, the one the phone took nearest to `at`. */
export function nearestOffset(offsets: readonly ClockOffset[], at: Date): ClockOffset | undefined {
  let nearest: ClockOffset | undefined;
  for (const offset of offsets) {
    if (!nearest || Math.abs(offset.phoneTime - at.getTime()) < Math.abs(nearest.phoneTime - at.getTime())) nearest = offset;
  }
  return nearest;
}

/** For each entry position, the first anchor that covers it (stamps a head at or after it); each once, in order. */
export function coveringAnchors(positions: readonly number[], anchors: readonly RecordAnchor[]): RecordAnchor[] {
  const covering = new Set<RecordAnchor>();
  for (const position of positions) {
    const first = anchors.find((anchor) => anchor.position >= position);
    if (first) covering.add(first);
  }
  return [...covering].sort((a, b) => a.position - b.position);
}
