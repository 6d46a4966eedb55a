// Single writes to a database file on the OPFS SAH pool, as the app makes them: through the app's
// own services (its settings), and through its database helper under each candidate setting.
import { createAppPlatform } from '../src/create_app_services';
import { DatabaseHelper } from '../src/data/database/database_helper';
import { JobQueueModel } from '../src/data/models/job_queue_model';
import { deleteQueueItem, loadQueue } from '../src/data/queue/queue_items';
import { setDebugSink } from '../src/data/debug/debug';
import { createMemorySecretBox } from '../src/platform/secure_key_store/testing';
import { openWebSqlDriver } from '../src/platform/sql/web';
import type { SqlDriver } from '../src/platform/sql/types';
import { acmeAttempts, seedQueuedAttempts } from './queue_seed';

setDebugSink(() => {});

/** What a connection runs with, as SQLite reports it. */
interface Settings {
  journalMode: string;
  lockingMode: string;
  synchronous: number;
}

async function settingsOf(driver: SqlDriver): Promise<Settings> {
  const value = async (pragma: string) => Object.values((await driver.query(`PRAGMA ${pragma}`))[0] ?? {})[0];
  return {
    journalMode: String(await value('journal_mode')),
    lockingMode: String(await value('locking_mode')),
    synchronous: Number(await value('synchronous')),
  };
}

/** Times each call of `write` over `count` items, ms. */
async function timed<T>(items: readonly T[], write: (item: T) => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (const item of items) {
    const start = performance.now();
    await write(item);
    times.push(performance.now() - start);
  }
  return times;
}

/**
 * The app's services as the page builds them at start: `count` queued attempts with their photos,
 * then each removed as an accepted post removes it.
 */
async function appRemovals(count: number, imageText: string): Promise<{ settings: Settings; times: number[] }> {
  const { services } = await createAppPlatform();
  await seedQueuedAttempts(services, acmeAttempts(count), imageText);
  const queue = await loadQueue(services.databaseHelper, 'oldestFirst');
  const times = await timed(queue, (item) => deleteQueueItem(services.databaseHelper, item));
  return { settings: await settingsOf(await services.databaseHelper.database), times };
}

/**
 * The app's database helper and its removal, with `pragmas` run after the helper's own settings
 * (each candidate starts from SQLite's defaults): `count` queue rows each with a photo, then each
 * removed as an accepted post removes it.
 */
async function candidateRemovals(pragmas: readonly string[], count: number, imageText: string): Promise<{ settings: Settings; times: number[] }> {
  const helper = new DatabaseHelper({
    openDriver: () => openWebSqlDriver({ filename: '/candidate.db' }),
    secrets: createMemorySecretBox(),
    defaultThirdPartyHost: 'bench.test',
  });
  const driver = await helper.database;
  try {
    for (const pragma of ['PRAGMA locking_mode = NORMAL', 'PRAGMA journal_mode = DELETE', ...pragmas]) await driver.query(pragma);
    const items = await driver.transaction(async (tx) => {
      const stored: JobQueueModel[] = [];
      for (let i = 0; i < count; i++) {
        const imgid = (await tx.execute('INSERT INTO imageiph (imgname, agencyid, imgdata) VALUES (?, ?, ?)', ['photo.jpg', 'ACME', imageText])).lastInsertRowid;
        const queueid = (await tx.execute("INSERT INTO jobqueue (jobnum, imgid, action, agencyid) VALUES (?, ?, 'addAttempt', 'ACME')", [510_001 + i, imgid]))
          .lastInsertRowid;
        stored.push(new JobQueueModel({ queueid, imgid }));
      }
      return stored;
    });
    const times = await timed(items, (item) => deleteQueueItem(helper, item));
    return { settings: await settingsOf(driver), times };
  } finally {
    await helper.close(new Error('The measurement is over.'));
  }
}

declare global {
  interface Window {
    storeBench: { appRemovals: typeof appRemovals; candidateRemovals: typeof candidateRemovals };
  }
}

window.storeBench = { appRemovals, candidateRemovals };
