import type { DatabaseHelper } from '../database/database_helper';
import { DatabaseProvider } from '../database/database_provider';
import { JobQueueModel } from '../models/job_queue_model';
import type { LoginModel } from '../models/login_model';

/** The queue as stored: newest first for the list, oldest first for sending in turn. */
export async function loadQueue(helper: DatabaseHelper, order: 'newestFirst' | 'oldestFirst'): Promise<JobQueueModel[]> {
  const provider = new DatabaseProvider(helper);
  const sql = `SELECT * FROM jobqueue ORDER BY queueid ${order === 'newestFirst' ? 'DESC' : 'ASC'}`;
  const rows = await (await helper.database).query(sql);
  return Promise.all(rows.map((row) => provider.readRecord(JobQueueModel, row)));
}

/** The first registration of the item's agency, or undefined when the agency was deleted. */
export function agencyOfItem(helper: DatabaseHelper, item: JobQueueModel): Promise<LoginModel | undefined> {
  return new DatabaseProvider(helper).getLoginByAgency(item.agencyid ?? '');
}

/** The photo text that goes with the item; undefined without `imgid` or when the photo is gone. */
export async function imageDataOfItem(helper: DatabaseHelper, item: JobQueueModel): Promise<string | undefined> {
  if (item.imgid === undefined) return undefined;
  return (await new DatabaseProvider(helper).getImageById(item.imgid))?.imgdata;
}

/** Takes one row out of the queue; its photo stays. */
export async function deleteQueueRow(helper: DatabaseHelper, queueid: number): Promise<void> {
  await (await helper.database).execute('DELETE FROM jobqueue WHERE queueid = ?', [queueid]);
}

/**
 * Takes the item out of the queue, and its photo with it once no other queued item refers to it.
 * One transaction, so an item queued meanwhile with the same photo is either seen or not written yet.
 */
export async function deleteQueueItem(helper: DatabaseHelper, item: JobQueueModel): Promise<void> {
  await new DatabaseProvider(helper).inTransaction(async (_tx, sql) => {
    await sql.execute('DELETE FROM jobqueue WHERE queueid = ?', [item.queueid ?? null]);
    if (item.imgid === undefined) return;
    const users = await sql.query('SELECT queueid FROM jobqueue WHERE imgid = ?', [item.imgid]);
    if (users.length === 0) await sql.execute('DELETE FROM imageiph WHERE imgid = ?', [item.imgid]);
  });
}
