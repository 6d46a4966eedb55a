/*
 * Runs several gates against one lock registry and one simulated file, to check that a single page
 * holds the database at a time and that a hand-over loses no write, post or open form. Each page
 * has its own helper, send coordinator and open forms, and shares only the registry, the file and
 * the secrets, like tabs of one browser. The tests start the gates, call `useHere` on one of them
 * and follow the phases in their stores. Closing a connection saves the file's bytes, and the next
 * open starts from them.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../data/database/database_helper';
import { FakeLockRegistry } from '../../platform/database_lock/testing';
import { createMemorySecretBox } from '../../platform/secure_key_store/testing';
import { openNodeSqlDriver } from '../../platform/sql/node';
import type { SqlDriver } from '../../platform/sql/types';
import type { FormDraft } from '../../data/drafts/form_draft';
import { FormDraftStore, keepOpenForms, OpenForms } from '../../data/drafts/form_draft_store';
import { loadQueue } from '../../data/queue/queue_items';
import { postedJobs, queuedJobs, queueServices, seedQueue } from '../../test/queue_fixtures';
import { simulatorForFile } from '../../test/simulator_for_file';
import { DatabaseGate, NO_ANSWER, OPEN_ELSEWHERE } from './database_gate_logic';

/**
 * Posts go to this simulator. Its `hold` keeps answers back until `release`, which lets a test act
 * while a post is under way.
 */
const sim = simulatorForFile();

/** One "file" shared by the pages: whoever opens it sees what the last connection left. */
function sharedFile() {
  // Undefined until the first close, so the first open gets a new database.
  let bytes: Uint8Array | undefined;
  let openConnections = 0;
  const open = async (): Promise<SqlDriver> => {
    // The real file allows one connection at a time; a second open fails like the browser's.
    if (openConnections > 0) throw new Error('NoModificationAllowedError: Access Handles cannot be created');
    // Counted before the await, so a second open also fails while the first is still loading.
    openConnections += 1;
    const driver = await openNodeSqlDriver(bytes ? { bytes } : {});
    return {
      ...driver,
      // The order matters: the bytes are exported while the connection is still open, and the
      // count drops last, so nobody can open the file before its contents are saved.
      close: async () => {
        bytes = await driver.exportBytes();
        await driver.close();
        openConnections -= 1;
      },
    };
  };
  // The pages of one browser share the key that seals the passwords.
  return { open, connections: () => openConnections, secrets: createMemorySecretBox() };
}

/**
 * A small `takeOverTimeoutMs` lets a test run past the time limit without a long wait.
 */
function page(registry: FakeLockRegistry, file: ReturnType<typeof sharedFile>, takeOverTimeoutMs?: number) {
  const helper = new DatabaseHelper({ openDriver: file.open, secrets: file.secrets, defaultThirdPartyHost: 'h' });
  // Each page sends through its own coordinator, as each tab has its own.
  const services = queueServices(sim(), { databaseHelper: helper });
  const openForms = new OpenForms();
  // The callback is how the gate stores the open forms before it lets go. The fixed date keeps
  // runs alike; months count from zero, so 2 is March.
  const gate = new DatabaseGate(
    registry.page(),
    helper,
    services.sendCoordinator,
    () => keepOpenForms(openForms, helper, new Date(2024, 2, 5)),
    takeOverTimeoutMs,
  );
  return { helper, services, gate, openForms };
}

/** Two pages of one browser on one file, started in turn: the first holds it. */
async function twoStartedPages() {
  const registry = new FakeLockRegistry();
  const file = sharedFile();
  const first = page(registry, file);
  const second = page(registry, file);
  // Awaited one after the other, so the first page is sure to get the lock.
  await first.gate.start();
  await second.gate.start();
  return { file, first, second };
}

describe('DatabaseGate', () => {
  it('lets the first page run and tells the second that the app is open elsewhere, without touching the store', async () => {
    const { file, first, second } = await twoStartedPages();
    expect(first.gate.store.get().phase).toBe('holding');
    expect(second.gate.store.get().phase).toBe('elsewhere');
    await (await first.helper.database).execute("INSERT INTO login (agencyid) VALUES ('ACME')");
    // The error is the gate's message and not the file's `NoModificationAllowedError`, so the
    // second page was turned away before it tried to open the file.
    await expect(second.helper.database).rejects.toThrow(OPEN_ELSEWHERE);
    expect(file.connections()).toBe(1);
  });

  it('"Use it here" moves the database to the asking page and back, each start afresh, with nothing lost', async () => {
    const { file, first, second } = await twoStartedPages();
    const firstDb = await first.helper.database;
    await firstDb.execute("INSERT INTO login (agencyid) VALUES ('ACME')");
    // Only the first splash of the session a page held from its start follows the page's own.
    expect(first.gate.takePageSplash(1)).toBe(true);
    // Asking once uses the splash up, even for the same session.
    expect(first.gate.takePageSplash(1)).toBe(false);

    // Not awaited yet, because the phase must change within the call itself for the busy state to
    // show at once.
    const taking = second.gate.useHere();
    expect(second.gate.store.get().phase).toBe('takingOver');
    await taking;
    expect(first.gate.store.get().phase).toBe('elsewhere');
    // Sessions are counted per page: this is the second page's first, and the first page reaches 2
    // when it takes the database back.
    expect(second.gate.store.get()).toEqual({ phase: 'holding', session: 1, otherFinishing: false });
    expect(second.gate.takePageSplash(1)).toBe(false);
    // The page that let go writes nothing any more, through its old connection or a new one.
    await expect(firstDb.execute("INSERT INTO login (agencyid) VALUES ('LOST')")).rejects.toThrow('closed');
    await expect(first.helper.database).rejects.toThrow(OPEN_ELSEWHERE);
    // Fetched again from the helper, as each hand-over closes the old connection and opens a new
    // one.
    const secondDb = await second.helper.database;
    expect(await secondDb.query('SELECT agencyid FROM login')).toEqual([{ agencyid: 'ACME' }]);
    await secondDb.execute("INSERT INTO login (agencyid) VALUES ('BETA')");

    await first.gate.useHere();
    expect(first.gate.store.get()).toEqual({ phase: 'holding', session: 2, otherFinishing: false });
    expect(first.gate.takePageSplash(2)).toBe(false);
    expect(second.gate.store.get().phase).toBe('elsewhere');
    const again = await first.helper.database;
    expect(await again.query('SELECT agencyid FROM login ORDER BY agencyid')).toEqual([
      { agencyid: 'ACME' },
      { agencyid: 'BETA' },
    ]);
    expect(file.connections()).toBe(1);
  });

  it('a page asked to let go during a write finishes that write before the other page opens the file', async () => {
    const { first, second } = await twoStartedPages();
    const db = await first.helper.database;
    // Set only when the transaction body runs, so `finish` cannot be called before the timer turn
    // below has passed.
    let finish!: () => void;
    const writing = db.transaction(async (tx) => {
      await tx.execute("INSERT INTO login (agencyid) VALUES ('ACME')");
      await new Promise<void>((resolve) => (finish = resolve));
    });
    // Lets the transaction reach its wait, with the row inserted but not yet committed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const taking = second.gate.useHere();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The request has had a turn to arrive, yet the open write keeps the first page from letting
    // go.
    expect(second.gate.store.get().phase).toBe('takingOver');
    finish();
    await writing;
    await taking;
    // The row can be here only if it was committed before the first page's connection was closed
    // and its bytes saved.
    expect(await (await second.helper.database).query('SELECT agencyid FROM login')).toEqual([{ agencyid: 'ACME' }]);
  });

  it('a page asked to let go during a post finishes it (answer, removal, record) while the other page says so', async () => {
    const { file, first, second } = await twoStartedPages();
    await seedQueue(first.services, [{ jobnum: 510001 }, { jobnum: 510002 }]);
    // Oldest first gives 510001 as `posted` and 510002 as `left`.
    const [posted, left] = await loadQueue(first.helper, 'oldestFirst');
    sim().state.hold();
    const sending = first.services.sendCoordinator.sendQueued(posted!, { automatic: true });
    // Waits until the simulator has the submission, so the request to let go falls between the
    // post and its answer.
    while (sim().state.submissions().length === 0) await new Promise((resolve) => setTimeout(resolve, 5));

    const taking = second.gate.useHere();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(second.gate.store.get()).toMatchObject({ phase: 'takingOver', otherFinishing: true });
    // No new post starts while the page lets go.
    expect(await first.services.sendCoordinator.sendQueued(left!, { automatic: true })).toEqual({ kind: 'busy' });
    sim().state.release();
    expect(await sending).toMatchObject({ kind: 'posted', result: { success: true } });
    await taking;

    expect(second.gate.store.get()).toMatchObject({ phase: 'holding', otherFinishing: false });
    // Read through the second page, so the removal of 510001 reached the file before the
    // hand-over.
    expect(await queuedJobs(second.services)).toEqual([510002]);
    expect((await first.services.visitJournal.entries()).map((entry) => [entry.jobnum, entry.outcome])).toEqual([['510001', 'accepted']]);
    // One submission in all: the job was not posted again by the page that took over.
    expect(postedJobs(sim())).toEqual(['510001']);
    expect(file.connections()).toBe(1);
  });

  it('gives up on a holder that never answers: the button is free again with what to do, and a later try takes over', async () => {
    const registry = new FakeLockRegistry();
    // A page that holds the lock but never listens for requests (frozen, or an old version).
    const silent = registry.page();
    // Takes the lock directly with no gate behind it, so nothing reacts to a request.
    expect(await silent.tryAcquire()).toBe(true);
    const { gate } = page(registry, sharedFile(), 30);
    await gate.start();
    expect(gate.store.get().phase).toBe('elsewhere');

    await gate.useHere();
    // The session is still 0 because this page has not held the database yet.
    expect(gate.store.get()).toEqual({ phase: 'elsewhere', session: 0, otherFinishing: false, notice: NO_ANSWER });
    // Closed at last: the lock goes to nobody, since this page gave up its wait.
    silent.release();
    // Had the abandoned wait stayed in line, this release would give the lock to a page that shows
    // itself as not holding it.
    expect(registry.holder).toBeUndefined();
    expect(gate.store.get().phase).toBe('elsewhere');

    await gate.useHere();
    // The comparison would fail if the earlier notice were still set, so it also shows that a
    // successful try clears it.
    expect(gate.store.get()).toEqual({ phase: 'holding', session: 1, otherFinishing: false });
  });

  it('waits past the time limit for a page that answered it is finishing a submission', async () => {
    const registry = new FakeLockRegistry();
    const file = sharedFile();
    const first = page(registry, file);
    const second = page(registry, file, 30);
    await first.gate.start();
    await second.gate.start();
    await seedQueue(first.services, [{ jobnum: 510001 }]);
    const [posted] = await loadQueue(first.helper, 'oldestFirst');
    sim().state.hold();
    const sending = first.services.sendCoordinator.sendQueued(posted!, { automatic: true });
    while (sim().state.submissions().length === 0) await new Promise((resolve) => setTimeout(resolve, 5));

    const taking = second.gate.useHere();
    // Twice the 30 ms limit. Without an answer from the holder the page would be back at
    // `elsewhere` by now, as in the test before.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(second.gate.store.get()).toMatchObject({ phase: 'takingOver', otherFinishing: true });
    sim().state.release();
    await sending;
    await taking;
    expect(second.gate.store.get()).toMatchObject({ phase: 'holding', otherFinishing: false });
    expect(second.gate.store.get().notice).toBeUndefined();
  });

  it('starts only once when started twice (as React does in development)', async () => {
    const registry = new FakeLockRegistry();
    const only = page(registry, sharedFile());
    // Both calls are made before either has finished; session 1 shows that the hold was counted
    // once.
    await Promise.all([only.gate.start(), only.gate.start()]);
    expect(only.gate.store.get()).toEqual({ phase: 'holding', session: 1, otherFinishing: false });
  });

  it('stores the open form as a draft before the connection goes, so the page that takes over finds it', async () => {
    const { first, second } = await twoStartedPages();
    // Opens the first page's connection, so the hand-over has one to store the draft through and
    // then close.
    await first.helper.database;
    // Mixes quotes, angle brackets, a null, negative decimals and number strings with trailing
    // zeros, so the comparison below catches a value that changes in storage.
    const draft: FormDraft = {
      kind: 'attempt',
      agencyid: 'ACME',
      jobnums: [101, 102],
      latitude: 40.7128,
      longitude: -74.006,
      accuracy: 5,
      gpsDateTime: '2024-03-05T13:00:00.000Z',
      gps: { latitude: '40.7128000', longitude: '-74.0060000', accuracy: '5', time: '2024-03-05T14:00:00.000' },
      imgid: 7,
      adrid: 3,
      fields: { eventText: "Nobody home; note: 'back 5pm' <b>", quickSelect: null, hour: 19, minute: 45 },
    };
    // Registers a function and not the draft itself, so a form's contents can be read at the
    // moment of the request.
    const unregister = first.openForms.register(() => draft);

    await second.gate.useHere();
    // The screen goes with the hand-over; what it held was taken at the request.
    unregister();
    expect(second.gate.store.get().phase).toBe('holding');
    // A new store on the second page's helper has nothing in memory from the first page, so the
    // draft must come from the file.
    const stored = await new FormDraftStore(second.helper).newest();
    expect(stored?.draft).toEqual(draft);
    await new FormDraftStore(second.helper).remove(stored!.draftid);
    // Nothing is left after one removal, so the hand-over stored the form as a single row.
    expect(await new FormDraftStore(second.helper).newest()).toBeUndefined();
  });

  it('a draft row that does not read is dropped, never offered', async () => {
    const { first } = await twoStartedPages();
    const store = new FormDraftStore(first.helper);
    expect(await store.newest()).toBeUndefined();
    const db = await first.helper.database;
    // The bodies are a cut-off JSON text, a "visit" with no job numbers, and a job number of 1e40,
    // far beyond the exact integers of JS, beside empty `gps` and `fields`.
    for (const body of ['{"kind":"attempt"', '{"kind":"visit","jobnums":[]}', '{"kind":"complete","jobnums":[1e40],"gps":{},"fields":{}}']) {
      await db.execute("INSERT INTO tandrel_form_draft (savedat, body) VALUES ('x', ?)", [body]);
    }
    // One call has to get past all three rows; the empty table below shows that it deletes them
    // and does not just skip them.
    expect(await store.newest()).toBeUndefined();
    expect(await db.query('SELECT * FROM tandrel_form_draft')).toEqual([]);
  });
});
