import type { DiligenceRule, DiligenceTicks } from '../../data/journal/diligence_rule';
import { DEFAULT_DILIGENCE_RULE } from '../../data/journal/diligence_rule';
import type { JournalEntry } from '../../data/journal/journal_entry';
import type { AttemptData } from '../../data/models/lookup_models';

/** One attempt of a job's timeline, from the agency's download or from this phone's record. */
export interface TimelineItem {
  source: 'agency' | 'phone';
  /** Local time; undefined when the text cannot be read as one. */
  time: Date | undefined;
  /** The time as shown: the stored text when it cannot be read. */
  timeText: string;
  event: string;
  distanceMetres: number | null;
  /** The record's outcome ("accepted", "queued"...); none for the agency's attempts. */
  outcome?: string;
  /** The record entry it came from, so the report can show the rest of it. */
  entry?: JournalEntry;
  /** The downloaded attempt it came from. */
  attempt?: AttemptData;
}

const DATE_ISO = /^(\d{4})-(\d{1,2})-(\d{1,2})/;
const DATE_US = /^(\d{1,2})\/(\d{1,2})\/(\d{4})/;
const TIME = /^(\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?\s*([AaPp][Mm])?$/;

/**
 * A downloaded attempt's date and time texts ("2024-03-05" or "03/05/2024", "14:30:00" or
 * "2:30 PM") as a local time, or undefined when they are not one. Read by hand rather than by
 * `new Date`, which takes a bare date as midnight UTC.
 */
export function parseLocalTime(dateText: string | undefined, timeText: string | undefined): Date | undefined {
  const joined = `${dateText ?? ''} ${timeText ?? ''}`.trim().replace('T', ' ');
  const iso = DATE_ISO.exec(joined);
  const us = iso ? null : DATE_US.exec(joined);
  const match = iso ?? us;
  if (!match) return undefined;
  const [year, month, day] = iso ? [iso[1], iso[2], iso[3]] : [us![3], us![1], us![2]];
  const rest = joined.slice(match[0].length).trim();
  let hours = 0;
  let minutes = 0;
  let seconds = 0;
  let millis = 0;
  if (rest) {
    const time = TIME.exec(rest);
    if (!time) return undefined;
    hours = Number(time[1]);
    minutes = Number(time[2]);
    seconds = Number(time[3] ?? 0);
    millis = Number((time[4] ?? '0').padEnd(3, '0'));
    const half = time[5]?.toUpperCase();
    if (half) {
      if (hours < 1 || hours > 12) return undefined;
      hours = (hours % 12) + (half === 'PM' ? 12 : 0);
    }
  }
  const result = new Date(Number(year), Number(month) - 1, Number(day), hours, minutes, seconds, millis);
  // Rejects 2024-02-30, 25:00 and the like, which Date would roll over into the next day.
  const valid =
    result.getFullYear() === Number(year) &&
    result.getMonth() === Number(month) - 1 &&
    result.getDate() === Number(day) &&
    result.getHours() === hours &&
    result.getMinutes() === minutes &&
    seconds < 60;
  return valid ? result : undefined;
}

/** Whether a record entry is a visit to the job (its own agency's job of that number). */
export const entryOfJob = (entry: JournalEntry, agencyId: string, jobnum: string): boolean =>
  entry.agencyId === agencyId && entry.jobnum === jobnum;

/**
 * The job's attempts from both sources, newest first; those whose time cannot be read go last,
 * in the order given. A submission that was queued and later sent is recorded twice (queued,
 * then accepted): both stay, since the record shows every step. An attempt this phone sent comes
 * back in later downloads as one of the agency's: an agency attempt with the event of an
 * accepted entry on the same day is that entry (the nearest in time, each entry taken once) and
 * is shown, and counted, only as the entry, which says more.
 */
export function mergeTimeline(
  attempts: readonly AttemptData[],
  entries: readonly JournalEntry[],
  agencyId: string,
  jobnum: string,
): TimelineItem[] {
  const phone: TimelineItem[] = entries
    .filter((entry) => entryOfJob(entry, agencyId, jobnum))
    .map((entry) => ({
      source: 'phone',
      time: parseLocalTime(entry.localTime, undefined),
      timeText: entry.localTime,
      event: entry.eventOrManner,
      distanceMetres: entry.distanceMetres,
      outcome: entry.outcome,
      entry,
    }));
  const unmatched = new Set(phone.filter((item) => item.outcome === 'accepted' && item.time));
  const agency: TimelineItem[] = [];
  for (const attempt of attempts) {
    const item: TimelineItem = {
      source: 'agency',
      time: parseLocalTime(attempt.dt, attempt.tm),
      timeText: `${attempt.dt ?? ''} ${attempt.tm ?? ''}`.trim(),
      event: (attempt.statusitem ?? '').trim(),
      distanceMetres: null,
      attempt,
    };
    const sent = item.time && nearestSameVisit(item as TimelineItem & { time: Date }, unmatched);
    if (sent) unmatched.delete(sent);
    else agency.push(item);
  }
  const all = [...agency, ...phone];
  // A stable sort keeps the given order among equal times and among unreadable ones.
  return all.sort((a, b) => {
    if (a.time && b.time) return b.time.getTime() - a.time.getTime();
    return a.time ? -1 : b.time ? 1 : 0;
  });
}

const sameEvent = (a: string, b: string): boolean => a.trim().toLowerCase() === b.trim().toLowerCase();

const sameDay = (a: Date, b: Date): boolean =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** The accepted entry of `candidates` that is this agency attempt: same event, same day, nearest in time. */
function nearestSameVisit(
  attempt: TimelineItem & { time: Date },
  candidates: ReadonlySet<TimelineItem>,
): TimelineItem | undefined {
  let nearest: TimelineItem | undefined;
  let gap = Infinity;
  for (const candidate of candidates) {
    if (!sameEvent(candidate.event, attempt.event) || !sameDay(candidate.time!, attempt.time)) continue;
    const distance = Math.abs(candidate.time!.getTime() - attempt.time.getTime());
    if (distance < gap) {
      nearest = candidate;
      gap = distance;
    }
  }
  return nearest;
}

/**
 * The times the rule counts: one per visit. A record entry that only queued a submission is
 * the same visit as the entry that later sends it, and failed or refused posts did not reach
 * the agency, so the phone's accepted and queued entries count, each submission once.
 */
export function countedTimes(timeline: readonly TimelineItem[]): Date[] {
  const seen = new Set<string>();
  const times: Date[] = [];
  for (const item of timeline) {
    if (!item.time) continue;
    if (item.entry) {
      if (item.entry.outcome !== 'accepted' && item.entry.outcome !== 'queued') continue;
      // The fix time and the event name one submission whichever path sent it.
      const key = `${item.entry.fix?.fixTime ?? item.timeText}|${item.entry.eventOrManner}|${item.entry.photoSha256 ?? ''}`;
      if (seen.has(key)) continue;
      seen.add(key);
    }
    times.push(item.time);
  }
  return times;
}

/** The rule's parts as the ticks show them. */
export function tickLines(rule: DiligenceRule, ticks: DiligenceTicks): { label: string; met: boolean }[] {
  const plural = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;
  const hour = (value: number) => `${value % 12 === 0 ? 12 : value % 12} ${value < 12 ? 'am' : 'pm'}`;
  return [
    { label: `At least ${plural(rule.minAttempts, 'attempt', 'attempts')}`, met: ticks.attempts },
    { label: `On at least ${plural(rule.minDifferentDays, 'day', 'different days')}`, met: ticks.differentDays },
    {
      label: `At least ${rule.minOutsideHours} before ${hour(rule.earlyBeforeHour)} or after ${hour(rule.lateFromHour)}`,
      met: ticks.outsideHours,
    },
    { label: `At least ${rule.minWeekend} on a Saturday or Sunday`, met: ticks.weekend },
  ];
}

/** The settings dialog's limits for each number. */
export const RULE_LIMITS: Record<keyof DiligenceRule, { min: number; max: number }> = {
  minAttempts: { min: 0, max: 50 },
  minDifferentDays: { min: 0, max: 50 },
  earlyBeforeHour: { min: 0, max: 23 },
  lateFromHour: { min: 0, max: 23 },
  minOutsideHours: { min: 0, max: 50 },
  minWeekend: { min: 0, max: 50 },
};

/** A number the user typed for one of the rule's fields, or undefined when it is not a whole number in range. */
export function ruleNumber(field: keyof DiligenceRule, text: string): number | undefined {
  if (!/^\s*\d{1,3}\s*$/.test(text)) return undefined;
  const value = Number(text);
  const { min, max } = RULE_LIMITS[field];
  return value >= min && value <= max ? value : undefined;
}

/** The stored rule: each readable field of the text, the default for the rest. */
export function ruleFromText(text: string | undefined): DiligenceRule {
  if (text === undefined) return DEFAULT_DILIGENCE_RULE;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return DEFAULT_DILIGENCE_RULE;
  }
  const rule = { ...DEFAULT_DILIGENCE_RULE };
  if (raw === null || typeof raw !== 'object') return rule;
  for (const field of Object.keys(RULE_LIMITS) as (keyof DiligenceRule)[]) {
    const value = (raw as Record<string, unknown>)[field];
    const number = typeof value === 'number' ? ruleNumber(field, String(value)) : undefined;
    if (number !== undefined) rule[field] = number;
  }
  return rule;
}
