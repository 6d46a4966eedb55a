/*
 * Runs the AES-GCM box end to end with a key generated in memory, so sealing, opening and refusal
 * go through real WebCrypto calls. Each test makes its own box and with it its own key, so a
 * second box can play a device that lacks the first one's key.
 */
import { describe, expect, it } from 'vitest';
import { createMemorySecretBox } from './testing';
import { SEALED_PREFIX } from './types';

describe('AES-GCM secret box', () => {
  it('seals to a marked text that opens to the clear value, with a fresh IV each time', async () => {
    const box = createMemorySecretBox();
    const clear = 'pässwörd 🔑 with spaces';
    const [a, b] = [await box.seal(clear), await box.seal(clear)];
    expect(a.startsWith(SEALED_PREFIX)).toBe(true);
    expect(a).not.toContain(clear);
    expect(a).not.toBe(b);
    expect(await box.open(a)).toBe(clear);
    expect(await box.open(b)).toBe(clear);
  });

  it('passes unmarked and empty texts through', async () => {
    const box = createMemorySecretBox();
    expect(await box.open('old clear password')).toBe('old clear password');
    expect(await box.seal('')).toBe('');
    expect(await box.open('')).toBe('');
  });

  it('refuses a damaged value or one sealed with another key, with a clear message', async () => {
    const box = createMemorySecretBox();
    const sealed = await box.seal('secret');
    const at = SEALED_PREFIX.length + 20; // inside the ciphertext, away from the Base64 padding
    // Another Base64 letter keeps the text decodable, so the failure comes from GCM's tag check.
    // Character 20 falls in byte 15, past the 12 IV bytes. The `***` below fails earlier, in the
    // decoding.
    const flipped = sealed.slice(0, at) + (sealed[at] === 'A' ? 'B' : 'A') + sealed.slice(at + 1);
    await expect(box.open(flipped)).rejects.toThrow(/cannot be unlocked/);
    await expect(createMemorySecretBox().open(sealed)).rejects.toThrow(/cannot be unlocked/);
    await expect(box.open(`${SEALED_PREFIX}***`)).rejects.toThrow(/damaged/);
  });
});
