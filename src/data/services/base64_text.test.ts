/*
 * Runs base64ToBytes over small texts worked out by hand: those it decodes are compared byte for
 * byte, those it refuses by the kind and the exact wording of the failure.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes } from './base64_text';

describe('base64ToBytes', () => {
  it.each([
    ['', []],
    ['QUJD', [65, 66, 67]],
    ['QUI=', [65, 66]],
    ['QQ==', [65]],
    ['/9j/', [0xff, 0xd8, 0xff]],
  ])('decodes %j', (text, bytes) => {
    // The spread turns the Uint8Array into a plain array, which toEqual can match with the table.
    // For QUI= that is 4 / 4 * 3 - 1 = 2 bytes.
    expect([...base64ToBytes(text)]).toEqual(bytes);
  });

  it.each([
    ['QUJ', 'FormatException: Invalid length of Base64 image data: 3 characters, not a multiple of four'],
    ['QU JD', 'FormatException: Invalid length of Base64 image data: 5 characters, not a multiple of four'],
    // White space the decoder would skip: found by the decoded length falling short.
    ['QUJD    ', 'FormatException: Invalid character in Base64 image data (at character 5)'],
    ['QU\nJDR==', 'FormatException: Invalid character in Base64 image data (at character 3)'],
    ['QUJ-', 'FormatException: Invalid character in Base64 image data (at character 4)'],
    ['QU=D', 'FormatException: Invalid padding in Base64 image data (at character 3)'],
    ['Q===', 'FormatException: Invalid padding in Base64 image data (at character 2)'],
  ])('refuses %j', (text, message) => {
    expect(() => base64ToBytes(text)).toThrow(expect.objectContaining({ name: 'FormatException' }));
    expect(String(catchOf(() => base64ToBytes(text)))).toBe(message);
  });
});

/**
 * Hands back what run threw. The last throw stands outside the try, so a run that succeeds fails
 * the test instead of passing for a caught error.
 */
function catchOf(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  throw new Error('no failure');
}
