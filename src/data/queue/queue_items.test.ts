/*
 * Runs the send-time reads of the queue against a store of their own per case: an item's
 * registration, its photo text and the item itself just before a post. Each case writes rows,
 * changes them behind the readers and reads again, because these readers reuse what they made from
 * an earlier row. A reused result must give way as soon as the stored row differs. Changes that
 * the models would not write, such as bytes in a text column, go in as plain SQL.
 */
import { describe, expect, it } from 'vitest';
import { createTestServices } from '../../test/test_services';
import { acmeLogin } from '../../test/visit_fixtures';
import { DatabaseProvider } from '../database/database_provider';
import { JobQueueModel } from '../models/job_queue_model';
import { acmeAttempt } from '../../test/submission_items';
import type { DatabaseHelper } from '../database/database_helper';
import { ImageModel } from '../models/image_model';
import type { LoginModel } from '../models/login_model';
import { agencyOfItem, loadQueue, readQueueItem, sendSourcesOfItem } from './queue_items';
import { markPostStarted } from './send_marks';

describe("an item's agency as each send reads it", () => {
  // Both readers end in the same `loginOf` and share its one remembered row per store, so the same
  // steps must hold for either query.
  const readers: [string, (helper: DatabaseHelper, item: JobQueueModel) => Promise<LoginModel | undefined>][] = [
    ['alone', agencyOfItem],
    ['with the photo', async (helper, item) => (await sendSourcesOfItem(helper, item)).login],
  ];

  // The parameter `agencyOfItem` hides the import of that name: the body calls whichever reader
  // the case supplies.
  it.each(readers)('%s: follows every change of the stored registration, and hands each caller a copy of its own', async (_reader, agencyOfItem) => {
    const services = createTestServices();
    const provider = new DatabaseProvider(services.databaseHelper);
    await provider.insertLogin(acmeLogin({ usessl: 0 }));
    const item = new JobQueueModel({ agencyid: 'ACME' });

    const first = await agencyOfItem(services.databaseHelper, item);
    // Had the reader handed out the registration it remembers, this write would show up in the
    // next read, whose row is unchanged and so is answered from memory.
    first!.password = 'changed by the caller';
    const again = await agencyOfItem(services.databaseHelper, item);
    expect(again).toMatchObject({ agencyid: 'ACME', password: acmeLogin().password, usessl: 0 });

    const stored = (await provider.getLoginByAgency('ACME'))!;
    // The row now differs from the remembered one, so the registration has to be made anew from
    // it.
    await provider.updateLogin(Object.assign(stored, { password: 'typed again', usessl: 1, dlocation: 'new.agency-sim.test' }));
    expect(await agencyOfItem(services.databaseHelper, item)).toMatchObject({ password: 'typed again', usessl: 1, dlocation: 'new.agency-sim.test' });

    // With no login row the lone reader gets no row at all, while the joined read still gets one
    // with NULL columns; both must come out as undefined.
    await (await services.databaseHelper.database).execute('DELETE FROM login');
    expect(await agencyOfItem(services.databaseHelper, item)).toBeUndefined();
  });
});

describe("an item's photo as its send reads it", () => {
  // The last entry is the photo text expected, or 'throws' when the read must reject. A missing
  // photo, a deleted one and a NULL text all give undefined and leave the registration readable.
  const cases: [string, { imgid?: 'stored' | 'gone'; imgdata?: string | Uint8Array | null }, string | undefined | 'throws'][] = [
    ['a stored photo', { imgid: 'stored', imgdata: 'data:image/jpeg;base64,/9j/' }, 'data:image/jpeg;base64,/9j/'],
    ['no photo', {}, undefined],
    ['a photo deleted meanwhile', { imgid: 'gone' }, undefined],
    ['a photo row without its text', { imgid: 'stored', imgdata: null }, undefined],
    ['a photo text changed into bytes', { imgid: 'stored', imgdata: new Uint8Array([1, 2]) }, 'throws'],
  ];

  it.each(cases)('%s', async (_case, { imgid, imgdata }, expected) => {
    const services = createTestServices();
    const provider = new DatabaseProvider(services.databaseHelper);
    await provider.insertLogin(acmeLogin({ usessl: 0 }));
    let id: number | undefined;
    if (imgid !== undefined) {
      id = await provider.insertImage(new ImageModel({ imgname: 'photo.jpg', agencyid: 'ACME', imgdata: 'placeholder' }));
      const db = await services.databaseHelper.database;
      // The item keeps the id of the deleted row, so the photo subquery finds nothing and yields
      // NULL.
      if (imgid === 'gone') await db.execute('DELETE FROM imageiph WHERE imgid = ?', [id]);
      else await db.execute('UPDATE imageiph SET imgdata = ? WHERE imgid = ?', [imgdata ?? null, id]);
    }
    const reading = sendSourcesOfItem(services.databaseHelper, new JobQueueModel({ agencyid: 'ACME', imgid: id }));
    if (expected === 'throws') return expect(reading).rejects.toThrow();
    expect(await reading).toMatchObject({ login: { agencyid: 'ACME' }, imageText: expected });
  });
});

describe('the re-read of a queued item before its post', () => {
  const MARK = new Date('2026-12-20T15:04:05.000Z');
  /** What happens to the stored row after the caller read it, and what the re-read must give. */
  const cases: [string, (run: (sql: string, params: unknown[]) => Promise<unknown>, queueid: number) => Promise<unknown>, 'known' | { eventat: string } | 'gone' | 'throws'][] = [
    ['nothing', async () => undefined, 'known'],
    ['an edit of its event', (run, queueid) => run('UPDATE jobqueue SET eventat = ? WHERE queueid = ?', ['Corrected', queueid]), { eventat: 'Corrected' }],
    ['a value changed into bytes', (run, queueid) => run('UPDATE jobqueue SET eventat = ? WHERE queueid = ?', [new Uint8Array([1, 2]), queueid]), 'throws'],
    ['its deletion', (run, queueid) => run('DELETE FROM jobqueue WHERE queueid = ?', [queueid]), 'gone'],
  ];

  it.each(cases)('after %s, gives what is stored now, with its mark', async (_change, change, expected) => {
    const services = createTestServices();
    const provider = new DatabaseProvider(services.databaseHelper);
    await provider.insertJobQueue(new JobQueueModel(acmeAttempt({ jobnum: 510001, eventat: 'Knocked' })));
    // The item has to come from `loadQueue`, which remembers the row behind it; for the model
    // inserted above there is no such row, and the re-read could never hand it back.
    const [known] = await loadQueue(services.databaseHelper, 'oldestFirst');
    const queueid = known!.queueid!;
    // The mark is set after the item was read and is selected from `send_marks`, so it does not
    // make the queue row count as changed.
    await markPostStarted(services.databaseHelper, queueid, MARK);
    const db = await services.databaseHelper.database;
    await change((sql, params) => db.execute(sql, params as never), queueid);

    const reading = readQueueItem(services.databaseHelper, queueid, known);
    if (expected === 'throws') return expect(reading).rejects.toThrow();
    const stored = await reading;
    if (expected === 'gone') return expect(stored).toBeUndefined();
    // Checked for the unchanged and the edited row alike, since the short comparison and the whole
    // read each fetch the mark themselves.
    expect(stored?.postStartedAt).toEqual(MARK);
    if (expected === 'known') return expect(stored?.item).toBe(known);
    expect(stored?.item).not.toBe(known);
    expect(stored?.item).toMatchObject({ ...expected, jobnum: 510001 });
  });
});
