/*
 * Runs the photo and queue queries of `DatabaseProvider` against a real SQL engine, checking both
 * their answers and what they fetch to get them. Rows pass from the wrapped driver into a shared
 * array on their way to the provider, so a test can inspect them after a call. That array has to
 * be emptied between setup and the call under test.
 */
import { describe, expect, it } from 'vitest';
import { createMemorySecretBox } from '../../platform/secure_key_store/testing';
import { openNodeSqlDriver } from '../../platform/sql/node';
import type { Row } from '../../platform/sql/types';
import { ImageModel } from '../models/image_model';
import { JobQueueModel } from '../models/job_queue_model';
import { DatabaseHelper } from './database_helper';
import { DatabaseProvider } from './database_provider';

/**
 * The four characters repeat 25,000 times, giving 100,000 base64 characters that decode to 75,000
 * bytes, the `imgsize` used below.
 */
const PHOTO = 'data:image/jpeg;base64,' + '/9j/'.repeat(25_000);

/** A provider over the real engine whose every row read is kept, to see what a query fetched. */
function recordingProvider() {
  const rowsRead: Row[] = [];
  const helper = new DatabaseHelper({
    openDriver: async () => {
      const driver = await openNodeSqlDriver();
      // Taken before `query` is replaced, and bound so that the original still runs with the
      // driver as its `this`.
      const query = driver.query.bind(driver);
      driver.query = async (sql, params) => {
        const rows = await query(sql, params);
        rowsRead.push(...rows);
        return rows;
      };
      return driver;
    },
    secrets: createMemorySecretBox(),
    defaultThirdPartyHost: 'thirdparty.test',
  });
  return { helper, provider: new DatabaseProvider(helper), rowsRead };
}

describe('gallery queries', () => {
  it('lists photos newest first without fetching their data or any column stored after it, telling which have any', async () => {
    const { provider, rowsRead } = recordingProvider();
    const withData = await provider.insertImage(new ImageModel({ imgname: 'a.jpg', imgsize: '75000', imgdata: PHOTO, imglat: '40.1' }));
    const empty = await provider.insertImage(new ImageModel({ imgname: 'b.jpg', imgdata: '' }));
    const none = await provider.insertImage(new ImageModel({ imgtime: '2024:03:05 14:07:09' }));
    // Emptied in place because the driver wrapper holds this same array; rows read during setup
    // would otherwise be checked too.
    rowsRead.length = 0;

    const list = await provider.getImageListNewestFirst();

    expect(list.map((entry) => [entry.image.imgid, entry.hasData])).toEqual([
      [none, false],
      [empty, false],
      [withData, true],
    ]);
    // `imglat` was stored as '40.1' but is absent here, so the listed record has to leave it
    // unset.
    expect(list[2]!.image).toEqual(new ImageModel({ imgid: withData, imgname: 'a.jpg', imgsize: '75000' }));
    for (const row of rowsRead) {
      for (const column of ['imgdata', 'imglat', 'imglong', 'imgtime', 'imgacrcy']) expect(row).not.toHaveProperty(column);
      // Catches photo data returned under another column name, which the name check above would
      // miss.
      for (const value of Object.values(row)) expect(String(value).length).toBeLessThan(100);
    }
  });

  it('reads one photo\'s data by id, nothing for a missing row, and fails on a value of the wrong kind', async () => {
    const { helper, provider } = recordingProvider();
    const imgid = await provider.insertImage(new ImageModel({ imgdata: PHOTO }));
    expect(await provider.getImageDataById(imgid)).toBe(PHOTO);
    expect(await provider.getImageDataById(imgid + 1)).toBeUndefined();
    const db = await helper.database;
    // Written past the provider: a TEXT column keeps a blob as a blob, so the read meets bytes
    // instead of a string.
    await db.execute('UPDATE imageiph SET imgdata = ? WHERE imgid = ?', [new Uint8Array([1, 2]), imgid]);
    await expect(provider.getImageDataById(imgid)).rejects.toThrow(/imgdata/);
  });

  it('counts the queued submissions naming any of the photos, and deletes one photo only', async () => {
    const { provider } = recordingProvider();
    const first = await provider.insertImage(new ImageModel({ imgdata: PHOTO }));
    const second = await provider.insertImage(new ImageModel({ imgdata: PHOTO }));
    // Two items name `first`, one names `second` and one has no photo, so the counts below are 2
    // and 3, never 4.
    for (const imgid of [first, first, second, undefined]) await provider.insertJobQueue(new JobQueueModel({ jobnum: 1, imgid }));

    expect(await provider.countJobQueueByImages([first])).toBe(2);
    expect(await provider.countJobQueueByImages([first, second])).toBe(3);
    expect(await provider.countJobQueueByImages([second + 1])).toBe(0);
    expect(await provider.countJobQueueByImages([])).toBe(0);

    expect(await provider.deleteImageById(first)).toBe(1);
    expect((await provider.getImageListNewestFirst()).map((entry) => entry.image.imgid)).toEqual([second]);
    // The queued items stay; the photo they name is simply gone.
    expect(await provider.countJobQueueByImages([first])).toBe(2);
    expect(await provider.getImageById(first)).toBeUndefined();
  });
});
