/*
 * Parses JSON literals as a download would and checks what the conversions make of them. The first
 * table runs one value through five conversions at once, so a row shows where they agree and where
 * they part; the second covers asReceived, which can return a number as well as a text. Numbers
 * reach the conversions with their literal digits, which is why 40 and 40.0 get different rows.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonText } from '../download/json_text';
import { asReceived, integerValue, parseDate, parseGpsValue, plainText, textValue } from './value_conversions';

/** The member as the download delivers it: parsed from JSON text, or absent. */
const member = (literal: string | undefined): unknown => (literal === undefined ? undefined : parseJsonText(literal));

// Among the text results, a bare [] survives only in plainText, the text NULL is empty only as a
// date, and the texts null and [] are empty only as a coordinate. An integer needs digits with at
// most a sign: 40.0 and 1.5 give none, and 9007199254740993 is past the exact range of a JS
// number, so its digits survive only as text.
describe('value conversions of downloaded members', () => {
  // literal, text value, plain text, integer value, date value, coordinate value; an empty
  // value is undefined, so the record stores NULL
  it.each([
    [undefined, undefined, undefined, undefined, undefined, undefined],
    ['null', undefined, undefined, undefined, undefined, undefined],
    ['[]', undefined, '[]', undefined, undefined, undefined],
    ['[1, "a", null, [], 2.50]', '[1, a, null, [], 2.5]', '[1, a, null, [], 2.5]', undefined, '[1, a, null, [], 2.5]', undefined],
    ['{}', '{}', '{}', undefined, '{}', '{}'],
    ['{"b": {"c": [40.0]}, "a": true}', '{b: {c: [40.0]}, a: true}', '{b: {c: [40.0]}, a: true}', undefined, '{b: {c: [40.0]}, a: true}', '{b: {c: [40.0]}, a: true}'],
    ['""', undefined, undefined, undefined, undefined, undefined],
    ['"NULL"', 'NULL', 'NULL', undefined, undefined, 'NULL'],
    ['"null"', 'null', 'null', undefined, 'null', undefined],
    ['"[]"', '[]', '[]', undefined, '[]', undefined],
    ['"2024-03-05"', '2024-03-05', '2024-03-05', undefined, '2024-03-05', '2024-03-05'],
    ['"0"', '0', '0', 0, '0', '0'],
    ['"510003"', '510003', '510003', 510003, '510003', '510003'],
    ['"-12"', '-12', '-12', -12, '-12', '-12'],
    ['"+7"', '+7', '+7', 7, '+7', '+7'],
    ['"12a"', '12a', '12a', undefined, '12a', '12a'],
    ['" 12"', ' 12', ' 12', undefined, ' 12', ' 12'],
    ['"1.5"', '1.5', '1.5', undefined, '1.5', '1.5'],
    ['"99999999999999999999"', '99999999999999999999', '99999999999999999999', undefined, '99999999999999999999', '99999999999999999999'],
    ['40', '40', '40', 40, '40', '40'],
    ['-0', '0', '0', 0, '0', '0'],
    ['40.0', '40.0', '40.0', undefined, '40.0', '40.0'],
    ['-0.0', '-0.0', '-0.0', undefined, '-0.0', '-0.0'],
    ['1e3', '1000.0', '1000.0', undefined, '1000.0', '1000.0'],
    ['-87.6192710', '-87.619271', '-87.619271', undefined, '-87.619271', '-87.619271'],
    ['1.5e-7', '1.5e-7', '1.5e-7', undefined, '1.5e-7', '1.5e-7'],
    ['1e21', '1e+21', '1e+21', undefined, '1e+21', '1e+21'],
    ['1e400', 'Infinity', 'Infinity', undefined, 'Infinity', 'Infinity'],
    ['9007199254740991', '9007199254740991', '9007199254740991', 9007199254740991, '9007199254740991', '9007199254740991'],
    ['9007199254740993', '9007199254740993', '9007199254740993', undefined, '9007199254740993', '9007199254740993'],
    ['1234567890123456789012345', '1234567890123456789012345', '1234567890123456789012345', undefined, '1234567890123456789012345', '1234567890123456789012345'],
    ['true', 'true', 'true', undefined, 'true', 'true'],
    ['false', 'false', 'false', undefined, 'false', 'false'],
  ])('%s', (literal, text, plain, integer, date, coordinate) => {
    const value = member(literal);
    // For -0 the integer must be 0: the comparison tells 0 from -0, and integerValue adds 0 to
    // drop the sign.
    expect({
      text: textValue(value),
      plain: plainText(value),
      integer: integerValue(value),
      date: parseDate(value),
      coordinate: parseGpsValue(value),
    }).toEqual({ text, plain, integer, date, coordinate });
  });

  it.each([
    ['"15:35"', '15:35'],
    ['60601', 60601],
    ['40.5', 40.5],
    ['12345678901234567890', '12345678901234567890'],
    ['1e400', 'Infinity'],
    ['true', 'true'],
    ['[1, 2]', '[1, 2]'],
    ['{"a": 1}', '{a: 1}'],
  ])('keeps %s as received where the store can hold it', (literal, stored) => {
    // The strict comparison includes the type: 60601 has to come back as a number,
    // 12345678901234567890 as a text because a number would round it.
    expect(asReceived(member(literal))).toStrictEqual(stored);
  });
});
