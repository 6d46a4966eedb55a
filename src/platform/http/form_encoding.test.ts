/*
 * Compares the form encoder's bytes with the text URLSearchParams writes for the same fields. The
 * inputs cover the encoder's separate paths: short texts, long ones taken in pieces, and those
 * with non-ASCII characters, which are rewritten whole. The encoder returns a view of a buffer it
 * reuses, so each result is turned into a string before the next body is encoded.
 */
import { describe, expect, it } from 'vitest';
import { createRandom, type Random } from '../../../tools/agency-sim/random';
import { encodeFormBody } from './form_encoding';
import type { FormFields } from './types';

const reference = (fields: FormFields) => new URLSearchParams(fields.map(([name, value]) => [name, value])).toString();
/** The body as text, one character per byte: a byte outside ASCII would show as itself and fail the comparison. */
const encoded = (fields: FormFields) => Buffer.from(encodeFormBody(fields)).toString('latin1');

// Code units from every class the serializer treats apart: kept ASCII, space, other ASCII
// (controls included), Latin-1, the rest of the BMP, halves of surrogate pairs, and lone ones.
const SAMPLES = [
  ...Array.from({ length: 128 }, (_, code) => String.fromCharCode(code)),
  'é', 'ÿ', '\u0080', '€', '中', '\uFFFD', '\u{1F600}', '\u{10FFFF}', '\uD800', '\uDFFF', '\uDBFF\uDC00',
];
const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function randomText(random: Random): string {
  const length = random.pick([0, 1, 2, 3, 7, 40, 300]);
  // At length 300 this passes the 256-character limit for short texts; one "=" makes 301, which is
  // 75 words of four and one character left for the single-character loop.
  if (random.chance(0.25)) return Array.from({ length }, () => random.pick([...BASE64])).join('') + random.pick(['', '=', '==']);
  return Array.from({ length }, () => random.pick(SAMPLES)).join('');
}

describe('encodeFormBody', () => {
  it('writes every ASCII character, alone and next to others, as URLSearchParams does', () => {
    const fields: [string, string][] = SAMPLES.slice(0, 128).map((char) => [char, `a${char}${char}b${char}`]);
    expect(encoded(fields)).toBe(reference(fields));
  });

  it('matches URLSearchParams on random fields of every kind of text, lone surrogates included', () => {
    const random = createRandom('form bodies');
    for (let round = 0; round < 500; round++) {
      const fields: [string, string][] = Array.from({ length: random.int(0, 6) }, () => [randomText(random), randomText(random)]);
      expect(encoded(fields), JSON.stringify(fields)).toBe(reference(fields));
    }
  });

  it('writes a photo-sized data URL among the fields, then a small body with nothing left over', () => {
    const random = createRandom('photo body');
    const base64 = Array.from({ length: 240_000 }, () => random.pick([...BASE64])).join('') + '==';
    const photo: FormFields = [['action', 'addAttempt'], ['at', 'Left card at door'], ['imgdata', `data:image/jpeg;base64,${base64}`], ['filesize', '240025']];
    expect(encoded(photo)).toBe(reference(photo));
    // The "p" before "ä" is already written when the short path gives up; the value then starts
    // over from its first byte, so that "p" must not appear twice.
    const small: FormFields = [['u', 'ann smith'], ['p', 'pä$$ word']];
    expect(encoded(small)).toBe('u=ann+smith&p=p%C3%A4%24%24+word');
    expect(encoded([])).toBe('');
  });

  // In the first row the emoji's first half is character 16,384, the last of its piece, so the cut
  // splits the pair. In the next two rows, whole pieces are already in the body when the odd
  // character turns up, and must be replaced. The last row leaves 4,465 characters for its fifth
  // piece, one more than a multiple of four.
  it.each([
    ['an emoji whose two halves straddle 16,384 characters', `${'a+'.repeat(8191)}a\u{1F600}b`],
    ['a letter with an accent after 40,000 characters', `${'Q/9j'.repeat(10_000)}é`],
    ['a lone surrogate after 50,000 characters', `${'x y'.repeat(17_000)}\uD800`],
    ['only kept characters, 70,001 of them', 'A'.repeat(70_001)],
  ])('writes a long text with %s as URLSearchParams does', (_label, text) => {
    const fields: FormFields = [['a', 'b c'], ['imgdata', text], ['z', '1']];
    expect(encoded(fields)).toBe(reference(fields));
  });
});
