/**
 * What a court usually asks of due diligence before it allows another manner of service. The
 * numbers are the user's settings; these are the defaults.
 */
export interface DiligenceRule {
  minAttempts: number;
  minDifferentDays: number;
  /** Attempts before this hour (0–23, local)... */
  earlyBeforeHour: number;
  /** ...or at or after this hour count as outside working hours. */
  lateFromHour: number;
  minOutsideHours: number;
  minWeekend: number;
}

export const DEFAULT_DILIGENCE_RULE: DiligenceRule = {
  minAttempts: 3,
  minDifferentDays: 3,
  earlyBeforeHour: 8,
  lateFromHour: 18,
  minOutsideHours: 1,
  minWeekend: 1,
};

export interface DiligenceTicks {
  attempts: boolean;
  differentDays: boolean;
  outsideHours: boolean;
  weekend: boolean;
}

const dayKey = (time: Date): string => `${time.getFullYear()}-${time.getMonth()}-${time.getDate()}`;

/** Which parts of the rule a job's attempts (their local times) meet. */
export function diligenceTicks(times: readonly Date[], rule: DiligenceRule = DEFAULT_DILIGENCE_RULE): DiligenceTicks {
  const outside = times.filter((t) => t.getHours() < rule.earlyBeforeHour || t.getHours() >= rule.lateFromHour);
  const weekend = times.filter((t) => t.getDay() === 0 || t.getDay() === 6);
  return {
    attempts: times.length >= rule.minAttempts,
    differentDays: new Set(times.map(dayKey)).size >= rule.minDifferentDays,
    outsideHours: outside.length >= rule.minOutsideHours,
    weekend: weekend.length >= rule.minWeekend,
  };
}
