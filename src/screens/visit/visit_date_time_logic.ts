// Dates and times of a visit form: what the DATE and TIME boxes show, what the queue item
// carries, and the picker's range. Every value is local time.

/** Hour (0 to 23) and minute. */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** MM-DD-YYYY; the year as a plain number. */
export function dateText(date: Date): string {
  return `${two(date.getMonth() + 1)}-${two(date.getDate())}-${date.getFullYear()}`;
}

/** HH:MM, 24-hour. */
export function timeText(time: TimeOfDay): string {
  return `${two(time.hour)}:${two(time.minute)}`;
}

export function timeOfDay(date: Date): TimeOfDay {
  return { hour: date.getHours(), minute: date.getMinutes() };
}

/** The time as the phone writes it (12-hour with a day-period mark where the phone uses that). */
export function phoneTimeText(time: TimeOfDay, locale?: string): string {
  const at = new Date(2000, 0, 1, time.hour, time.minute);
  return new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit' }).format(at);
}

/** Whether the phone writes times in 12-hour form. */
export function phoneUses12Hours(locale?: string): boolean {
  const cycle = new Intl.DateTimeFormat(locale, { hour: 'numeric' }).resolvedOptions().hourCycle;
  return cycle === 'h11' || cycle === 'h12';
}

export interface DateRange {
  first: Date;
  last: Date;
}

/** 1 January 2020 to 1 January of the current year plus 5. */
export function datePickerRange(now: Date): DateRange {
  return { first: new Date(2020, 0, 1), last: new Date(now.getFullYear() + 5, 0, 1) };
}

/** The day the picker opens on: the selected date, kept inside the range. */
export function pickerStartDate(selected: Date, range: DateRange): Date {
  if (selected < range.first) return range.first;
  if (selected > range.last) return range.last;
  return selected;
}

/** A picked day replaces year, month and day; the selected date keeps its time of day. */
export function withPickedDay(selected: Date, picked: Date): Date {
  const result = new Date(selected.getTime());
  result.setFullYear(picked.getFullYear(), picked.getMonth(), picked.getDate());
  return result;
}

/** ISO 8601 text of the local time, without an offset: 2024-03-05T14:07:09.123. */
export function localIsoText(date: Date): string {
  const ms = String(date.getMilliseconds()).padStart(3, '0');
  return (
    `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}` +
    `T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.${ms}`
  );
}

