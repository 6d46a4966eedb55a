import type { DatabaseHelper } from '../database/database_helper';
import { AttemptData } from '../models/lookup_models';
import type { JobQueueModel } from '../models/job_queue_model';

/**
 * Whether the agency's list shows a queued item as received: an attempt among its job's attempts
 * (same date, same time to the minute, the same event once case and spaces are set aside), a
 * completion by its job having left the open jobs. The store must hold a fresh download of the
 * item's agency.
 */
export async function agencyListShows(helper: DatabaseHelper, item: Readonly<JobQueueModel>): Promise<boolean> {
  const db = await helper.database;
  const job = [item.agencyid ?? '', item.jobnum ?? null];
  if (item.action !== 'addAttempt') {
    return (await db.query('SELECT 1 FROM jobs WHERE agencyid = ? AND jobnum = ? LIMIT 1', job)).length === 0;
  }
  const rows = await db.query('SELECT dt, tm, statusitem FROM attempts WHERE agencyid = ? AND jobnum = ?', job);
  return attemptListed(item, rows.map((row) => AttemptData.fromMap(row)));
}

/** The queued attempt is one of the job's attempts. */
export function attemptListed(item: Readonly<Pick<JobQueueModel, 'datetxt' | 'timetxt' | 'eventat'>>, attempts: readonly AttemptData[]): boolean {
  const key = attemptKey(item.datetxt, item.timetxt, item.eventat);
  return key !== undefined && attempts.some((attempt) => attemptKey(attempt.dt, attempt.tm, attempt.statusitem) === key);
}

/**
 * What an attempt of this phone and one of the agency's list have in common when they are the
 * same attempt: the date, the time to the minute and the event once case and spaces are set
 * aside. Undefined when the date or the time cannot be read.
 */
export function attemptKey(date: string | undefined, time: string | undefined, event: string | undefined): string | undefined {
  const day = dateKey(date);
  const minute = timeKey(time);
  return day === undefined || minute === undefined ? undefined : `${day} ${minute} ${eventKey(event)}`;
}

/** "03-05-2024" (as the forms store it), "3/5/2024", "2024-03-05" or "2024-03-05 00:00:00" as "2024-03-05". */
export function dateKey(text: string | undefined): string | undefined {
  const value = text?.trim() ?? '';
  const iso = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:$|[ T])/.exec(value);
  const us = iso ? null : /^(\d{1,2})[-/](\d{1,2})[-/](\d{4})(?:$|[ T])/.exec(value);
  const [year, month, day] = iso ? [iso[1], iso[2], iso[3]] : us ? [us[3], us[1], us[2]] : [];
  if (year === undefined || month === undefined || day === undefined) return undefined;
  return `${year}-${month.padStart(2, '0')}-${day.padStart(2, '0')}`;
}

/** "14:07" (as the forms store it), "14:07:00" or "2:07 PM" as "14:07". */
export function timeKey(text: string | undefined): string | undefined {
  const match = /^(\d{1,2}):(\d{2})(?::\d{2}(?:\.\d+)?)?\s*([AaPp][Mm])?$/.exec(text?.trim() ?? '');
  if (!match) return undefined;
  let hours = Number(match[1]);
  const half = match[3]?.toUpperCase();
  if (half) {
    if (hours < 1 || hours > 12) return undefined;
    hours = (hours % 12) + (half === 'PM' ? 12 : 0);
  }
  return `${String(hours).padStart(2, '0')}:${match[2]}`;
}

/** The event without its case and without any white space. */
export function eventKey(text: string | undefined): string {
  return (text ?? '').replace(/\s+/g, '').toLowerCase();
}
