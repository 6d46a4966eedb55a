/*
 * Checks how a list of local attempt times turns into the four ticks of the diligence rule. Each
 * case writes its times as text, `at` turns them into dates, and the whole tick object is
 * compared, so one wrong flag fails the case.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_DILIGENCE_RULE, diligenceTicks } from './diligence_rule';

// Local times; 2026-12-19 is a Saturday.
const at = (text: string): Date => {
  const [date, time] = text.split(' ') as [string, string];
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const [h, min] = time.split(':').map(Number) as [number, number];
  // Date counts months from 0, hence `m - 1`: "2026-12-14 07:59" becomes `new Date(2026, 11, 14,
  // 7, 59)`. Built from local parts, the hour stays 7 in whatever zone the tests run.
  return new Date(y, m - 1, d, h, min);
};

describe('diligenceTicks', () => {
  it.each([
    ['no attempts', [], { attempts: false, differentDays: false, outsideHours: false, weekend: false }],
    [
      'three on one weekday, all in working hours',
      ['2026-12-14 09:00', '2026-12-14 12:00', '2026-12-14 17:59'],
      { attempts: true, differentDays: false, outsideHours: false, weekend: false },
    ],
    [
      'the whole rule: three days, one at 7:59, one on Saturday',
      ['2026-12-14 07:59', '2026-12-16 13:00', '2026-12-19 11:00'],
      { attempts: true, differentDays: true, outsideHours: true, weekend: true },
    ],
    [
      '18:00 counts as evening, Sunday as weekend, two attempts too few',
      ['2026-12-15 18:00', '2026-12-20 10:00'],
      { attempts: false, differentDays: false, outsideHours: true, weekend: true },
    ],
    [
      '8:00 is working hours',
      ['2026-12-14 08:00', '2026-12-15 08:30', '2026-12-16 17:00'],
      { attempts: true, differentDays: true, outsideHours: false, weekend: false },
    ],
  ])('%s', (_, times, ticks) => {
    expect(diligenceTicks(times.map(at))).toEqual(ticks);
  });

  it('follows the user\'s numbers', () => {
    const times = ['2026-12-14 09:00', '2026-12-15 09:00'].map(at);
    // With `lateFromHour` at 9, both 09:00 attempts count as late, while the default of 18 would
    // leave `outsideHours` false. The weekend minimum stays 1, and a Monday and a Tuesday miss it.
    expect(diligenceTicks(times, { ...DEFAULT_DILIGENCE_RULE, minAttempts: 2, minDifferentDays: 2, lateFromHour: 9 })).toEqual({
      attempts: true,
      differentDays: true,
      outsideHours: true,
      weekend: false,
    });
  });
});
