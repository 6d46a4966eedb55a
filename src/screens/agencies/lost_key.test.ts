/*
 * Follows an agency whose sealed passwords can no longer be opened, through listing, editing,
 * downloading and sending. A database is filled under one key, exported as bytes and opened again
 * under another, and each test starts from such a copy. Passwords that stay locked must block
 * every request that needs them, yet their stored texts must survive other writes, so that the old
 * key could still open them. Typing the passwords again in the edit form ends the locked state,
 * for the agency and for its queued items.
 */
import { describe, expect, it } from 'vitest';
import { simulatorForFile } from '../../test/simulator_for_file';
import { queueServices, seedQueue } from '../../test/queue_fixtures';
import { acmeLogin } from '../../test/visit_fixtures';
import { createMemorySecretBox } from '../../platform/secure_key_store/testing';
import { MemoryPreferences } from '../../platform/preferences/testing';
import { sharedHttpClient } from '../../platform/http/fetch_client';
import type { HttpClient } from '../../platform/http/types';
import type { SecretBox } from '../../platform/secure_key_store/types';
import { _loadAgencies, agencyEditFormFrom, lockedPasswordFields, updateAgency } from './agencies_screen_logic';
import { LoginModel } from '../../data/models/login_model';
import { ApiService, configurationOf } from '../../data/exchange/api_service';
import { friendlyError } from '../../data/exchange/friendly_error';
import { SyncService } from '../../data/download/sync_service';
import { SEND_AUTOMATICALLY_KEY } from '../../data/queue/auto_sender';
import { loadQueue } from '../../data/queue/queue_items';
import { DatabaseProvider } from '../../data/database/database_provider';
import { isLockedSecret, PASSWORD_AGAIN_TEXT } from '../../data/database/sealed_columns';
import { createTestDatabaseHelper } from '../../data/database/testing';

// A backup restored onto another phone brings the database but not the key that sealed its
// passwords: the same file opened with a new key.

const sim = simulatorForFile();

/** ACME (sealed), a second agency written in clear by an older build, and two queued ACME items. */
async function restoredOntoNewKey(): Promise<{ services: ReturnType<typeof queueServices>; oldKey: SecretBox }> {
  // Handed back to the tests as well, so that one of them can show the stored texts still open
  // with it.
  const oldKey = createMemorySecretBox();
  const before = queueServices(sim(), { databaseHelper: createTestDatabaseHelper({ secrets: oldKey }) });
  await seedQueue(before, [{ jobnum: 510001 }, { jobnum: 510002 }], acmeLogin({ usessl: 0 }));
  const db = await before.databaseHelper.database;
  // Written with plain SQL and so not sealed on the way in. That gives a row whose password is
  // readable under any key, next to ACME's sealed ones.
  await db.execute("INSERT INTO login (agencyid, username, password, dlocation) VALUES ('OLD', 'old', 'clear-pass', 'old.test')");
  await db.execute("INSERT INTO jobqueue (jobnum, agencyid, password, thdpass) VALUES (1, 'OLD', 'clear-pass', '')");
  const bytes = await db.exportBytes();
  // The same bytes with a fresh secret box: the rows are all there, but what the old key sealed
  // does not open.
  const databaseHelper = createTestDatabaseHelper({ bytes, secrets: createMemorySecretBox() });
  return { services: queueServices(sim(), { databaseHelper }), oldKey };
}

/**
 * Reads the agency from the database at each call, so a test sees what was stored and not an
 * object it changed itself.
 */
const acmeOf = async (services: ReturnType<typeof queueServices>) =>
  (await new DatabaseProvider(services.databaseHelper).getLoginByAgency('ACME'))!;

/** An HTTP client that counts what it is asked to send. */
function countingClient(): HttpClient & { requests: number } {
  // Calls go on to the real shared client after being counted, so a request that should not happen
  // would still be carried out and would show in the count.
  const real = sharedHttpClient();
  const client = {
    requests: 0,
    // The comma expression adds one and then returns the real client's promise; the other methods
    // work alike.
    get: (...args: Parameters<HttpClient['get']>) => (client.requests++, real.get(...args)),
    postForm: (...args: Parameters<HttpClient['postForm']>) => (client.requests++, real.postForm(...args)),
    postMultipart: (...args: Parameters<HttpClient['postMultipart']>) => (client.requests++, real.postMultipart(...args)),
    postBytes: (...args: Parameters<HttpClient['postBytes']>) => (client.requests++, real.postBytes(...args)),
  };
  // The object itself is returned, not a copy, so reading requests later gives the current count.
  return client;
}

describe('a database restored where its key is missing', () => {
  it('lists every agency, asks for the passwords it cannot open again, and keeps their stored texts on a write', async () => {
    const { services, oldKey } = await restoredOntoNewKey();
    const agencies = (await _loadAgencies(services))!;
    // The lost key must not hide an agency: a row with locked passwords is listed beside the
    // readable one.
    expect(agencies.map((a) => a.agencyid)).toEqual(['ACME', 'OLD']);
    const [acme, old] = agencies as [LoginModel, LoginModel];
    // The flags are set per password, which lets the edit screen ask for just the ones that are
    // locked. OLD, stored in clear, has none.
    expect(lockedPasswordFields(acme)).toEqual({ password: true, thdPassword: true });
    expect(lockedPasswordFields(old)).toEqual({ password: false, thdPassword: false });
    expect(old.password).toBe('clear-pass');
    // The edit form starts with empty passwords, never the stored text.
    expect(agencyEditFormFrom(acme, 'thirdparty.test')).toMatchObject({ username: 'acme', password: '', thdPassword: '' });

    // A write of the record as read (another field changed) stores the sealed texts unchanged:
    // the old key still opens them.
    const provider = new DatabaseProvider(services.databaseHelper);
    acme.username = 'acme';
    // The changed field. The passwords in this record are still the locked values that were read,
    // and they go back to the store with it.
    acme.dlocation = 'acme.agency-sim.test';
    await provider.updateLogin(acme);
    const [item] = await loadQueue(services.databaseHelper, 'oldestFirst');
    expect(isLockedSecret(item!.password)).toBe(true);
    // The queued item is written back unchanged, so the same rule is tested for the queue's own
    // copy of the password.
    await provider.updateJobQueue(item!);
    const file = await (await services.databaseHelper.database).exportBytes();
    // Opens the file as it is after both writes, now with the old key. Had either write sealed the
    // locked text again or emptied it, "acme123" would not come back.
    const withOldKey = createTestDatabaseHelper({ bytes: file, secrets: oldKey });
    expect((await new DatabaseProvider(withOldKey).getLoginByAgency('ACME'))?.password).toBe('acme123');
    expect((await loadQueue(withOldKey, 'oldestFirst'))[0]?.password).toBe('acme123');
  });

  it('downloads nothing for the agency and says why', async () => {
    const { services } = await restoredOntoNewKey();
    const client = countingClient();
    const sync = new SyncService(services.databaseHelper, services.settings, { httpClient: client });
    // configurationOf yields the arguments for configure as a list, hence the spread. Configuring
    // with a locked password does not fail; the refusal comes with the first use.
    sync.configure(...configurationOf(await acmeOf(services)));
    expect(await sync.syncJobs('ACME')).toEqual({ success: false, message: PASSWORD_AGAIN_TEXT });
    const api = new ApiService(services.settings, { httpClient: client });
    api.configure(...configurationOf(await acmeOf(services)));
    // The two paths report differently: syncJobs resolves with success false, while downloadQueue
    // rejects. Both carry the same text.
    await expect(api.downloadQueue()).rejects.toThrow(PASSWORD_AGAIN_TEXT);
    // Both services were given this client, so zero covers the two attempts together: the refusal
    // came before any request.
    expect(client.requests).toBe(0);
  });

  it('sends no queued item with a password it cannot open, by hand, automatically or from a visit screen', async () => {
    const { services } = await restoredOntoNewKey();
    // Oldest first puts the two ACME items ahead of the clear one from OLD.
    const [first, second, oldItem] = await loadQueue(services.databaseHelper, 'oldestFirst');
    const coordinator = services.sendCoordinator;

    // The kind is 'posted' even though nothing was sent; whether the item went through is told by
    // the result inside.
    const manual = await coordinator.sendQueued(first!, { automatic: false });
    expect(manual).toMatchObject({ kind: 'posted', result: { success: false, error: PASSWORD_AGAIN_TEXT } });
    // The visit screens post through a client configured from the agency on screen.
    const api = ApiService.forServices(services);
    api.configure(...configurationOf(await acmeOf(services)));
    const visit = await coordinator.postStored(second!, undefined, api);
    expect(visit).toMatchObject({ success: false, error: PASSWORD_AGAIN_TEXT });
    // The text is already meant for the user, so friendlyError must hand it on unchanged.
    expect(friendlyError(visit!.error!)).toBe(PASSWORD_AGAIN_TEXT);

    // The automatic sending goes over the whole queue: only the clear item of the other agency
    // leaves (the simulator refuses it, but it was sent).
    await (services.preferences as MemoryPreferences).set(SEND_AUTOMATICALLY_KEY, '1');
    await services.autoSender.start();
    // Waits until the run is over; otherwise the checks below could look at a queue still being
    // worked through.
    await services.autoSender.settled();
    services.autoSender.stop();
    // The automatic run leaves the reason with the item's queue id, where it can be looked up
    // afterwards.
    expect(coordinator.failureOf(first!.queueid)?.error).toBe(PASSWORD_AGAIN_TEXT);
    const posts = sim().state.submissions();
    // Submitted fields are name and value pairs, so a Map gives access by name. One job number in
    // the list proves that the manual and the visit attempt sent nothing either.
    expect(posts.map((post) => new Map(post.fields).get('j'))).toEqual([String(oldItem!.jobnum)]);
    // The blocked items must stay queued, to be sent once the password is known. Whether the
    // refused OLD item remains is left open here.
    expect((await loadQueue(services.databaseHelper, 'oldestFirst')).map((i) => i.jobnum)).toEqual(
      expect.arrayContaining([510001, 510002]),
    );
  });

  it('seals the passwords typed again with the new key, and the agency’s unreadable queued copies with them', async () => {
    const { services } = await restoredOntoNewKey();
    // The form opens with both passwords empty, so both are filled in. The 3rd-party one contains
    // "&" and "=", which separate fields in an encoded form body, so it must come through storing
    // intact.
    const form = { ...agencyEditFormFrom(await acmeOf(services), 'thirdparty.test'), password: 'acme123', thdPassword: 'thd&pass=1' };
    await updateAgency(services, 'ACME', form);

    const acme = await acmeOf(services);
    expect([acme.password, acme.thdpassword]).toEqual(['acme123', 'thd&pass=1']);
    const queue = await loadQueue(services.databaseHelper, 'oldestFirst');
    // Both ACME items receive the new passwords, since a queued item is sent with its own copy.
    // The item of OLD keeps its own.
    expect(queue.map((i) => [i.agencyid, i.password, i.thdpass])).toEqual([
      ['ACME', 'acme123', 'thd&pass=1'],
      ['ACME', 'acme123', 'thd&pass=1'],
      ['OLD', 'clear-pass', ''],
    ]);
    // Decoding one character per byte works for any file content, so a password stored in clear
    // would be found as ordinary text.
    const raw = new TextDecoder('latin1').decode(await (await services.databaseHelper.database).exportBytes());
    expect(raw).not.toContain('acme123');

    const sent = await services.sendCoordinator.sendQueued(queue[0]!, { automatic: false });
    expect(sent).toMatchObject({ kind: 'posted', result: { success: true } });
    // Reads the password from what the simulator received, which shows that the opened text was
    // sent and not the sealed one.
    expect(new Map(sim().state.submissions()[0]!.fields).get('p')).toBe('acme123');
  });

  it('keeps a password left empty locked, and still asked for, rather than storing an empty one', async () => {
    const { services } = await restoredOntoNewKey();
    // Just the main password is typed; the 3rd-party one stays as the form opened it, empty.
    const form = { ...agencyEditFormFrom(await acmeOf(services), 'thirdparty.test'), password: 'acme123' };
    expect(form.thdPassword).toBe('');
    await updateAgency(services, 'ACME', form);

    const acme = await acmeOf(services);
    expect(acme.password).toBe('acme123');
    // Empty means "not given again" while a password is locked: the stored text is kept, and the
    // field goes on being asked for.
    expect(lockedPasswordFields(acme)).toEqual({ password: false, thdPassword: true });
    const [item] = await loadQueue(services.databaseHelper, 'oldestFirst');
    expect(item!.password).toBe('acme123');
    expect(isLockedSecret(item!.thdpass)).toBe(true);
    // One locked password is enough to hold the item back, although its main password opens again.
    expect(await services.sendCoordinator.sendQueued(item!, { automatic: false })).toMatchObject({
      result: { success: false, error: PASSWORD_AGAIN_TEXT },
    });
    expect(sim().state.submissions()).toEqual([]);
  });
});
