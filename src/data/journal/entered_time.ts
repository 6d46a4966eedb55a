import { clockText, parseLocalTime, sameDay, usDateTimeText } from './local_time';
import type { Visit } from './visit_lineage';

/** How far the entered time may lie from the recording before the two are shown apart. */
export const ENTERED_TOLERANCE_MS = 15 * 60 * 1000;

/** The flag of a visit entered for a time later than it was recorded. */
export const FUTURE_FLAG = 'entered for a time that had not yet come';

/** The question before a visit dated in the future is stored. */
export const FUTURE_QUESTION = 'This attempt is dated in the future. File it anyway?';

export interface VisitTimes {
  /** The date and time entered on the form, as the agency received them; undefined when none can be read. */
  entered: Date | undefined;
  /** When this phone first recorded the visit. */
  recorded: Date | undefined;
  /** What the rule counts by: the entered time, else the recorded one. */
  counted: Date | undefined;
  /** The two lie more than the tolerance apart. */
  apart: boolean;
  /** The entered time lies more than the tolerance after the recording. */
  ahead: boolean;
}

/** The entered date ("12-20-2026") and time ("14:05") of a form or queue item as a local time. */
export function enteredTime(dateText: string | null | undefined, timeText: string | null | undefined): Date | undefined {
  if (!dateText?.trim()) return undefined;
  return parseLocalTime(dateText, timeText ?? undefined);
}

export function visitTimes(visit: Visit): VisitTimes {
  const entered = enteredTime(visit.current.enteredDate, visit.current.enteredTime);
  const recorded = parseLocalTime(visit.steps[0]!.localTime, undefined);
  const gap = entered && recorded ? entered.getTime() - recorded.getTime() : 0;
  return {
    entered,
    recorded,
    counted: entered ?? recorded,
    apart: Math.abs(gap) > ENTERED_TOLERANCE_MS,
    ahead: gap > ENTERED_TOLERANCE_MS,
  };
}

/**
 * The visit's time as the timeline and the report show it: "12-20-2026 14:05", or with the
 * recording beside it when the two lie apart ("12-20-2026 entered 14:05 · recorded 23:49"; each
 * with its date when they fall on different days).
 */
export function visitTimeText(times: VisitTimes, fallback: string): string {
  const { entered, recorded } = times;
  if (!times.counted) return fallback;
  if (!times.apart || !entered || !recorded) return usDateTimeText(times.counted);
  if (sameDay(entered, recorded)) {
    return `${usDateTimeText(entered).slice(0, 10)} entered ${clockText(entered)} · recorded ${clockText(recorded)}`;
  }
  return `entered ${usDateTimeText(entered)} · recorded ${usDateTimeText(recorded)}`;
}

/** Whether a form's date and time lie after the current minute: filing it asks first. */
export function isDatedInFuture(dateText: string, timeText: string, now: Date): boolean {
  const entered = enteredTime(dateText, timeText);
  if (!entered) return false;
  const thisMinute = new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours(), now.getMinutes());
  return entered.getTime() > thisMinute.getTime();
}
