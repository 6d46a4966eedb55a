import type { DatabaseHelper } from '../database/database_helper';
import { debug } from '../debug/debug';
import { errorText } from '../conversions/json_values';
import type { JournalEntry } from '../journal/journal_entry';
import type { VisitJournal } from '../journal/visit_journal';
import { visitsOf, type Visit } from '../journal/visit_lineage';
import type { VisitRecorder } from '../journal/visit_recorder';
import { attemptKey } from './delivery_match';

/**
 * A visit of this phone that the agency's list holds more often than this phone filed its
 * values: a copy the app never sent itself, such as the browser's (or the Android HTTP stack's)
 * own resend of a post whose kept-alive connection dropped after the agency had taken it.
 */
export interface AgencyCopy {
  jobnum: string;
  visit: Visit;
  /** The agency's attempts of the job with the visit's date, minute and event. */
  held: number;
  /** This phone's visits of the job, sent or confirmed, with those values. */
  filed: number;
}

/** One attempt of the agency's list, as the store holds it. */
export interface ListedAttempt {
  jobnum: string;
  dt?: string;
  tm?: string;
  statusitem?: string;
}

/** How the record and the job's timeline say it. */
export function agencyCopiesText({ held, filed }: Pick<AgencyCopy, 'held' | 'filed'>): string {
  return filed === 1 ? `the agency holds this visit ${held} times` : `the agency holds ${held} copies of the ${filed} visits filed with these values`;
}

/**
 * The visits of the agency's jobs that its list holds more often than this phone filed them,
 * matched as the look-up of a lost answer matches: same job, same date, the time to the
 * minute, the event once case and spaces are set aside. Only attempts count: a completion
 * leaves no trace in the list but its job's leaving it.
 */
export function agencyCopiesOf(entries: readonly JournalEntry[], attempts: readonly ListedAttempt[], agencyId: string): AgencyCopy[] {
  const held = new Map<string, number>();
  for (const attempt of attempts) {
    const key = attemptKey(attempt.dt, attempt.tm, attempt.statusitem);
    if (key !== undefined) held.set(`${attempt.jobnum}|${key}`, (held.get(`${attempt.jobnum}|${key}`) ?? 0) + 1);
  }
  const filed = new Map<string, Visit[]>();
  for (const visit of visitsOf(entries.filter((entry) => entry.agencyId === agencyId))) {
    const { action, jobnum, enteredDate, enteredTime, eventOrManner } = visit.current;
    if (action !== 'addAttempt' || (visit.state !== 'sent' && visit.state !== 'confirmed')) continue;
    const key = attemptKey(enteredDate ?? undefined, enteredTime ?? undefined, eventOrManner);
    if (key === undefined) continue;
    const same = filed.get(`${jobnum}|${key}`);
    if (same) same.push(visit);
    else filed.set(`${jobnum}|${key}`, [visit]);
  }
  return [...filed].flatMap(([key, visits]) => {
    const count = held.get(key) ?? 0;
    return count > visits.length ? visits.map((visit) => ({ jobnum: visit.current.jobnum, visit, held: count, filed: visits.length })) : [];
  });
}

export interface AgencyCopiesOptions {
  databaseHelper: DatabaseHelper;
  journal: VisitJournal;
  recorder: VisitRecorder;
}

/**
 * Compares the agency's list, just downloaded, with what this phone filed, and notes in the
 * record each visit the agency holds more often than it was filed: once per count, a higher
 * count noted again. Nothing is sent to the agency or changed there; the agency protocol has no
 * way to take an attempt back.
 */
export class AgencyCopies {
  private running: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: AgencyCopiesOptions) {}

  /**
   * After a successful download of the agency's jobs: the visits its list holds too often now.
   * Checks run one after the other, so two downloads close together note a count once. Never
   * throws: a failure is a debug line and finds nothing.
   */
  check(agencyId: string): Promise<AgencyCopy[]> {
    const run = this.running.then(() => this.checkNow(agencyId));
    this.running = run;
    return run;
  }

  private async checkNow(agencyId: string): Promise<AgencyCopy[]> {
    const { databaseHelper, journal, recorder } = this.options;
    try {
      await recorder.settled();
      const db = await databaseHelper.database;
      const rows = await db.query('SELECT jobnum, dt, tm, statusitem FROM attempts WHERE agencyid = ?', [agencyId]);
      const attempts = rows.map((row) => ({ jobnum: String(row.jobnum), dt: textOf(row.dt), tm: textOf(row.tm), statusitem: textOf(row.statusitem) }));
      const copies = agencyCopiesOf(await journal.entries(), attempts, agencyId);
      for (const copy of copies) {
        if ((copy.visit.agencyCopies?.held ?? 0) < copy.held) recorder.recordAgencyCopies(copy.visit.current, copy.held, agencyCopiesText(copy));
      }
      // The next check reads these notes.
      await recorder.settled();
      return copies;
    } catch (error) {
      debug("Error comparing the agency's list with the visit record: " + errorText(error));
      return [];
    }
  }
}

const textOf = (value: unknown): string | undefined => (value === null || value === undefined ? undefined : String(value));

/**
 * What the home screen tells the user after a download: which jobs to ask the agency about.
 * Undefined when the agency holds no visit too often.
 */
export function agencyCopiesMessage(copies: readonly AgencyCopy[]): string | undefined {
  if (copies.length === 0) return undefined;
  const jobs = [...new Set(copies.map((copy) => copy.jobnum))];
  const twice = copies.every((copy) => copy.held === copy.filed + 1 && copy.filed === 1);
  const visits = copies.length === 1 ? '1 visit' : `${copies.length} visits`;
  const extra = copies.length === 1 && twice ? 'the extra copy' : 'the extra copies';
  return `The agency received ${visits} ${twice ? 'twice' : 'more than once'}: job${jobs.length === 1 ? '' : 's'} ${jobs.join(', ')}. Ask the agency to remove ${extra}.`;
}
