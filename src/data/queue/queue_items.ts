import type { DatabaseHelper } from '../database/database_helper';
import { DatabaseProvider } from '../database/database_provider';
import { ImageModel } from '../models/image_model';
import { JobQueueModel } from '../models/job_queue_model';
import { LoginModel } from '../models/login_model';
import type { VisitRecorder } from '../journal/visit_recorder';
import { debug } from '../debug/debug';
import { errorText } from '../conversions/json_values';
import type { Row, SqlStatement } from '../../platform/sql/types';
import { clearMarkStatement, markTime } from './send_marks';

// The stored row each item read here was made from: a row read again unchanged gives the same
// item without opening its password columns again (a round trip to the platform's crypto each).
const rowsRead = new WeakMap<JobQueueModel, Row>();

async function itemOf(provider: DatabaseProvider, row: Row): Promise<JobQueueModel> {
  const item = await provider.readRecord(JobQueueModel, row);
  rowsRead.set(item, row);
  return item;
}

/** The queue as stored: newest first for the list, oldest first for sending in turn. */
export async function loadQueue(helper: DatabaseHelper, order: 'newestFirst' | 'oldestFirst'): Promise<JobQueueModel[]> {
  const provider = new DatabaseProvider(helper);
  const sql = `SELECT * FROM jobqueue ORDER BY queueid ${order === 'newestFirst' ? 'DESC' : 'ASC'}`;
  const rows = await (await helper.database).query(sql);
  return Promise.all(rows.map((row) => itemOf(provider, row)));
}

/** A queued item as it is stored now, and when its last post started while that post's mark is still there. */
export interface StoredItem {
  item: JobQueueModel;
  postStartedAt: Date | undefined;
}

// The mark rides with the row: one read (one message to the worker) before each post, not two.
const STORED_ITEM_SQL =
  'SELECT jobqueue.*, send_marks.poststartedat AS tandrel_mark_started FROM jobqueue LEFT JOIN send_marks ON send_marks.queueid = jobqueue.queueid WHERE jobqueue.queueid = ?';

/**
 * The item as it is stored now, with its mark; undefined once it has left the queue. `known` is
 * the caller's copy, handed back when the row has not changed since it was read.
 */
export async function readQueueItem(helper: DatabaseHelper, queueid: number, known?: JobQueueModel): Promise<StoredItem | undefined> {
  const before = known && rowsRead.get(known);
  if (known !== undefined && before !== undefined) {
    const unchanged = await unchangedRow(helper, queueid, before);
    if (unchanged !== undefined) return unchanged.gone ? undefined : { item: known, postStartedAt: unchanged.postStartedAt };
  }
  const [joined] = await (await helper.database).query(STORED_ITEM_SQL, [queueid]);
  if (joined === undefined) return undefined;
  const { tandrel_mark_started: started, ...row } = joined;
  const postStartedAt = markOfRow(started);
  if (known !== undefined && before !== undefined && sameRow(before, row)) return { item: known, postStartedAt };
  return { item: await itemOf(new DatabaseProvider(helper), row), postStartedAt };
}

const markOfRow = (started: unknown): Date | undefined => (started === null || started === undefined ? undefined : markTime(started));

// The row's values as one JSON list in the columns' order, by the column names of a row read before.
const packedRowTexts = new Map<string, string>();

function packedRowSql(columns: readonly string[]): string {
  const key = columns.join('\n');
  let sql = packedRowTexts.get(key);
  if (sql === undefined) {
    const values = columns.map((name) => `jobqueue."${name.replaceAll('"', '""')}"`).join(', ');
    sql = `SELECT json_array(${values}) AS tandrel_row, send_marks.poststartedat AS tandrel_mark_started FROM jobqueue LEFT JOIN send_marks ON send_marks.queueid = jobqueue.queueid WHERE jobqueue.queueid = ?`;
    packedRowTexts.set(key, sql);
  }
  return sql;
}

/**
 * Asks whether the row still holds what `before` was read as, with its mark, in one text: read
 * column by column, a queue row is some fifty calls into the engine, most of the re-read before
 * a post. Undefined when it cannot tell (a value changed, or one JSON cannot hold), and the row
 * is read whole.
 */
async function unchangedRow(
  helper: DatabaseHelper,
  queueid: number,
  before: Row,
): Promise<{ gone: true } | { gone: false; postStartedAt: Date | undefined } | undefined> {
  const columns = Object.keys(before);
  let packed: Row | undefined;
  try {
    [packed] = await (await helper.database).query(packedRowSql(columns), [queueid]);
  } catch {
    // A BLOB, which JSON cannot hold: the whole read compares it.
    return undefined;
  }
  if (packed === undefined) return { gone: true };
  let values: unknown;
  try {
    values = typeof packed.tandrel_row === 'string' ? JSON.parse(packed.tandrel_row) : undefined;
  } catch {
    return undefined;
  }
  if (!Array.isArray(values) || values.length !== columns.length) return undefined;
  // A number JSON writes inexactly (a long fraction, an integer past 2^53) differs here, and the whole read decides.
  if (!columns.every((column, index) => Object.is(values[index], before[column]))) return undefined;
  return { gone: false, postStartedAt: markOfRow(packed.tandrel_mark_started) };
}

function sameRow(a: Row, b: Row): boolean {
  const columns = Object.keys(a);
  return columns.length === Object.keys(b).length && columns.every((column) => Object.is(a[column], b[column]));
}

const LOGIN_COLUMNS = 'agencyid, dlocation, password, usessl, username';

/**
 * What the submission client is configured from, of the first registration of the item's
 * agency; undefined when the agency was deleted. Only the columns the configuration takes are
 * read, so only the one password is unsealed per item.
 */
export async function agencyOfItem(helper: DatabaseHelper, item: JobQueueModel): Promise<LoginModel | undefined> {
  const [row] = await (await helper.database).query(`SELECT ${LOGIN_COLUMNS} FROM login WHERE agencyid = ? LIMIT 1`, [item.agencyid ?? '']);
  return row === undefined ? undefined : loginOf(helper, row);
}

/** The registration a login row of those columns holds. */
async function loginOf(helper: DatabaseHelper, row: Row): Promise<LoginModel> {
  // A bulk upload reads the same registration for every item: the same stored row gives the same
  // registration, so its password is opened once rather than per item.
  const last = agenciesRead.get(helper);
  if (last !== undefined && sameRow(last.row, row)) return new LoginModel({ ...last.login });
  const login = await new DatabaseProvider(helper).readRecord(LoginModel, row);
  agenciesRead.set(helper, { row, login: new LoginModel({ ...login }) });
  return login;
}

/** The agency row `agencyOfItem` read last, per store, and the registration made from it. */
const agenciesRead = new WeakMap<DatabaseHelper, { row: Row; login: LoginModel }>();

// The registration (its columns NULL when there is none) and the photo text, in one read.
const SEND_SOURCES_SQL =
  `SELECT ${LOGIN_COLUMNS}, (SELECT imgdata FROM imageiph WHERE imgid = ?) AS tandrel_photo ` +
  `FROM (SELECT 1) LEFT JOIN (SELECT ${LOGIN_COLUMNS} FROM login WHERE agencyid = ? LIMIT 1) ON 1`;

/**
 * What sending the item takes from the store, in one read: its agency's registration as
 * `agencyOfItem` gives it, and the photo text that goes with it (undefined without `imgid` or
 * when the photo is gone), checked as the photo's record checks it.
 */
export async function sendSourcesOfItem(
  helper: DatabaseHelper,
  item: JobQueueModel,
): Promise<{ login: LoginModel | undefined; imageText: string | undefined }> {
  const [row] = await (await helper.database).query(SEND_SOURCES_SQL, [item.imgid ?? null, item.agencyid ?? '']);
  const { tandrel_photo: photo = null, ...login } = row ?? {};
  const imageText = photo === null ? undefined : ImageModel.fromMap({ imgdata: photo }).imgdata;
  return { login: login.agencyid === null || login.agencyid === undefined ? undefined : await loginOf(helper, login), imageText };
}

/**
 * Takes one row out of the queue, with the mark of its post; its photo stays. `also` goes into
 * the same transaction (the mark of the next item's post).
 */
export async function deleteQueueRow(helper: DatabaseHelper, queueid: number, also: readonly SqlStatement[] = []): Promise<void> {
  await (await helper.database).batch([{ sql: 'DELETE FROM jobqueue WHERE queueid = ?', params: [queueid] }, clearMarkStatement(queueid), ...also]);
}

/**
 * Takes the item out of the queue with the mark of its post, and its photo with it once no other
 * queued item refers to it. One batch (one transaction), so an item queued meanwhile with the
 * same photo is either seen or not written yet. `also` goes into the same transaction.
 */
export async function deleteQueueItem(helper: DatabaseHelper, item: JobQueueModel, also: readonly SqlStatement[] = []): Promise<void> {
  const statements: SqlStatement[] = [{ sql: 'DELETE FROM jobqueue WHERE queueid = ?', params: [item.queueid ?? null] }];
  if (item.queueid !== undefined) statements.push(clearMarkStatement(item.queueid));
  if (item.imgid !== undefined) {
    statements.push({
      sql: 'DELETE FROM imageiph WHERE imgid = ? AND NOT EXISTS (SELECT 1 FROM jobqueue WHERE imgid = ?)',
      params: [item.imgid, item.imgid],
    });
  }
  await (await helper.database).batch([...statements, ...also]);
}

/** The queue's items, read before a deletion so the record can say they went unsent. */
export async function queuedItems(helper: DatabaseHelper): Promise<JobQueueModel[]> {
  try {
    return await loadQueue(helper, 'oldestFirst');
  } catch (error) {
    // The deletion goes on; the record then holds those visits as still queued.
    debug('Error reading the queue before deleting it: ' + errorText(error));
    return [];
  }
}

/** Each item deleted unsent is a step of its visit: "deleted before sending". */
export function recordDeletions(recorder: VisitRecorder, items: readonly JobQueueModel[], at: Date): void {
  for (const item of items) recorder.recordDeleted(item, at);
}

export async function countQueued(helper: DatabaseHelper): Promise<number> {
  const [row] = await (await helper.database).query('SELECT COUNT(*) AS cnt FROM jobqueue');
  return Number(row?.cnt ?? 0);
}
