import type { DatabaseHelper } from '../database/database_helper';
import type { SqlStatement } from '../../platform/sql/types';
import { DatabaseProvider } from '../database/database_provider';
import { JobQueueModel } from '../models/job_queue_model';

/**
 * The marks of posts under way, one row per queued item in `send_marks`: written before the
 * item's post starts and removed with its answer. A mark that outlives its post (the answer was
 * lost: the connection dropped, the time limit ran out, the page closed) says the item may have
 * reached the server.
 */

/** Marks a post of the item as started at `at`, for a batch that writes it with other statements. */
export function markStatement(queueid: number, at: Date): SqlStatement {
  return { sql: 'INSERT OR REPLACE INTO send_marks (queueid, poststartedat) VALUES (?, ?)', params: [queueid, at.toISOString()] };
}

/** Writes that a post of the item starts now (a later post's mark replaces an earlier one). */
export async function markPostStarted(helper: DatabaseHelper, queueid: number, at: Date): Promise<void> {
  const { sql, params } = markStatement(queueid, at);
  await (await helper.database).execute(sql, params);
}

/** Removes the item's mark; for a batch that takes the item out of the queue with it. */
export function clearMarkStatement(queueid: number): SqlStatement {
  return { sql: 'DELETE FROM send_marks WHERE queueid = ?', params: [queueid] };
}

export async function clearMark(helper: DatabaseHelper, queueid: number): Promise<void> {
  const { sql, params } = clearMarkStatement(queueid);
  await (await helper.database).execute(sql, params);
}

/** When the item's last post started, if its mark is still there. */
export async function markOf(helper: DatabaseHelper, queueid: number): Promise<Date | undefined> {
  const [row] = await (await helper.database).query('SELECT poststartedat FROM send_marks WHERE queueid = ?', [queueid]);
  return row === undefined ? undefined : markTime(row.poststartedat);
}

/** A queued item whose post's answer never came. */
export interface MarkedItem {
  item: JobQueueModel;
  postStartedAt: Date;
}

/**
 * The queued items that are still marked, oldest first. Marks whose item has left the queue
 * (deleted by a maintenance action) are removed: queue ids are never reused, so they could only
 * pile up.
 */
export async function loadMarkedItems(helper: DatabaseHelper): Promise<MarkedItem[]> {
  const db = await helper.database;
  await db.execute('DELETE FROM send_marks WHERE queueid NOT IN (SELECT queueid FROM jobqueue)');
  const rows = await db.query(
    'SELECT jobqueue.*, send_marks.poststartedat AS poststartedat FROM jobqueue JOIN send_marks USING (queueid) ORDER BY queueid',
  );
  const provider = new DatabaseProvider(helper);
  return Promise.all(
    rows.map(async ({ poststartedat, ...row }) => ({
      item: await provider.readRecord(JobQueueModel, row),
      postStartedAt: markTime(poststartedat),
    })),
  );
}

/** A stored mark time; one that cannot be read counts as the epoch, still a mark. */
export function markTime(value: unknown): Date {
  const time = typeof value === 'string' ? new Date(value) : new Date(NaN);
  return Number.isNaN(time.getTime()) ? new Date(0) : time;
}
