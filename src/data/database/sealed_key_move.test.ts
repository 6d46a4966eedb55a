/*
 * Checks that stored passwords stay readable when a database file moves from one sealing key to a
 * key vault. The file's bytes pass through three helpers in turn: one with the older key, one with
 * the vault and the older key, and one with the vault alone.
 */
import { expect, it } from 'vitest';
import { AesGcmSecretBox, generateAesGcmKey } from '../../platform/secure_key_store/aes_gcm_box';
import { MemoryKeyVault } from '../../platform/secure_key_store/testing';
import { createVaultSecretBox } from '../../platform/secure_key_store/vault_box';
import { LoginModel } from '../models/login_model';
import { DatabaseProvider } from './database_provider';
import { createTestDatabaseHelper } from './testing';

it('a file from a build that kept its key elsewhere reads on the vault key, clear rows too, and new rows need the vault alone', async () => {
  const olderKey = await generateAesGcmKey();
  const before = createTestDatabaseHelper({ secrets: new AesGcmSecretBox(async () => olderKey) });
  await new DatabaseProvider(before).insertLogin(new LoginModel({ agencyid: 'SEALED', password: 'sealed-before', thdpassword: 'third-before' }));
  // Inserted by plain SQL because the provider would seal the password; `thdpassword` stays NULL
  // and reads back as undefined below.
  await (await before.database).execute("INSERT INTO login (agencyid, password) VALUES ('CLEAR', 'clear-before')");

  const vault = new MemoryKeyVault();
  const after = createTestDatabaseHelper({
    bytes: await (await before.database).exportBytes(),
    secrets: createVaultSecretBox(vault, async () => olderKey),
  });
  const provider = new DatabaseProvider(after);
  expect((await provider.getAllLogins()).map((l) => [l.agencyid, l.password, l.thdpassword])).toEqual([
    ['SEALED', 'sealed-before', 'third-before'],
    ['CLEAR', 'clear-before', undefined],
  ]);
  await provider.insertLogin(new LoginModel({ agencyid: 'NEW', password: 'sealed-after' }));

  const file = await (await after.database).exportBytes();
  // Decoding this way gives one character per byte, so the ASCII password would show up anywhere
  // in the binary file.
  expect(new TextDecoder('latin1').decode(file)).not.toContain('sealed-after');
  // With no older key supplied, the new row opens only if it was sealed with the vault's key.
  const vaultOnly = new DatabaseProvider(createTestDatabaseHelper({ bytes: file, secrets: createVaultSecretBox(vault) }));
  expect((await vaultOnly.getLoginByAgency('NEW'))?.password).toBe('sealed-after');
});
