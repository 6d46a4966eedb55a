const DATE_ISO = /^(\d{4})-(\d{1,2})-(\d{1,2})/;
const DATE_US = /^(\d{1,2})[/-](\d{1,2})[/-](\d{4})/;
const TIME = /^(\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?\s*([AaPp][Mm])?$/;

/**
 * A date and a time text ("2024-03-05", "03/05/2024" or the forms' "03-05-2024"; "14:30:00",
 * "14:30" or "2:30 PM") as a local time, or undefined when they are not one. Read by hand rather than by
 * `new Date`, which takes a bare date as midnight UTC.
 */
export function parseLocalTime(dateText: string | undefined, timeText: string | undefined): Date | undefined {
  const joined = `${dateText ?? ''} ${timeText ?? ''}`.trim().replace('T', ' ');
  const iso = DATE_ISO.exec(joined);
  const us = iso ? null : DATE_US.exec(joined);
  const match = iso ?? us;
  if (!match) return undefined;
  const [year, month, day] = iso ? [iso[1], iso[2], iso[3]] : [us![3], us![1], us![2]];
  const rest = joined.slice(match[0].length).trim();
  let hours = 0;
  let minutes = 0;
  let seconds = 0;
  let millis = 0;
  if (rest) {
    const time = TIME.exec(rest);
    if (!time) return undefined;
    hours = Number(time[1]);
    minutes = Number(time[2]);
    seconds = Number(time[3] ?? 0);
    millis = Number((time[4] ?? '0').padEnd(3, '0'));
    const half = time[5]?.toUpperCase();
    if (half) {
      if (hours < 1 || hours > 12) return undefined;
      hours = (hours % 12) + (half === 'PM' ? 12 : 0);
    }
  }
  const result = new Date(Number(year), Number(month) - 1, Number(day), hours, minutes, seconds, millis);
  // Rejects 2024-02-30, 25:00 and the like, which Date would roll over into the next day.
  const valid =
    result.getFullYear() === Number(year) &&
    result.getMonth() === Number(month) - 1 &&
    result.getDate() === Number(day) &&
    result.getHours() === hours &&
    result.getMinutes() === minutes &&
    seconds < 60;
  return valid ? result : undefined;
}


const two = (n: number): string => String(n).padStart(2, '0');

/** "MM-DD-YYYY HH:mm", the form dates and times take in the report and the timeline. */
export function usDateTimeText(time: Date): string {
  return `${two(time.getMonth() + 1)}-${two(time.getDate())}-${time.getFullYear()} ${two(time.getHours())}:${two(time.getMinutes())}`;
}

/** "HH:mm". */
export const clockText = (time: Date): string => `${two(time.getHours())}:${two(time.getMinutes())}`;

export const sameDay = (a: Date, b: Date): boolean =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
