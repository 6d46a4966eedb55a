import type { ExifTags } from '../platform/exif_reader/types';

/** A decimal number as Dart-like parsing accepts it: optional sign, digits, fraction, exponent; surrounding blanks allowed. */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A decimal text as a finite double; undefined when it is not one. */
export function parseDecimal(text: string): number | undefined {
  const trimmed = text.trim();
  const value = DECIMAL.test(trimmed) ? Number(trimmed) : NaN;
  return Number.isFinite(value) ? value : undefined;
}

/** "n/d" → n ÷ d (d not 0), or a plain decimal; undefined for anything else. */
export function _parseRational(text: string): number | undefined {
  if (!text.includes('/')) return parseDecimal(text);
  const parts = text.split('/');
  if (parts.length !== 2) return undefined;
  const numerator = parseDecimal(parts[0]!);
  const denominator = parseDecimal(parts[1]!);
  if (numerator === undefined || denominator === undefined || denominator === 0) return undefined;
  return numerator / denominator;
}

/**
 * A coordinate tag in signed decimal degrees: "[d, m, s]" as degrees, minutes and seconds, "[x]"
 * or a bare rational as degrees; the reference "S" or "W" makes it negative.
 */
export function _readGpsCoord(tags: ExifTags, valueKey: string, refKey: string): number | undefined {
  const text = tags.get(valueKey)?.trim();
  if (!text) return undefined;
  let value: number | undefined;
  if (text.startsWith('[') && text.endsWith(']')) {
    const parts = text.slice(1, -1).split(',').map(_parseRational);
    if (parts.some((part) => part === undefined)) return undefined;
    const [degrees, minutes, seconds] = parts as number[];
    if (parts.length === 3) value = degrees! + minutes! / 60 + seconds! / 3600;
    else if (parts.length === 1) value = degrees;
    else return undefined;
  } else {
    value = _parseRational(text);
  }
  if (value === undefined) return undefined;
  const ref = (tags.get(refKey) ?? '').trim().toUpperCase();
  return ref === 'S' || ref === 'W' ? -value : value;
}

/**
 * The photo time of a date text "2024:03:05 14:07:09" as a local date-time; undefined for an empty
 * or malformed text (the caller then takes the current time).
 */
export function parsePhotoTime(text: string): Date | undefined {
  if (text === '') return undefined;
  const parts = text.split(' ');
  if (parts.length < 2) return undefined;
  const date = parts[0]!.split(':');
  const time = parts[1]!.split(':');
  if (date.length !== 3 || time.length !== 3) return undefined;
  const numbers = [...date, ...time].map((piece) => (/^[+-]?\d+$/.test(piece) ? Number(piece) : NaN));
  if (numbers.some(Number.isNaN)) return undefined;
  const [year, month, day, hour, minute, second] = numbers as [number, number, number, number, number, number];
  const result = new Date(2000, 0, 1);
  // setFullYear keeps years 0 to 99 as written; the Date constructor would move them to 19xx.
  result.setFullYear(year, month - 1, day);
  result.setHours(hour, minute, second, 0);
  return result;
}
