/** The wait after the first failed try; each further failure doubles it. */
export const FIRST_RETRY_WAIT_MS = 60_000;
/** The wait never grows past an hour: a phone that stays online tries at least hourly. */
export const LONGEST_RETRY_WAIT_MS = 3_600_000;

/** How long an item waits before its next automatic try after `failures` failed tries in a row. */
export function retryWaitMs(failures: number): number {
  if (failures < 1) return 0;
  // 2^6 minutes is already past the hour; stopping the doubling there keeps the number small.
  return Math.min(FIRST_RETRY_WAIT_MS * 2 ** Math.min(failures - 1, 6), LONGEST_RETRY_WAIT_MS);
}

/** The last failed try of a queued item and when the automatic sending tries it again. */
export interface SendFailure {
  /** The submission result's `error`, or the text of what was thrown. */
  error: string;
  /** Failed tries in a row since the last manual upload. */
  failures: number;
  failedAt: Date;
  nextTryAt: Date;
}

/** The failure after `previous` (or the first one), at `now`. */
export function nextFailure(previous: SendFailure | undefined, error: string, now: Date): SendFailure {
  const failures = (previous?.failures ?? 0) + 1;
  return { error, failures, failedAt: now, nextTryAt: new Date(now.getTime() + retryWaitMs(failures)) };
}
