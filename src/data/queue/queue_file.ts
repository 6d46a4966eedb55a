import type { DatabaseHelper } from '../database/database_helper';
import { DatabaseProvider } from '../database/database_provider';
import { openRow } from '../database/sealed_columns';
import { ImageModel } from '../models/image_model';
import { JobQueueModel } from '../models/job_queue_model';
import type { Row } from '../../platform/sql/types';

const FORMAT = 'tandrel-queue';
const VERSION = 1;

/**
 * How a queue file carries the passwords: an export the user takes off the phone leaves them
 * out (the registration fills them in again on import); the phone's own copy keeps them sealed
 * as the store holds them, since the sealing key outlives the WebView's storage there.
 */
export type QueuePasswords = 'left out' | 'sealed';

/** The queued items with their photos, in queue order, as one file of our own. */
export interface QueueFile {
  format: typeof FORMAT;
  version: typeof VERSION;
  savedAt: string;
  passwords: QueuePasswords;
  /** Each photo once, by the number the items refer to it with. */
  photos: { ref: number; photo: Row }[];
  items: { photo: number | null; item: Row }[];
}

/** A file that is not a queue file of ours, or is damaged; its message says which. */
export class QueueFileError extends Error {}

const PASSWORD_COLUMNS = ['password', 'thdpass'];

/** Reads the queue and its photos as they are stored (sealed passwords stay sealed). */
export async function readQueueFile(helper: DatabaseHelper, passwords: QueuePasswords, now: Date): Promise<QueueFile> {
  const db = await helper.database;
  const rows = await db.query('SELECT * FROM jobqueue ORDER BY queueid');
  const photos: QueueFile['photos'] = [];
  const refs = new Map<number, number>();
  const items: QueueFile['items'] = [];
  for (const row of rows) {
    const imgid = typeof row.imgid === 'number' ? row.imgid : undefined;
    let ref: number | null = null;
    if (imgid !== undefined) {
      if (!refs.has(imgid)) {
        const [photo] = await db.query('SELECT * FROM imageiph WHERE imgid = ?', [imgid]);
        if (photo) {
          refs.set(imgid, photos.length + 1);
          photos.push({ ref: photos.length + 1, photo: withoutKeys(photo, ['imgid']) });
        }
      }
      ref = refs.get(imgid) ?? null;
    }
    const dropped = passwords === 'left out' ? ['queueid', 'imgid', ...PASSWORD_COLUMNS] : ['queueid', 'imgid'];
    items.push({ photo: ref, item: withoutKeys(row, dropped) });
  }
  return { format: FORMAT, version: VERSION, savedAt: now.toISOString(), passwords, photos, items };
}

function withoutKeys(row: Row, keys: readonly string[]): Row {
  const copy = { ...row };
  for (const key of keys) delete copy[key];
  return copy;
}

export function encodeQueueFile(file: QueueFile): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(file));
}

const NOT_OURS = 'This file is not a queue export of Tandrel.';
const DAMAGED = 'The queue file is damaged or incomplete';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Reads a queue file and checks all of it (every item and photo as a record of its table)
 * before anything is stored; throws a QueueFileError that says what is wrong.
 */
export function parseQueueFile(bytes: Uint8Array): QueueFile {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new QueueFileError(NOT_OURS);
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    // A cut-off export still starts as one.
    throw new QueueFileError(text.trimStart().startsWith(`{"format":"${FORMAT}"`) ? `${DAMAGED}.` : NOT_OURS);
  }
  if (!isRecord(raw) || raw.format !== FORMAT) throw new QueueFileError(NOT_OURS);
  if (raw.version !== VERSION) throw new QueueFileError('This queue file comes from another version of Tandrel and cannot be read.');
  const { photos, items, passwords, savedAt } = raw;
  if (!Array.isArray(photos) || !Array.isArray(items) || (passwords !== 'left out' && passwords !== 'sealed') || typeof savedAt !== 'string') {
    throw new QueueFileError(`${DAMAGED}.`);
  }
  const refs = new Set<number>();
  photos.forEach((entry: unknown, index) => {
    if (!isRecord(entry) || !Number.isSafeInteger(entry.ref) || !isRecord(entry.photo)) damaged(`photo ${index + 1}`);
    checkRecord(() => ImageModel.fromMap(entry.photo as Row), `photo ${index + 1}`);
    refs.add(entry.ref as number);
  });
  items.forEach((entry: unknown, index) => {
    if (!isRecord(entry) || !isRecord(entry.item) || !(entry.photo === null || refs.has(entry.photo as number))) {
      damaged(`item ${index + 1}`);
    }
    checkRecord(() => JobQueueModel.fromMap(entry.item as Row), `item ${index + 1}`);
  });
  return raw as unknown as QueueFile;
}

function damaged(where: string): never {
  throw new QueueFileError(`${DAMAGED} (${where}).`);
}

function checkRecord(read: () => unknown, where: string): void {
  try {
    read();
  } catch (error) {
    throw new QueueFileError(`${DAMAGED} (${where}: ${error instanceof Error ? error.message : String(error)}).`);
  }
}

/** What an import did. */
export interface QueueImportReport {
  added: number;
  /** Items the queue already holds (the same submission, edited or not). */
  alreadyQueued: number;
  /** Agencies of items left out because no registration here gives their passwords. */
  unregisteredAgencies: string[];
}

/**
 * One submission's identity across files and phones: its random tag with its job and action,
 * or, for an item without a tag, everything it would send but the passwords.
 */
function identity(item: JobQueueModel): string {
  if (item.qrandom) return JSON.stringify(['tag', item.agencyid ?? null, item.jobnum ?? null, item.action ?? null, item.qrandom]);
  return JSON.stringify(['all', withoutKeys(item.toMap(), ['queueid', 'imgid', ...PASSWORD_COLUMNS])]);
}

/**
 * Adds the file's items that the queue does not hold yet, each with its photo, all in one
 * transaction: a failure stores none of them. Items of a file without passwords take them from
 * the agency's registration here and are left out (and named) when there is none; a sealed
 * file's passwords are opened with this phone's key, and kept empty when they no longer open.
 */
export async function importQueueFile(helper: DatabaseHelper, file: QueueFile): Promise<QueueImportReport> {
  const report: QueueImportReport = { added: 0, alreadyQueued: 0, unregisteredAgencies: [] };
  await new DatabaseProvider(helper).inTransaction(async (tx, sql) => {
    const present = new Set((await sql.query('SELECT * FROM jobqueue')).map((row) => identity(JobQueueModel.fromMap(row))));
    const photoIds = new Map<number, number>();
    for (const entry of file.items) {
      let item = JobQueueModel.fromMap(entry.item);
      const key = identity(item);
      if (present.has(key)) {
        report.alreadyQueued += 1;
        continue;
      }
      if (file.passwords === 'left out') {
        const agency = await tx.getLoginByAgency(item.agencyid ?? '');
        if (!agency) {
          const name = item.agencyid ?? '';
          if (!report.unregisteredAgencies.includes(name)) report.unregisteredAgencies.push(name);
          continue;
        }
        item = new JobQueueModel({ ...item, password: agency.password, thdpass: agency.thdpassword });
      } else {
        item = await openedPasswords(helper, item);
      }
      let imgid: number | undefined;
      if (entry.photo !== null) {
        imgid = photoIds.get(entry.photo);
        if (imgid === undefined) {
          const photo = file.photos.find((p) => p.ref === entry.photo)!;
          imgid = await tx.insertImage(ImageModel.fromMap(photo.photo));
          photoIds.set(entry.photo, imgid);
        }
      }
      await tx.insertJobQueue(new JobQueueModel({ ...item, queueid: undefined, imgid }));
      present.add(key);
      report.added += 1;
    }
  });
  return report;
}

async function openedPasswords(helper: DatabaseHelper, item: JobQueueModel): Promise<JobQueueModel> {
  try {
    return JobQueueModel.fromMap(await openRow(helper.secrets, JobQueueModel.table, item.toMap()));
  } catch {
    return new JobQueueModel({ ...item, password: undefined, thdpass: undefined });
  }
}
