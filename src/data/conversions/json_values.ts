import { isLosslessNumber, LosslessNumber } from 'lossless-json';

/**
 * Downloaded JSON as lossless-json delivers it: every number is a `LosslessNumber` holding its
 * literal text, so `40` and `40.0` stay apart and long integers keep every digit.
 */
export type JsonValue = string | boolean | null | LosslessNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [name: string]: JsonValue;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

const INTEGER_LITERAL = /^-?[0-9]+$/;

/** True for a JSON number written without fraction or exponent. */
export function isIntegerNumber(value: unknown): value is LosslessNumber {
  return isLosslessNumber(value) && INTEGER_LITERAL.test(value.value);
}

/**
 * The text form of a JSON value: a text is itself; an integer its decimal digits; any other
 * number its shortest decimal form, with ".0" when that shows no fraction; arrays and objects
 * as "[a, b]" and "{name: value}".
 */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (isLosslessNumber(value)) return numberText(value.value);
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (typeof value === 'object') {
    const members = Object.entries(value).map(([name, member]) => `${name}: ${textForm(member)}`);
    return `{${members.join(', ')}}`;
  }
  return String(value);
}

// An integer as JSON writes it (no leading zero, not "-0") is already its own decimal digits.
const CANONICAL_INTEGER = /^(?:0|-?[1-9][0-9]*)$/;

function numberText(literal: string): string {
  if (CANONICAL_INTEGER.test(literal)) return literal;
  if (INTEGER_LITERAL.test(literal)) return BigInt(literal).toString();
  const number = Number(literal);
  if (Object.is(number, -0)) return '-0.0';
  const shortest = String(number);
  return /^-?[0-9]+$/.test(shortest) ? `${shortest}.0` : shortest;
}

/** The text form of a caught failure, as messages show it. */
export function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return 'unknown error';
  }
}
