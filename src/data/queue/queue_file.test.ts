/*
 * Checks the two ways a queue outlives its store: the export file carried to another phone, and
 * the copy kept among the app's own files. Both use the same format, but the export leaves the
 * passwords out and takes them from the registration at the other end, while the copy keeps them
 * sealed and needs the same key to restore them. The import tests pass a file from one store to
 * another; the copy tests put a fresh store over the same files, waiting for settled() before they
 * read the copy, as it is written in the background.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../database/database_helper';
import { DatabaseProvider } from '../database/database_provider';
import { JobQueueModel } from '../models/job_queue_model';
import { createMemorySecretBox } from '../../platform/secure_key_store/testing';
import { openNodeSqlDriver } from '../../platform/sql/node';
import { MemoryAppFiles } from '../../platform/app_files/testing';
import { seedQueue, photoCount } from '../../test/queue_fixtures';
import { createTestServices } from '../../test/test_services';
import { acmeLogin, queueRows } from '../../test/visit_fixtures';
import { QueueCopy, QUEUE_COPY_NAME, watchQueueWrites } from './queue_copy';
import { encodeQueueFile, importQueueFile, parseQueueFile, QueueFileError, readQueueFile } from './queue_file';
import { deleteQueueItem } from './queue_items';

/**
 * Months count from 0, so the 2 is March.
 */
const NOW = new Date(2024, 2, 5, 14, 0);

/** Three items sharing one photo, the third without a tag; odd texts in the event. */
async function seeded() {
  const services = createTestServices();
  // The event texts hold quotes, a backslash, an emoji, markup, SQL and a nul character, which
  // have to come through both JSON and the store unchanged.
  const seed = await seedQueue(services, [
    { jobnum: 1, qrandom: 'aaaaaaaaaa', eventat: 'Quote " backslash \\ emoji 📦 and <b>tags</b>' },
    { jobnum: 2, qrandom: 'bbbbbbbbbb', eventat: "Robert'); DROP TABLE jobqueue;--" },
    { jobnum: 3, qrandom: undefined, eventat: 'line\nbreak\u0000nul' },
  ]);
  return { services, ...seed };
}

describe('queue export and import', () => {
  it('carries the items and their photo to another phone without the passwords, which the registration there gives back', async () => {
    const { services } = await seeded();
    const bytes = encodeQueueFile(await readQueueFile(services.databaseHelper, 'left out', NOW));
    expect(new TextDecoder().decode(bytes)).not.toContain('acme123');

    const other = createTestServices();
    // The passwords here differ from those on the first phone, so finding them on the imported
    // items proves that they came from this registration.
    await new DatabaseProvider(other.databaseHelper).insertLogin(acmeLogin({ password: 'new-pass', thdpassword: 'new-thd' }));
    const report = await importQueueFile(other.databaseHelper, parseQueueFile(bytes));
    expect(report).toEqual({ added: 3, alreadyQueued: 0, unregisteredAgencies: [] });

    const mine = await queueRows(services);
    const theirs = await queueRows(other);
    // Left out of the comparison are the ids, which belong to each store, and the passwords, which
    // are meant to differ.
    const comparable = (rows: typeof mine) => rows.map(({ queueid: _q, imgid: _i, password: _p, thdpass: _t, ...rest }) => rest);
    expect(comparable(theirs)).toEqual(comparable(mine));
    expect(theirs.map((item) => [item.password, item.thdpass])).toEqual(Array(3).fill(['new-pass', 'new-thd']));
    // One photo for the three, as at home.
    expect(new Set(theirs.map((item) => item.imgid)).size).toBe(1);
    expect(await photoCount(other)).toBe(1);
    // The photo is compared by its data, since its id may differ between the two stores.
    const photo = await new DatabaseProvider(other.databaseHelper).getImageById(theirs[0]!.imgid!);
    const original = await new DatabaseProvider(services.databaseHelper).getImageById(mine[0]!.imgid!);
    expect(photo?.imgdata).toBe(original?.imgdata);

    // Importing again, or after an item was edited, adds nothing.
    const [first] = theirs;
    // The edit changes the event, so recognising an item by its whole content would add it a
    // second time.
    await new DatabaseProvider(other.databaseHelper).updateJobQueue(new JobQueueModel({ ...first!, eventat: 'edited' }));
    expect(await importQueueFile(other.databaseHelper, parseQueueFile(bytes))).toEqual({ added: 0, alreadyQueued: 3, unregisteredAgencies: [] });
    expect(await queueRows(other)).toHaveLength(3);
  });

  it('leaves out, and names, the items of an agency not registered here', async () => {
    const { services } = await seeded();
    const file = await readQueueFile(services.databaseHelper, 'left out', NOW);
    const other = createTestServices();
    // Three items of one agency give its name once. They are not counted as already queued.
    expect(await importQueueFile(other.databaseHelper, file)).toEqual({ added: 0, alreadyQueued: 0, unregisteredAgencies: ['ACME'] });
    expect(await photoCount(other)).toBe(0);
  });

  // The first three are not exports at all: bytes that are not text, JSON without the format name,
  // and text that is not JSON. The last has the right format name but an unknown version, and gets
  // a message of its own.
  it.each([
    ['a photo, not text', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x80, 0x81]), 'This file is not a queue export of Tandrel.'],
    ['another JSON file', new TextEncoder().encode('{"jobs":[]}'), 'This file is not a queue export of Tandrel.'],
    ['an HTML page', new TextEncoder().encode('<html><body>Not found</body></html>'), 'This file is not a queue export of Tandrel.'],
    ['another version', new TextEncoder().encode('{"format":"tandrel-queue","version":9}'), 'This queue file comes from another version of Tandrel and cannot be read.'],
  ])('refuses %s with a clear message', (_what, bytes, message) => {
    expect(() => parseQueueFile(bytes)).toThrow(new QueueFileError(message));
  });

  it('refuses a cut-off or tampered file whole, storing nothing', async () => {
    const { services } = await seeded();
    const text = new TextDecoder().decode(encodeQueueFile(await readQueueFile(services.databaseHelper, 'left out', NOW)));
    // Half an export is no more valid JSON than the HTML page above, yet it is reported as damaged
    // and not as a foreign file.
    expect(() => parseQueueFile(new TextEncoder().encode(text.slice(0, text.length / 2)))).toThrow(
      'The queue file is damaged or incomplete.',
    );
    const tampered = JSON.parse(text) as { items: { item: Record<string, unknown> }[] };
    // Messages count items from 1, so index 2 is reported as item 3. One bad item is enough to
    // refuse the whole file.
    tampered.items[2]!.item.jobnum = 'three';
    expect(() => parseQueueFile(new TextEncoder().encode(JSON.stringify(tampered)))).toThrow(
      'The queue file is damaged or incomplete (item 3: jobqueue record: column "jobnum" must be an integer or NULL, got a text.).',
    );
    const dangling = JSON.parse(text) as { items: { photo: number | null }[] };
    // No photo in the file answers to 42, so the item would point at nothing once imported.
    dangling.items[0]!.photo = 42;
    expect(() => parseQueueFile(new TextEncoder().encode(JSON.stringify(dangling)))).toThrow('(item 1)');
  });
});

describe('QueueCopy', () => {
  /** A phone: its own fresh store over the same app files and the same sealing key. */
  function phone(files: MemoryAppFiles, secrets = createMemorySecretBox()) {
    // Breaks a circle: the driver has to signal the copy, the copy needs the helper, and the
    // helper opens the driver. The copy is filled in below, and the ?. lets a write before that
    // pass without a signal.
    const watching: { copy?: QueueCopy } = {};
    const helper = new DatabaseHelper({
      openDriver: async () => watchQueueWrites(await openNodeSqlDriver(), () => watching.copy?.changed()),
      secrets,
      defaultThirdPartyHost: 'thirdparty.test',
    });
    const copy = new QueueCopy(helper, files, () => NOW);
    watching.copy = copy;
    const services = createTestServices({ databaseHelper: helper, queueCopy: copy });
    return { services, copy, secrets };
  }

  it('follows every change of the queue and brings the items back, passwords and photo included, into a cleared store', async () => {
    const files = new MemoryAppFiles();
    const first = phone(files);
    await seedQueue(first.services, [{ jobnum: 1 }, { jobnum: 2 }, { jobnum: 3 }]);
    // A change only starts the writing; without this wait the file could still be missing or hold
    // an earlier state.
    await first.copy.settled();
    const [oldest] = await queueRows(first.services);
    await deleteQueueItem(first.services.databaseHelper, oldest!);
    await first.copy.settled();
    const kept = parseQueueFile(new TextEncoder().encode(files.appData.get(QUEUE_COPY_NAME)!));
    expect(kept.items.map((entry) => entry.item.jobnum)).toEqual([2, 3]);
    // The copy keeps the passwords too, but sealed, so the plain text must not appear in it.
    expect(JSON.stringify(kept)).not.toContain('acme123');

    // The WebView's storage is gone; the app's files and the key are not.
    const next = phone(files, first.secrets);
    // Two, as the copy followed the deletion of the oldest of the three. Handing over the first
    // phone's secrets is what lets the passwords be opened again.
    expect(await next.copy.restoreIfEmpty()).toBe(2);
    const restored = await queueRows(next.services);
    expect(restored.map((item) => [item.jobnum, item.password, item.thdpass])).toEqual([
      [2, 'acme123', 'thirdSecret!'],
      [3, 'acme123', 'thirdSecret!'],
    ]);
    // Both items share one photo, and restoring them does not double it.
    expect(await photoCount(next.services)).toBe(1);
    // Once the store holds something, a start restores nothing more.
    expect(await next.copy.restoreIfEmpty()).toBe(0);
    expect(await queueRows(next.services)).toHaveLength(2);
  });

  it('follows writes made inside a transaction once it commits, and not a rolled-back one', async () => {
    const files = new MemoryAppFiles();
    const first = phone(files);
    const provider = new DatabaseProvider(first.services.databaseHelper);
    // The signal comes after the commit, so the copy reads a store that already holds the new
    // item.
    await provider.inTransaction(async (tx) => {
      await tx.insertJobQueue(new JobQueueModel({ jobnum: 11, agencyid: 'ACME' }));
    });
    await first.copy.settled();
    expect(parseQueueFile(new TextEncoder().encode(files.appData.get(QUEUE_COPY_NAME)!)).items.map((e) => e.item.jobnum)).toEqual([11]);
    // Writes are counted because a needless rewrite would leave the same content and go unseen.
    const writes = files.appDataWrites;
    await expect(
      provider.inTransaction(async (tx) => {
        await tx.insertJobQueue(new JobQueueModel({ jobnum: 12, agencyid: 'ACME' }));
        // The error leaves the driver's transaction before the signal is reached, although the
        // insert had already been noted as a queue write.
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    await first.copy.settled();
    expect(files.appDataWrites).toBe(writes);
  });

  it('restores nothing into a store that has agencies, even with an empty queue', async () => {
    const files = new MemoryAppFiles();
    const first = phone(files);
    await seedQueue(first.services, [{ jobnum: 1 }]);
    await first.copy.settled();
    const next = phone(files, first.secrets);
    await new DatabaseProvider(next.services.databaseHelper).insertLogin(acmeLogin());
    // The login row alone rules out a cleared store, so the item in the copy is not brought back.
    expect(await next.copy.restoreIfEmpty()).toBe(0);
    expect(await queueRows(next.services)).toEqual([]);
  });

  it('a copy that cannot be written stays as it was, and the next change writes it', async () => {
    const files = new MemoryAppFiles();
    const first = phone(files);
    await seedQueue(first.services, [{ jobnum: 1 }]);
    await first.copy.settled();
    files.failure = new Error('disk full');
    const [item] = await queueRows(first.services);
    await deleteQueueItem(first.services.databaseHelper, item!);
    // Resolves in spite of the failed write: the copy logs the error and does not pass it on.
    await first.copy.settled();
    // The store's queue is empty by now, but the copy still holds the deleted item from its last
    // good write.
    expect(parseQueueFile(new TextEncoder().encode(files.appData.get(QUEUE_COPY_NAME)!)).items).toHaveLength(1);
    files.failure = undefined;
    await seedQueue(first.services, [{ jobnum: 7 }], null);
    await first.copy.settled();
    // Each write takes the whole queue afresh, so this one also makes up for the missed deletion:
    // item 1 is gone and 7 is there.
    expect(parseQueueFile(new TextEncoder().encode(files.appData.get(QUEUE_COPY_NAME)!)).items.map((e) => e.item.jobnum)).toEqual([7]);
  });
});
