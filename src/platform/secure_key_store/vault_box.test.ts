/*
 * Checks how the vault-backed box creates, reuses and protects its key, using an in-memory vault
 * that outlives the boxes made on it. A second box on the same vault plays an app restart, because
 * a box caches its imported key while the vault keeps the bytes. The vault's write count and
 * stored text show whether a key was created or overwritten.
 */
import { describe, expect, it } from 'vitest';
import { AesGcmSecretBox, generateAesGcmKey } from './aes_gcm_box';
import { MemoryKeyVault } from './testing';
import { SEALED_PREFIX } from './types';
import { createVaultSecretBox, VAULT_KEY_NAME } from './vault_box';

describe('secret box keyed from the device vault', () => {
  it('creates its key once, on first use, and a later start opens what an earlier one sealed', async () => {
    const vault = new MemoryKeyVault();
    const first = createVaultSecretBox(vault);
    expect(vault.writes).toBe(0);
    const sealed = await first.seal('agency pässword');
    await first.seal('another');
    expect(vault.writes).toBe(1);
    // The vault holds the raw key as Base64 and `atob` gives one character per byte, so 32
    // characters mean a 256-bit key.
    expect(atob(vault.items.get(VAULT_KEY_NAME)!)).toHaveLength(32);

    const afterRestart = createVaultSecretBox(vault);
    expect(await afterRestart.open(sealed)).toBe('agency pässword');
    expect(vault.writes).toBe(1);
  });

  it('reads clear rows and rows sealed with the older key, and seals new values with the vault key', async () => {
    const olderKey = await generateAesGcmKey();
    const sealedByOlder = await new AesGcmSecretBox(async () => olderKey).seal('old sealed');
    const vault = new MemoryKeyVault();
    const box = createVaultSecretBox(vault, async () => olderKey);

    expect(await box.open('old clear password')).toBe('old clear password');
    // The vault key is tried first; only when its tag check fails is the older key loaded.
    expect(await box.open(sealedByOlder)).toBe('old sealed');
    const fresh = await box.seal('new');
    expect(fresh.startsWith(SEALED_PREFIX)).toBe(true);
    // Without the older key, the new value still opens: it depends on the vault alone.
    expect(await createVaultSecretBox(vault).open(fresh)).toBe('new');
  });

  it('asks again for an older key that could not be read', async () => {
    const olderKey = await generateAesGcmKey();
    const sealedByOlder = await new AesGcmSecretBox(async () => olderKey).seal('old sealed');
    let reads = 0;
    const box = createVaultSecretBox(new MemoryKeyVault(), async () => {
      reads++;
      if (reads === 1) throw new Error('IndexedDB busy');
      return olderKey;
    });
    await expect(box.open(sealedByOlder)).rejects.toThrow(/cannot be unlocked/);
    expect(await box.open(sealedByOlder)).toBe('old sealed');
    expect(await box.open(sealedByOlder)).toBe('old sealed');
    // The first open drops the rejected load, the second loads the key, and the third uses the
    // cached one, so the count stays at 2.
    expect(reads).toBe(2);
  });

  it.each([
    ['no older key on this device', async () => undefined],
    ['an older key store that cannot be read', async () => Promise.reject(new Error('IndexedDB gone'))],
  ])('refuses a value sealed with an unknown key when there is %s', async (_name, loadOlderKey) => {
    const foreign = await new AesGcmSecretBox(generateAesGcmKey).seal('secret');
    const box = createVaultSecretBox(new MemoryKeyVault(), loadOlderKey);
    await expect(box.open(foreign)).rejects.toThrow(/cannot be unlocked on this device/);
  });

  it('never replaces a key it cannot read, and works once the vault reads again', async () => {
    const vault = new MemoryKeyVault();
    const sealed = await createVaultSecretBox(vault).seal('kept');
    const stored = vault.items.get(VAULT_KEY_NAME);

    vault.failing = new Error('keystore busy');
    // A new box is needed here: the one that sealed holds its key in memory and would not read the
    // vault again.
    const box = createVaultSecretBox(vault);
    await expect(box.open(sealed)).rejects.toThrow('The device key store could not be read: keystore busy');
    await expect(box.seal('x')).rejects.toThrow(/could not be read/);
    expect(vault.items.get(VAULT_KEY_NAME)).toBe(stored);

    vault.failing = undefined;
    // The same box recovers because a rejected key load is not kept in its cache.
    expect(await box.open(sealed)).toBe('kept');
  });

  it.each([
    ['not Base64', '***'],
    ['the wrong length', btoa('short key')],
  ])('names a stored key that is %s as damaged and leaves it in place', async (_name, stored) => {
    const vault = new MemoryKeyVault();
    vault.items.set(VAULT_KEY_NAME, stored);
    // `short key` decodes to 9 bytes instead of 32; `***` does not decode and becomes an empty
    // array. Both end at the same length check, before anything is written.
    await expect(createVaultSecretBox(vault).seal('x')).rejects.toThrow('The key in the device key store is damaged.');
    expect(vault.items.get(VAULT_KEY_NAME)).toBe(stored);
    expect(vault.writes).toBe(0);
  });
});
