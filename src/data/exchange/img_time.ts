const WHOLE_NUMBER = /^[+-]?[0-9]+$/;

// A date, then optionally a time and a zone: "2024-03-05", "20240305 140709",
// "2024-03-05T14:07:09.123", "2024-03-05 14:07:09Z", "2024-03-05T14:07:09+01:00".
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function wholeNumbers(pieces: readonly string[]): number[] | undefined {
  return pieces.every((piece) => WHOLE_NUMBER.test(piece)) ? pieces.map(Number) : undefined;
}

/** The EXIF form "2024:03:05 14:07:09" as a local date-time. */
function exifForm(text: string): Date | undefined {
  const parts = text.split(' ');
  if (parts.length !== 2) return undefined;
  const date = parts[0].split(':');
  const time = parts[1].split(':');
  if (date.length !== 3 || time.length < 3) return undefined;
  const numbers = wholeNumbers([...date, ...time.slice(0, 3)]);
  if (!numbers) return undefined;
  const [year, month, day, hour, minute, second] = numbers;
  return localDate(year, month, day, hour, minute, second, 0);
}

function localDate(year: number, month: number, day: number, hour: number, minute: number, second: number, ms: number): Date {
  const date = new Date(2000, 0, 1);
  // setFullYear keeps years 0 to 99 as written; the Date constructor would move them to 19xx.
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, ms);
  return date;
}

/** An ISO 8601 date-time: local time without a zone, else the moment the zone names. */
function isoForm(text: string): Date | undefined {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [m[4], m[5], m[6]].map((piece) => Number(piece ?? 0));
  const ms = m[7] === undefined ? 0 : Math.round(Number(`0.${m[7]}`) * 1000);
  const local = localDate(year, month, day, hour, minute, second, ms);
  if (m[8] === undefined) return local;
  const offsetMinutes = m[9] === undefined ? 0 : (m[9] === '-' ? -1 : 1) * (Number(m[10]) * 60 + Number(m[11] ?? 0));
  // The wall-clock fields read as UTC, then moved by the zone's offset.
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute - offsetMinutes, second, ms);
  return utc;
}

/**
 * The position time of a queue item: the EXIF form first (year, month and day joined by ":", a
 * blank, hour, minute and second joined by ":"), else ISO 8601; undefined for an absent, empty or
 * unreadable text.
 */
export function parseImgTime(text: string | undefined): Date | undefined {
  if (!text) return undefined;
  const parsed = exifForm(text) ?? isoForm(text);
  return parsed === undefined || Number.isNaN(parsed.getTime()) ? undefined : parsed;
}
