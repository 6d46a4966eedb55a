/*
 * Checks the Base64 encoder against Node's Buffer for whole arrays and for a view.
 */
import { describe, expect, it } from 'vitest';
import { bytesToBase64 } from './base64';

describe('bytesToBase64', () => {
  // Lengths leaving 0, 1 or 2 bytes after division by three need no, two or one padding
  // characters.
  it.each([0, 1, 2, 3, 4, 5, 4095, 200_001])('matches Node\'s encoder for %i bytes, padding included', (length) => {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 131 + 7) & 0xff);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });

  it('encodes a view into a larger buffer by its own bytes only', () => {
    const whole = Uint8Array.from({ length: 10 }, (_, i) => i);
    expect(bytesToBase64(whole.subarray(3, 6))).toBe(Buffer.from([3, 4, 5]).toString('base64'));
  });
});
