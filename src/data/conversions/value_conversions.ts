import { isLosslessNumber } from 'lossless-json';
import { isIntegerNumber, textForm } from './json_values';

// How downloaded members become column values. A member that is absent reads as null.

const isEmptyArray = (value: unknown): boolean => Array.isArray(value) && value.length === 0;

/** null and [] give empty; anything else its text form. */
export function textValue(value: unknown): string {
  if (value === null || value === undefined || isEmptyArray(value)) return '';
  return textForm(value);
}

/** null gives empty; anything else its text form (so [] gives "[]"). */
export function plainText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return textForm(value);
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
export function parseDate(value: unknown): string {
  if (value === null || value === undefined || isEmptyArray(value)) return '';
  const text = textForm(value);
  return text === 'NULL' ? '' : text;
}

/** null and any array give empty; so do the text forms "", "[]" and "null". */
export function parseGpsValue(value: unknown): string {
  if (value === null || value === undefined || Array.isArray(value)) return '';
  const text = textForm(value);
  return text === '[]' || text === 'null' ? '' : text;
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
