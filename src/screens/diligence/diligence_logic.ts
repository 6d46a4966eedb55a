import type { DiligenceRule } from '../../data/journal/diligence_rule';
import { DEFAULT_DILIGENCE_RULE } from '../../data/journal/diligence_rule';
import { FUTURE_FLAG, visitTimes, visitTimeText } from '../../data/journal/entered_time';
import type { JournalEntry } from '../../data/journal/journal_entry';
import { parseLocalTime, sameDay, usDateTimeText } from '../../data/journal/local_time';
import { UNREACHABLE_FLAG } from '../../data/journal/reachability';
import { attemptKey } from '../../data/queue/delivery_match';
import { isConfirmation, visitsOf, type Visit, type VisitState } from '../../data/journal/visit_lineage';
import type { AttemptData } from '../../data/models/lookup_models';

/** One attempt of a job's timeline, from the agency's download or from this phone's record. */
export interface TimelineItem {
  source: 'agency' | 'phone';
  /** The local time the rule counts by; undefined when the text cannot be read as one. */
  time: Date | undefined;
  /** The time as shown: the stored text when it cannot be read. */
  timeText: string;
  event: string;
  distanceMetres: number | null;
  /** The phone's visit it shows, with every step of it. */
  visit?: Visit;
  /** Whether the rule counts it. */
  counts: boolean;
  /** What a reader should look at twice ("entered for a time that had not yet come"...). */
  flags: readonly string[];
  /** When this phone recorded it: orders visits entered for the same minute. */
  recordedAt?: Date;
  /** The downloaded attempt it came from. */
  attempt?: AttemptData;
}

/** Whether a record entry is a visit to the job (its own agency's job of that number). */
export const entryOfJob = (entry: JournalEntry, agencyId: string, jobnum: string): boolean =>
  entry.agencyId === agencyId && entry.jobnum === jobnum;

function phoneItem(visit: Visit, unreachable: ReadonlySet<string>): TimelineItem {
  const times = visitTimes(visit);
  const flags: string[] = [];
  if (times.ahead) flags.push(FUTURE_FLAG);
  if (unreachable.has(visit.id)) flags.push(UNREACHABLE_FLAG);
  if (visit.agencyCopies) flags.push(visit.agencyCopies.text);
  return {
    source: 'phone',
    time: times.counted,
    timeText: visitTimeText(times, visit.steps[0]!.localTime),
    event: visit.current.eventOrManner,
    distanceMetres: visit.steps.find((step) => step.distanceMetres !== null)?.distanceMetres ?? null,
    visit,
    counts: visit.counts,
    flags,
    recordedAt: times.recorded,
  };
}

/**
 * The job's attempts from both sources, newest first; those whose time cannot be read go last,
 * in the order given. Each visit of this phone is one item, whatever steps it went through
 * (queued, edited, sent...). An attempt this phone sent comes back in later downloads as one of
 * the agency's: an agency attempt with the event of a sent visit on the same day is that visit
 * (the nearest in time, each visit taken once) and is shown, and counted, only as the visit,
 * which says more. Further attempts of the agency with a sent visit's date, minute and event
 * are copies of that visit on the agency's side (a browser's own resend, say): they are the
 * visit too, so the visit counts once. `unreachable` names the visits of any job flagged as too
 * far from their neighbours.
 */
export function mergeTimeline(
  attempts: readonly AttemptData[],
  entries: readonly JournalEntry[],
  agencyId: string,
  jobnum: string,
  unreachable: ReadonlySet<string> = new Set(),
): TimelineItem[] {
  const phone = visitsOf(entries.filter((entry) => entryOfJob(entry, agencyId, jobnum))).map((visit) => phoneItem(visit, unreachable));
  const delivered = phone.filter((item) => item.visit!.state === 'sent' || item.visit!.state === 'confirmed');
  const unmatched = new Set(delivered.filter((item) => item.time));
  const sentKeys = new Set(
    delivered.flatMap(({ visit }) => attemptKey(visit!.current.enteredDate ?? undefined, visit!.current.enteredTime ?? undefined, visit!.current.eventOrManner) ?? []),
  );
  const agency: TimelineItem[] = [];
  for (const attempt of attempts) {
    const time = parseLocalTime(attempt.dt, attempt.tm);
    const item: TimelineItem = {
      source: 'agency',
      time,
      timeText: time ? usDateTimeText(time) : `${attempt.dt ?? ''} ${attempt.tm ?? ''}`.trim(),
      event: (attempt.statusitem ?? '').trim(),
      distanceMetres: null,
      counts: true,
      attempt,
      flags: [],
    };
    const sent = item.time && nearestSameVisit(item as TimelineItem & { time: Date }, unmatched);
    if (sent) unmatched.delete(sent);
    else if (!sentKeys.has(attemptKey(attempt.dt, attempt.tm, attempt.statusitem) ?? '')) agency.push(item);
  }
  const all = [...agency, ...phone];
  // A stable sort keeps the given order among equal times and among unreadable ones.
  return all.sort((a, b) => {
    if (a.time && b.time) return b.time.getTime() - a.time.getTime() || (b.recordedAt?.getTime() ?? 0) - (a.recordedAt?.getTime() ?? 0);
    return a.time ? -1 : b.time ? 1 : 0;
  });
}

const sameEvent = (a: string, b: string): boolean => a.trim().toLowerCase() === b.trim().toLowerCase();

/** The sent visit of `candidates` that is this agency attempt: same event, same day, nearest in time. */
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

/** Where a visit stands, as the timeline and the report say it. */
export const VISIT_STATE_TEXT: Record<VisitState, string> = {
  sent: 'sent',
  confirmed: 'confirmed by the agency',
  queued: 'queued',
  refused: 'refused',
  failed: 'failed',
  deleted: 'deleted before sending',
};

/** The visit's steps and where it stands: "queued · edited · sent". */
export function visitStateText(visit: Visit): string {
  // The agency's copies are a flag of their own, not a step the visit took.
  const steps = visit.steps.filter((step) => step.outcome !== 'duplicated').map((step) => (isConfirmation(step) ? STEP_TEXT.confirmed! : (STEP_TEXT[step.outcome] ?? step.outcome)));
  const last = VISIT_STATE_TEXT[visit.state];
  const shown = steps.filter((step, index) => step !== steps[index - 1]);
  return shown[shown.length - 1] === last ? shown.join(' · ') : [...shown, last].join(' · ');
}

const STEP_TEXT: Record<string, string> = {
  accepted: 'sent',
  refused: 'refused',
  queued: 'queued',
  failed: 'failed',
  edited: 'edited',
  deleted: 'deleted before sending',
  confirmed: 'confirmed by the agency',
};

/** The names the timeline and the report give the fields an edit may change. */
export const FIELD_LABEL: Record<string, string> = {
  eventOrManner: 'Event',
  enteredDate: 'Date',
  enteredTime: 'Time',
  address: 'Address',
  how: 'How',
  lw: 'Left with',
  title: 'Title',
  sex: 'Sex',
  skin: 'Skin',
  hair: 'Hair',
  age: 'Age',
  height: 'Height',
  weight: 'Weight',
  married: 'Married',
  military: 'Military',
  property: 'Property',
  other: 'Other',
  comments: 'Comments',
};

/** The hash of the photo the visit sent, else of the one it holds to send. */
export const photoOf = (visit: Visit): string | undefined =>
  (visit.steps.findLast((step) => step.outcome === 'accepted' && step.photoSha256) ?? visit.steps.findLast((step) => step.photoSha256))
    ?.photoSha256 ?? undefined;

/** The times the rule counts: one per visit that counts, at the time entered for it. */
export function countedTimes(timeline: readonly TimelineItem[]): Date[] {
  return timeline.flatMap((item) => (item.counts && item.time ? [item.time] : []));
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
