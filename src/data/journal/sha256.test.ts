/*
 * Pins the synchronous hash to published digests, then holds it equal to the WebCrypto one over
 * generated bytes and texts.
 */
import { describe, expect, it } from 'vitest';
import { sha256Hex, sha256HexNow } from './sha256';

describe('the two SHA-256 paths', () => {
  it('gives the FIPS 180-4 digests of the standard messages', () => {
    expect(sha256HexNow('')).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
    expect(sha256HexNow('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    expect(sha256HexNow('abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq')).toBe(
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    );
  });

  it('equals the WebCrypto digest at every length across the padding boundaries, bytes and texts alike', async () => {
    let seed = 7;
    // The seed runs on from one length to the next, yet is the same in each run: 7 gives
    // 1282168116, whose low byte is 52.
    const next = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) & 0xff;
    // Padding takes at least 9 bytes of a 64-byte block, so 55 bytes fit one block and 56 need
    // two.
    for (let length = 0; length <= 300; length++) {
      const bytes = Uint8Array.from({ length }, next);
      expect(sha256HexNow(bytes), `length ${length}`).toBe(await sha256Hex(bytes));
    }
    const text = `${'0'.repeat(64)}\n{"address":"12 Oak St, Springfield \\"IL\\"","eventOrManner":"No answer; lights on ✓ 🐕 犬"}`;
    for (const repeat of [1, 9, 40]) expect(sha256HexNow(text.repeat(repeat))).toBe(await sha256Hex(text.repeat(repeat)));
  });
});
