/*
 * Checks strict Base64 decoding in two ways: by tables of fixed texts with their bytes or exact
 * failure messages, and by comparison with a reference built on atob over 3000 random texts.
 * base64ByteLength is held to the same answers, since it has to refuse what base64ToBytes refuses
 * and count the bytes it would return. Failures are turned into values, by catchOf or as
 * 'refused', so they can be compared like results.
 */
import { describe, expect, it } from 'vitest';
import { createRandom } from '../../../tools/agency-sim/random';
import { base64ByteLength, base64ToBytes } from './base64_text';

describe('base64ToBytes', () => {
  it.each([
    ['', []],
    ['QUJD', [65, 66, 67]],
    ['QUI=', [65, 66]],
    ['QQ==', [65]],
    ['/9j/', [0xff, 0xd8, 0xff]],
  ])('decodes %j', (text, bytes) => {
    expect([...base64ToBytes(text)]).toEqual(bytes);
  });

  it.each([
    ['QUJ', 'FormatException: Invalid length of Base64 image data: 3 characters, not a multiple of four'],
    ['QU JD', 'FormatException: Invalid length of Base64 image data: 5 characters, not a multiple of four'],
    // White space the decoder would skip: found by the decoded length falling short.
    ['QUJD    ', 'FormatException: Invalid character in Base64 image data (at character 5)'],
    ['QU\nJDR==', 'FormatException: Invalid character in Base64 image data (at character 3)'],
    ['QUJ-', 'FormatException: Invalid character in Base64 image data (at character 4)'],
    ['QU-=', 'FormatException: Invalid character in Base64 image data (at character 3)'],
    ['Q-==', 'FormatException: Invalid character in Base64 image data (at character 2)'],
    ['QU=D', 'FormatException: Invalid padding in Base64 image data (at character 3)'],
    ['Q===', 'FormatException: Invalid padding in Base64 image data (at character 2)'],
  ])('refuses %j', (text, message) => {
    expect(() => base64ToBytes(text)).toThrow(expect.objectContaining({ name: 'FormatException' }));
    // String(error) joins the name and the message, which is why the expected texts begin with the
    // name of the failure.
    expect(String(catchOf(() => base64ToBytes(text)))).toBe(message);
    // The check without decoding refuses it in the same words.
    expect(String(catchOf(() => base64ByteLength(text)))).toBe(message);
  });
});

describe('base64ToBytes and base64ByteLength against the forgiving decoder checked by length', () => {
  // What the decoding is held to: atob, which skips white space, and a decoded length that must
  // be what the text's length and padding promise.
  const reference = (text: string): number[] | 'refused' => {
    if (text.length % 4 !== 0) return 'refused';
    const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
    try {
      const binary = atob(text);
      // "QUI=" promises 4 / 4 * 3 - 1 = 2 bytes and atob gives 2; "QUJD" with four spaces behind
      // it promises 6 but gives 3, so it is refused.
      return binary.length === (text.length / 4) * 3 - padding ? [...binary].map((c) => c.charCodeAt(0)) : 'refused';
    } catch {
      return 'refused';
    }
  };
  const outcome = (text: string): number[] | 'refused' => {
    try {
      return [...base64ToBytes(text)];
    } catch {
      return 'refused';
    }
  };

  const lengthOutcome = (text: string): number | 'refused' => {
    try {
      return base64ByteLength(text);
    } catch {
      return 'refused';
    }
  };

  it('accepts and refuses the same texts, with the same bytes, on random input', () => {
    const random = createRandom('base64 texts');
    const alphabet = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'];
    // The emoji is two UTF-16 units, so this one stray changes the text's length by two; the last
    // entry is half of such a pair.
    const strays = ['=', ' ', '\n', '-', '_', '.', 'é', '\u{1F600}', '\uD800'];
    let accepted = 0;
    for (let round = 0; round < 3000; round++) {
      const bytes = Uint8Array.from({ length: random.int(0, 40) }, () => random.int(0, 255));
      const chars = [...Buffer.from(bytes).toString('base64')];
      // Most texts get one stray character put in, taken out or swapped for another.
      const at = random.int(0, chars.length);
      // 0 matches no branch and leaves a valid text. When at equals chars.length, the insertion
      // and the swap append, and the removal takes nothing.
      const change = random.int(0, 3);
      if (change === 1) chars.splice(at, 0, random.pick(strays));
      if (change === 2) chars.splice(at, 1);
      if (change === 3) chars.splice(at, 1, random.pick([...alphabet, ...strays]));
      const text = chars.join('');
      const expected = reference(text);
      expect(outcome(text), JSON.stringify(text)).toEqual(expected);
      expect(lengthOutcome(text), JSON.stringify(text)).toEqual(expected === 'refused' ? expected : expected.length);
      if (expected !== 'refused') accepted++;
    }
    // Both kinds of answer were put to the test.
    expect(accepted).toBeGreaterThan(500);
    expect(accepted).toBeLessThan(2500);
  });

  it('decodes a photo-sized text, then a short one, from the same buffers', () => {
    // 200,001 bytes are 66,667 groups of four characters without padding; in the table decoder the
    // loop over four groups leaves three for the tail loop.
    const bytes = Uint8Array.from({ length: 200_001 }, (_, i) => (i * 131 + 7) & 0xff);
    expect(base64ToBytes(Buffer.from(bytes).toString('base64'))).toEqual(bytes);
    // A buffer kept from the long text still holds its old characters past the fourth, and they
    // must not reach this result.
    expect([...base64ToBytes('QUI=')]).toEqual([65, 66]);
    expect(base64ByteLength(Buffer.from(bytes).toString('base64'))).toBe(200_001);
    expect(base64ByteLength('QUI=')).toBe(2);
    expect(() => base64ByteLength('QU-=')).toThrow(/at character 3/);
  });
});

function catchOf(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  // Outside the try, so a run that does not fail is reported instead of being returned as its
  // failure.
  throw new Error('no failure');
}
