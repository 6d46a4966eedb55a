/**
 * ISO 8601 date or date-time: "2024-03-05", "20240305", "2024-03-05 17:00", "2024-03-05T17:00:00.123Z",
 * "2024-03-05T17:00:00+05:30". Without a zone the moment is local time.
 */
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(Z|z|[+-]\d\d(?::?\d\d)?)?)?$/;

/** Reads an ISO 8601 date or date-time; undefined when the text is not one or names no real date. */
export function parseIsoDateTime(text: string): Date | undefined {
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo) - 1;
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = Math.round(Number(`0.${fraction || '0'}`) * 1000);
  if (month > 11 || day < 1 || hour > 24 || minute > 59 || second > 59) return undefined;
  if (day > daysInMonth(year, month)) return undefined;
  if (zone === undefined) {
    const local = new Date(year, month, day, hour, minute, second, ms);
    // Two-digit years would otherwise be read as 19xx.
    local.setFullYear(year);
    return local;
  }
  const offsetMinutes = zone.toUpperCase() === 'Z' ? 0 : zoneOffsetMinutes(zone);
  const utc = new Date(Date.UTC(year, month, day, hour, minute, second, ms));
  utc.setUTCFullYear(year);
  return new Date(utc.getTime() - offsetMinutes * 60_000);
}

function daysInMonth(year: number, month: number): number {
  const lastDay = new Date(2000, month + 1, 0);
  lastDay.setFullYear(year, month + 1, 0);
  return lastDay.getDate();
}

function zoneOffsetMinutes(zone: string): number {
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
}

const DAY_MS = 86_400_000;

/**
 * Whole days from `from` to `to`, truncated toward zero, counted on the local clock: a day that
 * daylight saving makes 23 or 25 hours long still counts as one. (dayjs' diff in days, without
 * building two dayjs objects per job.)
 */
export function wholeDaysBetween(from: Date, to: Date): number {
  const zoneShiftMs = (to.getTimezoneOffset() - from.getTimezoneOffset()) * 60_000;
  return Math.trunc((to.getTime() - from.getTime() - zoneShiftMs) / DAY_MS) || 0;
}

/**
 * The due date of the counters: a text with exactly three "-" parts, year first or month-day-year
 * ("03-05-2024" is 2024-03-05), read as a date. Returns null for texts of another shape, which are
 * skipped silently, and throws for a text of that shape that is no date.
 */
export function parseCounterDueDate(duedate: string): Date | null {
  if (!duedate.includes('-')) return null;
  const parts = duedate.split('-');
  if (parts.length !== 3) return null;
  const text = parts[0]!.length === 4 ? duedate : `${parts[2]}-${parts[0]}-${parts[1]}`;
  const parsed = parseIsoDateTime(text);
  if (!parsed) throw new Error(`FormatException: Invalid date format\n${text}`);
  return parsed;
}

/** Local midnight of the day of `date`. */
export function localMidnight(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}
