import type { DiligenceRule } from './diligence_rule';

/** A span of the day in minutes after midnight, from `from` up to (not including) `to`. */
export interface DaySpan {
  from: number;
  to: number;
}

/** Visits the rule asks for at certain times: within any of the spans, or (when set) at the weekend. */
export interface BandRequirement {
  count: number;
  spans: readonly DaySpan[];
  weekend?: boolean;
}

/**
 * A court's rule of due diligence as data: how many visits, on how many days, at which times,
 * and what it warns of. The profiles below are common patterns; what a court asks is the user's
 * to check.
 */
export interface RuleProfile {
  id: string;
  name: string;
  minVisits: number;
  minDays: number;
  bands: readonly BandRequirement[];
  /** Visits at this many of the times of day (morning, afternoon, evening). */
  minTimesOfDay: number;
  warnings: {
    sunday: boolean;
    /** Visits outside these hours are warned of. */
    hours: DaySpan | null;
  };
}

const at = (hour: number, minute = 0): number => hour * 60 + minute;
const DAY_END = at(24);

/** The id of the profile whose numbers are the user's own. */
export const CUSTOM_PROFILE_ID = 'custom';

/** The profiles offered, the default first. */
export const RULE_PROFILES: readonly RuleProfile[] = [
  {
    id: 'three-days-three-times',
    name: 'Three days, three times of day',
    minVisits: 3,
    minDays: 3,
    bands: [],
    minTimesOfDay: 3,
    warnings: { sunday: false, hours: null },
  },
  {
    id: 'two-days-early-late',
    name: 'Two days, early and late',
    minVisits: 3,
    minDays: 2,
    bands: [
      { count: 1, spans: [{ from: 0, to: at(8) }] },
      { count: 1, spans: [{ from: at(19), to: DAY_END }] },
    ],
    minTimesOfDay: 0,
    warnings: { sunday: false, hours: null },
  },
  {
    id: 'early-or-late-daytime-or-weekend',
    name: 'Early or late, and daytime or weekend',
    minVisits: 3,
    minDays: 3,
    bands: [
      { count: 1, spans: [{ from: 0, to: at(8) }, { from: at(17, 30), to: DAY_END }] },
      { count: 1, spans: [{ from: at(8), to: at(17, 30) }], weekend: true },
    ],
    minTimesOfDay: 2,
    warnings: { sunday: false, hours: null },
  },
  {
    id: 'no-sunday-6-22',
    name: 'No Sunday, 6:00–22:00',
    minVisits: 0,
    minDays: 0,
    bands: [],
    minTimesOfDay: 0,
    warnings: { sunday: true, hours: { from: at(6), to: at(22) } },
  },
  {
    id: CUSTOM_PROFILE_ID,
    name: 'Custom',
    minVisits: 0,
    minDays: 0,
    bands: [],
    minTimesOfDay: 0,
    warnings: { sunday: false, hours: null },
  },
];

/** The profile of `id`, the default for an id no longer offered; Custom takes the user's numbers. */
export function ruleProfile(id: string | undefined, custom: DiligenceRule): RuleProfile {
  const profile = RULE_PROFILES.find((candidate) => candidate.id === id) ?? RULE_PROFILES[0]!;
  return profile.id === CUSTOM_PROFILE_ID ? customProfile(custom) : profile;
}

/** The user's own numbers as a profile. */
export function customProfile(rule: DiligenceRule): RuleProfile {
  return {
    id: CUSTOM_PROFILE_ID,
    name: 'Custom',
    minVisits: rule.minAttempts,
    minDays: rule.minDifferentDays,
    bands: [
      { count: rule.minOutsideHours, spans: [{ from: 0, to: at(rule.earlyBeforeHour) }, { from: at(rule.lateFromHour), to: DAY_END }] },
      { count: rule.minWeekend, spans: [], weekend: true },
    ].filter((band) => band.count > 0),
    minTimesOfDay: 0,
    warnings: { sunday: false, hours: null },
  };
}

export type TimeOfDay = 'morning' | 'afternoon' | 'evening';

/** Morning before 12:00, afternoon from 12:00 to 17:00, evening after 17:00. */
export function timeOfDay(time: Date): TimeOfDay {
  const minute = at(time.getHours(), time.getMinutes());
  return minute < at(12) ? 'morning' : minute < at(17) ? 'afternoon' : 'evening';
}

const TIMES_OF_DAY: readonly TimeOfDay[] = ['morning', 'afternoon', 'evening'];

const minuteOf = (time: Date): number => at(time.getHours(), time.getMinutes());
const isWeekend = (time: Date): boolean => time.getDay() === 0 || time.getDay() === 6;
const within = (minute: number, span: DaySpan): boolean => minute >= span.from && minute < span.to;
const inBand = (time: Date, band: BandRequirement): boolean =>
  (band.weekend === true && isWeekend(time)) || band.spans.some((span) => within(minuteOf(time), span));

const clock = (minute: number): string => `${Math.floor(minute / 60)}:${String(minute % 60).padStart(2, '0')}`;

function spanText(span: DaySpan): string {
  if (span.from === 0) return `before ${clock(span.to)}`;
  if (span.to >= DAY_END) return `after ${clock(span.from)}`;
  return `between ${clock(span.from)} and ${clock(span.to)}`;
}

/** "before 8:00 or after 17:30", "between 8:00 and 17:30 or at the weekend", "at the weekend". */
export function bandText(band: BandRequirement): string {
  return [...band.spans.map(spanText), ...(band.weekend ? ['at the weekend'] : [])].join(' or ');
}

const visitsText = (count: number): string => `${count} ${count === 1 ? 'visit' : 'visits'}`;
const dayKey = (time: Date): string => `${time.getFullYear()}-${time.getMonth()}-${time.getDate()}`;

export interface ProfileTick {
  label: string;
  met: boolean;
}

export interface ProfileResult {
  ticks: ProfileTick[];
  /** "Still needed: 1 visit on a new day, before 8:00 or after 19:00"; undefined when nothing is. */
  stillNeeded: string | undefined;
}

/** What the profile says of a job's counted visits (their local times). */
export function evaluateProfile(profile: RuleProfile, times: readonly Date[]): ProfileResult {
  const days = new Set(times.map(dayKey)).size;
  const timesOfDay = new Set(times.map(timeOfDay));
  const ticks: ProfileTick[] = [];
  if (profile.minVisits > 0) ticks.push({ label: `At least ${visitsText(profile.minVisits)}`, met: times.length >= profile.minVisits });
  if (profile.minDays > 0) {
    ticks.push({ label: `On at least ${profile.minDays} different ${profile.minDays === 1 ? 'day' : 'days'}`, met: days >= profile.minDays });
  }
  const bandNeeds = profile.bands.map((band) => {
    const have = times.filter((time) => inBand(time, band)).length;
    const count = band.count === 1 ? 'one' : String(band.count);
    ticks.push({ label: `At least ${count} ${band.count === 1 ? 'visit' : 'visits'} ${bandText(band)}`, met: have >= band.count });
    return { band, need: Math.max(0, band.count - have) };
  });
  if (profile.minTimesOfDay > 0) {
    ticks.push({
      label: `At ${profile.minTimesOfDay} different times of day (morning, afternoon, evening)`,
      met: timesOfDay.size >= profile.minTimesOfDay,
    });
  }
  if (profile.warnings.sunday) ticks.push({ label: 'No visit on a Sunday', met: !times.some((time) => time.getDay() === 0) });
  const hours = profile.warnings.hours;
  if (hours) {
    ticks.push({
      label: `No visit before ${clock(hours.from)} or after ${clock(hours.to)}`,
      met: !times.some((time) => !within(minuteOf(time), hours)),
    });
  }
  const missingTimes = TIMES_OF_DAY.filter((time) => !timesOfDay.has(time));
  return {
    ticks,
    stillNeeded: stillNeeded({
      visits: Math.max(0, profile.minVisits - times.length),
      days: Math.max(0, profile.minDays - days),
      bands: bandNeeds.filter(({ need }) => need > 0),
      timesOfDay: Math.min(missingTimes.length, Math.max(0, profile.minTimesOfDay - timesOfDay.size)),
      missingTimes,
    }),
  };
}

interface Needs {
  visits: number;
  days: number;
  bands: { band: BandRequirement; need: number }[];
  timesOfDay: number;
  missingTimes: TimeOfDay[];
}

/**
 * The coach's sentence. The number of visits is the most any one part asks for (the visits the
 * time bands ask for added up, since one visit rarely falls in two of them); each part then says
 * what those visits must be.
 */
function stillNeeded(needs: Needs): string | undefined {
  const bandVisits = needs.bands.reduce((sum, { need }) => sum + need, 0);
  const total = Math.max(needs.visits, needs.days, bandVisits, needs.timesOfDay);
  if (total === 0) return undefined;
  const parts: string[] = [];
  if (needs.days > 0) {
    parts.push(total === 1 ? 'on a new day' : needs.days === total ? 'each on a new day' : `${needs.days} on new days`);
  }
  for (const { band, need } of needs.bands) parts.push(total === 1 ? bandText(band) : `${need} ${bandText(band)}`);
  if (needs.timesOfDay > 0) {
    const missing = needs.missingTimes;
    if (total === 1) parts.push(`in the ${missing.join(' or ')}`);
    else if (needs.timesOfDay === missing.length) parts.push(missing.map((time) => `one in the ${time}`).join(' and '));
    else parts.push(`${needs.timesOfDay} in the ${missing.join(' or ')}`);
  }
  if (parts.length === 0) return `Still needed: ${visitsText(total)}`;
  // "1 visit on a new day, ..." but "2 visits, 1 before 8:00, ...".
  return `Still needed: ${visitsText(total)}${/^\d/.test(parts[0]!) ? ', ' : ' '}${parts.join(', ')}`;
}

/** What the profile warns of in a visit at `time`: "12-20-2026 is a Sunday", "23:10 is outside 6:00–22:00". */
export function doorWarnings(profile: RuleProfile, time: Date): string[] {
  const warnings: string[] = [];
  const two = (n: number) => String(n).padStart(2, '0');
  if (profile.warnings.sunday && time.getDay() === 0) {
    warnings.push(`${two(time.getMonth() + 1)}-${two(time.getDate())}-${time.getFullYear()} is a Sunday`);
  }
  const hours = profile.warnings.hours;
  if (hours && !within(minuteOf(time), hours)) {
    warnings.push(`${two(time.getHours())}:${two(time.getMinutes())} is outside ${clock(hours.from)}–${clock(hours.to)}`);
  }
  return warnings;
}
