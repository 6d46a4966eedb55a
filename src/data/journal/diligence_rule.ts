/**
 * The numbers of the user's own ("Custom") rule of due diligence; these are the defaults.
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
