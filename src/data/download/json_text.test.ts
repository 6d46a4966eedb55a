/*
 * Holds the parser and `DownloadSections` to lossless-json as the reference: the same value for
 * good text, the same error words for bad text. Outcomes are captured as a value or an error text,
 * so both sides can be compared without knowing beforehand which one a text gives. Fixed cases
 * cover known edges, and a seeded generator with a one-character mutator covers combinations
 * nobody listed. The later suites read sections element by element and compare them with lists cut
 * from one whole parse, including objects whose member names vary from one to the next.
 */
import { parse as losslessParse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { DownloadSections } from './download_sections';
import { parseJsonText } from './json_text';
import { isJsonObject, type JsonValue } from '../conversions/json_values';

/** What lossless-json makes of a text: its value, or its error's text. */
function losslessOutcome(text: string): { value: unknown } | { error: string } {
  try {
    return { value: losslessParse(text) };
  } catch (error) {
    // `String(error)` joins the error's name and message, so a comparison covers both.
    return { error: String(error) };
  }
}

/**
 * Gives the same shape as `losslessOutcome`, so the two results can be compared directly.
 */
function ownOutcome(text: string): { value: unknown } | { error: string } {
  try {
    return { value: parseJsonText(text) };
  } catch (error) {
    return { error: String(error) };
  }
}

/** A small seeded generator, so a failing case can be run again. */
function randomSource(seed: number): () => number {
  // `>>> 0` turns the seed into an unsigned 32-bit integer, which the steps below keep up by
  // wrapping.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` keeps the low 32 bits of the product; ordinary multiplication would round large
    // products and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Unsigned before the division, so the result is at least 0 and below 1, and an index scaled
    // from it stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

/**
 * A mix of characters `JSON.stringify` escapes (quote, backslash, control characters, a lone
 * surrogate) and ones it leaves as they are, so texts take both the sliced and the escaped path of
 * the parser.
 */
const PIECES = ['a', 'Ñ', '🚪', '"', '\\', '/', '\n', '\t', '\u0001', '\u2028', '\ud800', ' ', '{', ']', ':', ',', '0', 'é'];
/**
 * Several of these would lose their spelling as plain JavaScript numbers: 40.0 would become 40,
 * and the 30-digit integer would be rounded.
 */
const NUMBERS = ['0', '-0', '40', '40.0', '1e5', '-2.5E-3', '123456789012345678901234567890', '0.1'];
const WHITE = ['', ' ', '\n', '\t', '\r\n  '];

/** Random JSON text written by hand (so white space lands anywhere), nested a few levels. */
function randomJson(random: () => number, depth = 0): string {
  const pick = <T,>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const ws = () => pick(WHITE);
  // Kinds 0 to 3 are single values, 4 is an array and 5 an object. Below depth 3 only single
  // values are drawn, which ends the recursion.
  const kind = depth > 3 ? Math.floor(random() * 4) : Math.floor(random() * 6);
  if (kind === 0) return JSON.stringify(Array.from({ length: Math.floor(random() * 4) }, () => pick(PIECES)).join(''));
  if (kind === 1) return pick(NUMBERS);
  if (kind === 2) return pick(['true', 'false', 'null']);
  if (kind === 3) return JSON.stringify(pick(['JobNum', '__proto__', 'x', '']));
  // At most three items, so the names k0, k1 and k2 do not repeat within an object and the
  // unmutated text stays valid.
  const items = Array.from({ length: Math.floor(random() * 4) }, (_, i) =>
    kind === 4 ? `${ws()}${randomJson(random, depth + 1)}${ws()}` : `${ws()}"k${i % 3}"${ws()}:${ws()}${randomJson(random, depth + 1)}${ws()}`,
  );
  return kind === 4 ? `[${items.join(',')}${ws()}]` : `{${items.join(',')}${ws()}}`;
}

/** The text with one character changed, removed or doubled. */
function mutated(random: () => number, text: string): string {
  const at = Math.floor(random() * text.length);
  const choice = Math.floor(random() * 3);
  if (choice === 0) return text.slice(0, at) + text.slice(at + 1);
  if (choice === 1) return text.slice(0, at) + text[at] + text.slice(at);
  // The string holds 12 characters, matching the multiplier. Its "0" can turn the name k1 into k0,
  // which gives an object with a repeated name.
  return text.slice(0, at) + '",:[]{}0e-\\ '[Math.floor(random() * 12)] + text.slice(at + 1);
}

describe('parseJsonText gives what lossless-json gives', () => {
  it.each([
    ['numbers kept as written', '[40, 40.0, -0, 1E+2, 123456789012345678901234567890, 0.000001]'],
    ['escapes and characters beyond ASCII', '["a\\"b\\\\c\\/d\\b\\f\\n\\r\\t", "\\u00e9\\ud83d\\udeaa", "Ñoño 🚪", "\\ud800"]'],
    ['white space of every kind around everything', ' \r\n\t{ "a" : [ 1 , { } , [ ] ] , "b":null ,"c" :true,"d": false } \n'],
    ['a member named __proto__ stays a member', '{"__proto__": {"polluted": 1}, "x": 1}'],
    ['a name given twice with the same value', '{"JobNum": 1, "JobNum": 1}'],
    ['numeric member names', '{"2": "b", "0": "a", "10": "c"}'],
    ['a bare value', '"just text"'],
  ])('%s', (_, text) => {
    const value = parseJsonText(text);
    expect(value).toStrictEqual(losslessParse(text));
    // A plain assignment to this name would replace the object's prototype instead of adding a
    // member; the unchanged prototype rules that out.
    if (text.includes('__proto__')) expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
  });

  it.each([
    ['empty', ''],
    ['HTML', '<html>'],
    ['a name given twice with different values', '[[], [{"JobNum": 1, "JobNum": 2}]]'],
    ['a trailing comma', '[1, 2,]'],
    ['a leading zero', '[01]'],
    ['a bare minus', '[-]'],
    ['an unknown escape', '["a\\x"]'],
    ['a broken unicode escape', '["\\u12G4"]'],
    ['a control character in a text', '["a\u0001b"]'],
    ['an unterminated text', '["abc'],
    ['text after the value', '[1] x'],
    ['a missing colon', '{"a" 1}'],
    ['a single quote', "['a']"],
  ])('refuses %s with lossless-json\'s own words', (_, text) => {
    const expected = losslessOutcome(text);
    // Makes sure the reference really refuses the text; otherwise two equal values would pass as a
    // refusal.
    expect(expected).toHaveProperty('error');
    expect(ownOutcome(text)).toEqual(expected);
  });

  it('agrees on 3,000 random texts, half of them broken', () => {
    // The fixed seed gives the same 3,000 texts on every run.
    const random = randomSource(20261220);
    for (let n = 0; n < 3_000; n++) {
      const valid = randomJson(random);
      // Odd rounds are mutated. A changed character can still leave valid JSON, so the outcome is
      // taken from lossless-json and not assumed to be an error.
      const text = n % 2 ? mutated(random, valid) : valid;
      const expected = losslessOutcome(text);
      const actual = ownOutcome(text);
      if ('value' in expected && 'value' in actual) {
        // The text is passed as the message, so a failure shows the input that caused it.
        expect(actual.value, text).toStrictEqual(expected.value);
      } else {
        // Also fails when one side gives a value and the other an error, since the two outcomes
        // then have different members.
        expect(actual, text).toEqual(expected);
      }
    }
  });
});

/** The sections as the whole parse gives them: a list per section, as the sync reads them. */
function listsOf(text: string): JsonValue[][] {
  const whole = losslessParse(text) as JsonValue[];
  // A lone object counts as a list of one, and any other non-array as an empty list.
  return whole.map((section) => (Array.isArray(section) ? section : isJsonObject(section) ? [section] : []));
}

describe('DownloadSections read one element at a time', () => {
  // One section of each form: arrays, a bare object, text, a number, null and an empty array. The
  // section at position 5 mixes two jobs with a string and an array, so its element count is 4 and
  // its object count 2.
  const download =
    '[ [{"ID":"E1","AC":"Event"}], {"ID":1,"MA":"Personal"}, "text", 7, null, ' +
    '[{"JobNum":240101,"Servee":"Ñoño \\"Jr\\""},"stray",[1,2],{"JobNum":240102,"DU":"2026-12-20"}], [] ,' +
    '[{"AddrID":1,"GPSLat":34.05,"GPSLong":-118.25}] ]';

  it('gives each section, its elements and their counts as the whole text holds them', () => {
    const sections = DownloadSections.fromText(download);
    const lists = listsOf(download);
    expect(sections.values()).toStrictEqual(losslessParse(download));
    expect(sections.length).toBe(lists.length);
    lists.forEach((list, position) => {
      expect([...sections.elements(position)]).toStrictEqual(list);
      expect(sections.elementCount(position)).toBe(list.length);
      expect(sections.objectCount(position)).toBe(list.filter(isJsonObject).length);
    });
    // Reading one position past the end gives nothing rather than throwing.
    expect([...sections.elements(lists.length)]).toEqual([]);
    expect(sections.value(lists.length)).toBeUndefined();
  });

  it.each([
    ['a broken job far into the text', download.replace('"DU":"2026-12-20"', '"DU":2026-12-20')],
    ['a missing comma between sections', download.replace('"text", 7', '"text" 7')],
    ['a name given twice with different values', download.replace('"JobNum":240102', '"JobNum":240102,"JobNum":3')],
    ['text after the outer array', `${download} ]`],
  ])('fails on %s before anything is read, in lossless-json\'s words', (_, text) => {
    const expected = losslessOutcome(text);
    expect(expected).toHaveProperty('error');
    // The error must come from `fromText` itself, before any element is asked for. `toThrow` looks
    // only at the message, so the error name is cut from the expected text.
    expect(() => DownloadSections.fromText(text)).toThrow((expected as { error: string }).error.replace(/^SyntaxError: /, ''));
  });

  // Objects of a section are read against the names of the object before them.
  const job = (members: string) => `{"JobNum":1,"Servee":"A",${members}}`;
  // Each case departs from the remembered names in its own way. With "DU" remembered, "DUE"
  // matches two characters and is told apart only by the missing closing quote; after an object
  // with fewer names the list is cut short, so the third object has to read its names anew.
  it.each([
    ['the same names in another order', `[[${job('"DU":"x","CaseNo":2')},${job('"CaseNo":3,"DU":"y"')}]]`],
    ['fewer names, then more again', `[[${job('"DU":"x"')},{"JobNum":2},${job('"DU":"z","SI":""')}]]`],
    ['a name longer than the one before it', `[[${job('"DU":"x"')},${job('"DUE":"x"')}]]`],
    ['a name written with an escape', `[[${job('"DU":"x"')},${job('"D\\u0055":"y"')},${job('"DU":"z"')}]]`],
    ['a name holding a quote', `[[{"a\\"b":1},{"a\\"b":2},{"a":3}]]`],
    ['nested objects of their own names', `[[{"a":{"x":1},"b":2},{"a":{"y":1},"b":{"x":2}}]]`],
    ['a name given again that the object before had once', `[[${job('"DU":"x"')},${job('"DU":"x","DU":"y"')}]]`],
    ['an escaped name equal to an earlier one', `[[${job('"DU":"x"')},${job('"D\\u0055":"y","DU":"z"')}]]`],
    ['a name broken off in the text', `[[${job('"DU":"x"')},{"JobNum]]`],
  ])('reads objects after similar ones as the whole text holds them: %s', (_, text) => {
    const expected = losslessOutcome(text);
    // Some cases are invalid on purpose, such as "DU" given twice with different values, and must
    // fail with the reference's message.
    if ('error' in expected) {
      expect(() => DownloadSections.fromText(text)).toThrow(expected.error.replace(/^SyntaxError: /, ''));
      return;
    }
    const sections = DownloadSections.fromText(text);
    // Elements are read front to back from one instance, so the names remembered from one object
    // are in play for the next.
    listsOf(text).forEach((list, position) => expect([...sections.elements(position)]).toStrictEqual(list));
  });

  it('reads a name given twice with one value, and an object of numbered sections, whole as before', () => {
    // The repeated name makes the element index give up, so this text is parsed whole and the
    // equal values are accepted.
    const twice = '[[], [{"JobNum": 1, "JobNum": 1}]]';
    expect(DownloadSections.fromText(twice).values()).toStrictEqual(losslessParse(twice));
    // Key order does not matter: "1" comes first in the text but ends up as the second section.
    expect(DownloadSections.fromText('{"1": [{"ID": 2}], "0": []}').values()).toStrictEqual(losslessParse('[[], [{"ID": 2}]]'));
  });
});
