import { isLosslessNumber } from 'lossless-json';
import { isIntegerNumber, textForm } from './json_values';

// How downloaded members become column values. A member that is absent reads as null. An empty
// result is undefined, so the record leaves the field absent and the store holds NULL: every
// screen then shows its own wording for a value the agency left out ("Unknown" for a servee).

const isEmptyArray = (value: unknown): boolean => Array.isArray(value) && value.length === 0;

const nonEmpty = (text: string): string | undefined => (text === '' ? undefined : text);

/** null, [] and an empty text form give empty; anything else its text form. */
export function textValue(value: unknown): string | undefined {
  if (value === null || value === undefined || isEmptyArray(value)) return undefined;
  return nonEmpty(textForm(value));
}

/** null and an empty text form give empty; anything else its text form (so [] gives "[]"). */
export function plainText(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  return nonEmpty(textForm(value));
}

const DECIMAL_INTEGER = /^[+-]?[0-9]+$/;

/**
 * A JSON integer unchanged, a text of decimal digits read as one; anything else (also 40.0)
 * is empty. Integers beyond what a JS number holds exactly are empty too: they cannot be a
 * job number, and storing a rounded one would point at another job.
 */
export function integerValue(value: unknown): number | undefined {
  let digits: string;
  if (isIntegerNumber(value)) digits = value.value;
  else if (typeof value === 'string' && DECIMAL_INTEGER.test(value)) digits = value;
  else return undefined;
  const number = Number(digits);
  return Number.isSafeInteger(number) ? number + 0 : undefined; // + 0 turns -0 into 0
}

/** null, [], "NULL" and an empty text form give empty; anything else its text form. */
export function parseDate(value: unknown): string | undefined {
  if (value === null || value === undefined || isEmptyArray(value)) return undefined;
  const text = textForm(value);
  return text === 'NULL' ? undefined : nonEmpty(text);
}

/** null and any array give empty; so do the text forms "", "[]" and "null". */
export function parseGpsValue(value: unknown): string | undefined {
  if (value === null || value === undefined || Array.isArray(value)) return undefined;
  const text = textForm(value);
  return text === '[]' || text === 'null' ? undefined : nonEmpty(text);
}

/**
 * A value kept as received: a text stays a text, a number stays a number. What the store cannot
 * hold exactly (a long integer, an infinite number, true/false, an array or object) is kept as
 * its text form.
 */
export function asReceived(value: unknown): string | number {
  if (typeof value === 'string') return value;
  if (isLosslessNumber(value)) {
    const number = Number(value.value);
    const exact = isIntegerNumber(value) ? Number.isSafeInteger(number) : Number.isFinite(number);
    return exact ? number : textForm(value);
  }
  return textForm(value);
}

/** The kind of a raw value, for debug lines. */
export function kindOf(value: unknown): string {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (typeof value === 'string') return 'text';
  if (isLosslessNumber(value)) return isIntegerNumber(value) ? 'integer' : 'number';
  if (Array.isArray(value)) return 'array';
  return typeof value === 'object' ? 'object' : typeof value;
}
