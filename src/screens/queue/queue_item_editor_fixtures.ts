import type { AppServices } from '../../app_services';
import { DatabaseProvider } from '../../data/database/database_provider';
import { JobQueueModel } from '../../data/models/job_queue_model';
import type { RecordFields } from '../../data/models/record';

type QueueFields = RecordFields<typeof JobQueueModel.columns>;

/**
 * A queued item with every column filled, each with its own value, so that a column the editor
 * must keep and lost or mixed up shows. Texts carry quotes, ampersands and non-ASCII letters.
 */
export function fullQueueItem(kind: 'attempt' | 'complete', fields: QueueFields = {}): JobQueueModel {
  const all: Record<string, string | number> = {};
  for (const [index, [name, type]] of JobQueueModel.columns.entries()) {
    all[name] = type === 'int' ? 100 + index : `${name}: Zoë's "${index}" & co`;
  }
  return new JobQueueModel({
    ...all,
    jobnum: 550001,
    imgid: 7,
    usessl: 1,
    action: kind === 'attempt' ? 'addAttempt' : 'completeJob',
    agencyid: 'ACME',
    password: 'acme123',
    thdpass: 'thd&pass=1',
    datetxt: '03-05-2024',
    timetxt: '9:5',
    state: 'il',
    extrajson: '{"usedloc":1,"thdlocation":"thirdparty.test"}',
    how: '12',
    manner: 'SUBSTITUTE',
    sex: 'Male',
    married: '2',
    military: '1',
    ...fields,
  });
}

/** Stores the item as a new queue row and returns it as read back, with its `queueid`. */
export async function storeQueueItem(services: AppServices, item: JobQueueModel): Promise<JobQueueModel> {
  const provider = new DatabaseProvider(services.databaseHelper);
  const queueid = await provider.insertJobQueue(item);
  const stored = await readQueueItem(services, queueid);
  if (!stored) throw new Error(`queue row ${queueid} not stored`);
  return stored;
}

/** The queue row with this id, passwords opened, or undefined when there is none. */
export async function readQueueItem(services: AppServices, queueid: number): Promise<JobQueueModel | undefined> {
  const provider = new DatabaseProvider(services.databaseHelper);
  const db = await services.databaseHelper.database;
  const [row] = await db.query('SELECT * FROM jobqueue WHERE queueid = ?', [queueid]);
  return row && provider.readRecord(JobQueueModel, row);
}

/** Makes every later update of a queue row fail inside the engine, as a full disk would. */
export async function failQueueUpdates(services: AppServices): Promise<void> {
  const db = await services.databaseHelper.database;
  await db.execute(
    "CREATE TRIGGER refuse_queue_update BEFORE UPDATE ON jobqueue BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
  );
}
