/*
 * Pins down how visit times are judged against the due diligence profiles: which ticks are met,
 * the sentence on what is still needed, the tick labels and the warnings at the door. The helpers
 * turn short time texts into local dates and run them through evaluateProfile, so the tables can
 * state a profile, its visits and the exact result. Many times sit right on a boundary, to fix
 * which side it belongs to.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_DILIGENCE_RULE } from './diligence_rule';
import { doorWarnings, evaluateProfile, RULE_PROFILES, ruleProfile } from './rule_profiles';

// Local times; 2026-12-19 is a Saturday, 2026-12-20 a Sunday.
const at = (text: string): Date => {
  const [date, time] = text.split(' ') as [string, string];
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const [h, min] = time.split(':').map(Number) as [number, number];
  // Built from local parts, so `getHours` and `getDay` give back the written time in whatever time
  // zone the tests run.
  return new Date(y, m - 1, d, h, min);
};
/**
 * `custom` matters for the id 'custom' alone; the other profiles ignore it.
 */
const profile = (id: string, custom = DEFAULT_DILIGENCE_RULE) => ruleProfile(id, custom);
const met = (id: string, times: string[]) => evaluateProfile(profile(id), times.map(at)).ticks.map((tick) => tick.met);
const coach = (id: string, times: string[], custom = DEFAULT_DILIGENCE_RULE) =>
  evaluateProfile(profile(id, custom), times.map(at)).stillNeeded;

describe('rule profiles', () => {
  it('offers the profiles by name, the default first, and falls back to it for an id no longer offered', () => {
    expect(RULE_PROFILES.map((p) => p.name)).toEqual([
      'Three days, three times of day',
      'Two days, early and late',
      'Early or late, and daytime or weekend',
      'No Sunday, 6:00–22:00',
      'Custom',
    ]);
    // `toBe` asks for the very object in the table, not an equal copy.
    expect(ruleProfile('gone', DEFAULT_DILIGENCE_RULE)).toBe(RULE_PROFILES[0]);
  });

  // Ticks come in the order visits, days, bands, times of day, Sunday, hours, and a part with a
  // zero minimum adds none, so the lists differ in length. Spans leave out their end: 17:30 misses
  // the 8:00–17:30 band but meets "after 17:30". In that row one day, one band visit and one time
  // of day are missing, and since the largest need counts, not the sum, a single visit is asked
  // for.
  it.each([
    ['three-days-three-times', [], [false, false, false], 'Still needed: 3 visits each on a new day, one in the morning and one in the afternoon and one in the evening'],
    ['three-days-three-times', ['2026-12-14 09:00', '2026-12-15 13:00'], [false, false, false], 'Still needed: 1 visit on a new day, in the evening'],
    ['three-days-three-times', ['2026-12-14 09:00', '2026-12-14 13:00', '2026-12-14 17:00'], [true, false, true], 'Still needed: 2 visits each on a new day'],
    ['three-days-three-times', ['2026-12-14 11:59', '2026-12-15 16:59', '2026-12-16 17:00'], [true, true, true], undefined],
    ['two-days-early-late', ['2026-12-14 07:30', '2026-12-14 14:00'], [false, false, true, false], 'Still needed: 1 visit on a new day, after 19:00'],
    ['two-days-early-late', ['2026-12-14 08:00', '2026-12-15 18:59'], [false, true, false, false], 'Still needed: 2 visits, 1 before 8:00, 1 after 19:00'],
    ['two-days-early-late', ['2026-12-14 07:59', '2026-12-14 19:00', '2026-12-15 12:00'], [true, true, true, true], undefined],
    ['early-or-late-daytime-or-weekend', ['2026-12-14 17:30', '2026-12-15 17:45'], [false, false, true, false, false], 'Still needed: 1 visit on a new day, between 8:00 and 17:30 or at the weekend, in the morning or afternoon'],
    // A weekend evening meets both bands at once.
    ['early-or-late-daytime-or-weekend', ['2026-12-19 18:00', '2026-12-15 10:00', '2026-12-16 07:00'], [true, true, true, true, true], undefined],
    ['no-sunday-6-22', ['2026-12-19 21:59', '2026-12-18 06:00'], [true, true], undefined],
    ['no-sunday-6-22', ['2026-12-20 10:00', '2026-12-18 22:00'], [false, false], undefined],
    ['custom', ['2026-12-14 09:00', '2026-12-15 18:00'], [false, false, true, false], 'Still needed: 1 visit on a new day, at the weekend'],
  ])('%s at %j: %j, %j', (id, times, ticks, words) => {
    expect(met(id, times)).toEqual(ticks);
    // The 'no-sunday-6-22' rows expect undefined even with unmet ticks: a visit at a forbidden
    // time cannot be made good by another one.
    expect(coach(id, times)).toBe(words);
  });

  it('labels each tick from the profile\'s data, and Custom from the user\'s numbers', () => {
    expect(evaluateProfile(profile('early-or-late-daytime-or-weekend'), []).ticks.map((t) => t.label)).toEqual([
      'At least 3 visits',
      'On at least 3 different days',
      'At least one visit before 8:00 or after 17:30',
      'At least one visit between 8:00 and 17:30 or at the weekend',
      'At 2 different times of day (morning, afternoon, evening)',
    ]);
    // `minWeekend: 0` drops the weekend band, so no label for it appears below.
    const custom = { ...DEFAULT_DILIGENCE_RULE, minAttempts: 2, minOutsideHours: 2, lateFromHour: 19, minWeekend: 0 };
    expect(evaluateProfile(profile('custom', custom), []).ticks.map((t) => t.label)).toEqual([
      'At least 2 visits',
      'On at least 3 different days',
      'At least 2 visits before 8:00 or after 19:00',
    ]);
    // 20:00 already meets the one visit outside hours, leaving the third visit and the third day,
    // which one visit covers.
    expect(coach('custom', ['2026-12-14 09:00', '2026-12-15 20:00'], { ...custom, minOutsideHours: 1, minAttempts: 3 })).toBe(
      'Still needed: 1 visit on a new day',
    );
    // Here both visits fall in the daytime, so the same single visit must also be early or late.
    expect(coach('custom', ['2026-12-14 09:00', '2026-12-15 10:00'], { ...custom, minOutsideHours: 1, minAttempts: 3 })).toBe(
      'Still needed: 1 visit on a new day, before 8:00 or after 19:00',
    );
  });

  // A Sunday at 23:10 breaks both rules and gets two warnings, the Sunday first. 21:59 is still
  // inside the hours, and a profile without warnings stays silent at that same Sunday time.
  it.each([
    ['no-sunday-6-22', '2026-12-20 23:10', ['12-20-2026 is a Sunday', '23:10 is outside 6:00–22:00']],
    ['no-sunday-6-22', '2026-12-19 05:59', ['05:59 is outside 6:00–22:00']],
    ['no-sunday-6-22', '2026-12-19 21:59', []],
    ['three-days-three-times', '2026-12-20 23:10', []],
  ])('warns at the door of %s at %s: %j', (id, time, warnings) => {
    expect(doorWarnings(profile(id), at(time))).toEqual(warnings);
  });
});
