// Single writes to a database file on the OPFS SAH pool, as the app makes them: through the app's
// own services (its settings), and on a bare connection under each candidate set of settings.
import { createAppPlatform } from '../src/create_app_services';
import { CREATE_INDEX_STATEMENTS, createTableStatements } from '../src/data/database/schema';
import { deleteQueueItem, loadQueue, queueItemRemoval } from '../src/data/queue/queue_items';
import { setDebugSink } from '../src/data/debug/debug';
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
 * A bare connection to a file of the app's schema with `pragmas` run after the open: `count`
 * queue rows each with a photo, then each removed with the statements the app's removal runs.
 */
async function candidateRemovals(pragmas: readonly string[], count: number, imageText: string): Promise<{ settings: Settings; times: number[] }> {
  const driver = await openWebSqlDriver({ filename: '/candidate.db' });
  try {
    for (const pragma of pragmas) await driver.query(pragma);
    await driver.batch([...createTableStatements('bench.test'), ...CREATE_INDEX_STATEMENTS].map((sql) => ({ sql })));
    const items = await driver.transaction(async (tx) => {
      const ids: { queueid: number; imgid: number }[] = [];
      for (let i = 0; i < count; i++) {
        const imgid = (await tx.execute('INSERT INTO imageiph (imgname, agencyid, imgdata) VALUES (?, ?, ?)', ['photo.jpg', 'ACME', imageText])).lastInsertRowid;
        const queueid = (await tx.execute("INSERT INTO jobqueue (jobnum, imgid, action, agencyid) VALUES (?, ?, 'addAttempt', 'ACME')", [510_001 + i, imgid]))
          .lastInsertRowid;
        ids.push({ queueid, imgid });
      }
      return ids;
    });
    const times = await timed(items, (item) => driver.batch(queueItemRemoval(item)));
    return { settings: await settingsOf(driver), times };
  } finally {
    await driver.close();
  }
}

declare global {
  interface Window {
    storeBench: { appRemovals: typeof appRemovals; candidateRemovals: typeof candidateRemovals };
  }
}

window.storeBench = { appRemovals, candidateRemovals };
