import type { AppServices } from '../../app_services';
import { DatabaseProvider } from '../../data/database/database_provider';
import type { JobQueueModel } from '../../data/models/job_queue_model';
import type { FreqStatusModel } from '../../data/models/lookup_models';
import { loadCompleteLookups, NO_LOOKUPS, type CompleteLookups } from '../visit/complete_screen_logic';
import { timeOfDay, type TimeOfDay } from '../visit/visit_date_time_logic';

/**
 * What the queue screen opens the editor with: the item, whether it is an attempt, the date and
 * time to start from and the agency's option lists. An attempt gets only the frequent statuses,
 * a completion everything else; the lists not loaded are empty.
 */
export interface QueueItemEditorArgs extends EditorOptionLists {
  item: JobQueueModel;
  /** The item's `action` is "addAttempt"; anything else is edited as a completion. */
  isAttempt: boolean;
  /** A local date; only its day counts. */
  initialDate: Date;
  initialTime: TimeOfDay;
}

/** The ten option lists of an agency's forms. */
export interface EditorOptionLists extends CompleteLookups {
  freqStatuses: readonly FreqStatusModel[];
}

export const NO_OPTION_LISTS: EditorOptionLists = { freqStatuses: [], ...NO_LOOKUPS };

const WHOLE_NUMBER = /^\d+$/;

/** The parts of `text` split at `separator`, when there are exactly `count` of them and all are digits. */
function wholeNumbers(text: string | undefined, separator: string, count: number): number[] | undefined {
  const parts = (text ?? '').split(separator);
  if (parts.length !== count || !parts.every((part) => WHOLE_NUMBER.test(part))) return undefined;
  return parts.map(Number);
}

/**
 * The day a stored `datetxt` ("MM-DD-YYYY") names, else `today`. A text naming no real day
 * (13-01-2024, 02-30-2024) counts as unreadable rather than rolling over into another date.
 */
export function initialDateFrom(datetxt: string | undefined, today: Date): Date {
  const parts = wholeNumbers(datetxt, '-', 3);
  if (!parts) return today;
  const [month, day, year] = parts as [number, number, number];
  const date = new Date(today.getTime());
  date.setFullYear(year, month - 1, day);
  const real = date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
  return real ? date : today;
}

/** The time a stored `timetxt` ("H:M", 24-hour) names, else the time of `now`. */
export function initialTimeFrom(timetxt: string | undefined, now: Date): TimeOfDay {
  const parts = wholeNumbers(timetxt, ':', 2);
  if (!parts) return timeOfDay(now);
  const [hour, minute] = parts as [number, number];
  return hour <= 23 && minute <= 59 ? { hour, minute } : timeOfDay(now);
}

/** Loads the item's option lists and its starting date and time, for opening the editor. */
export async function _loadQueueItemEditorArgs(services: AppServices, item: JobQueueModel): Promise<QueueItemEditorArgs> {
  const isAttempt = item.action === 'addAttempt';
  const agencyId = item.agencyid ?? '';
  const p = new DatabaseProvider(services.databaseHelper);
  const now = services.clock.now();
  const args: QueueItemEditorArgs = {
    item,
    isAttempt,
    initialDate: initialDateFrom(item.datetxt, now),
    initialTime: initialTimeFrom(item.timetxt, now),
    ...NO_OPTION_LISTS,
  };
  if (isAttempt) return { ...args, freqStatuses: await p.getFreqStatusesByAgency(agencyId) };
  return { ...args, ...(await loadCompleteLookups(p, agencyId)) };
}
