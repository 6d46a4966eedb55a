import type { Row, SqlBatchExecutor, SqlStatement, SqlValue } from '../../platform/sql/types';
import { AddressModel } from '../models/address_model';
import { ImageModel } from '../models/image_model';
import { JobModel } from '../models/job_model';
import { JobQueueModel } from '../models/job_queue_model';
import { LoginModel } from '../models/login_model';
import {
  FreqStatusModel,
  HairModel,
  HeightModel,
  MannersModel,
  PropertyModel,
  SCommentsModel,
  SexModel,
  SkinModel,
  TitleModel,
  WeightModel,
} from '../models/lookup_models';
import { ParamsIphModel } from '../models/params_iph_model';
import type { DatabaseHelper } from './database_helper';
import { openRow, sealRow } from './sealed_columns';
import { INSERT_SLICE, slicesOf } from './slices';

/** What the provider needs of a record class: its table and its conversion from a row. */
export interface RecordType<T> {
  new (fields?: never): T;
  readonly table: string;
  fromMap<U>(this: new (fields?: never) => U, row: Readonly<Record<string, unknown>>): U;
}

/** A stored photo as the gallery lists it: the record's id, name, size and agency, and whether it has a photo. */
export interface ImageListEntry {
  image: ImageModel;
  hasData: boolean;
}

/** What the provider needs of a record: its rows. */
interface StoredRecord {
  toMap(): Row;
  toMapForInsert(): Row;
  insertValues(): SqlValue[];
}

/** What a long insert needs of a record class: its table and the columns its records' `insertValues` fill. */
interface StoredType {
  readonly table: string;
  readonly insertColumns: readonly string[];
}

/** An INSERT of a row's columns, every value bound. Column names come from our own records. */
function insertStatement(table: string, row: Row): SqlStatement {
  return { sql: insertSql(table, Object.keys(row)), params: Object.values(row) };
}

function insertSql(table: string, columns: readonly string[]): string {
  return `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
}

/** An UPDATE setting every column of the row where `keyColumn` equals the record's key. */
function updateStatement(table: string, row: Row, keyColumn: string): SqlStatement {
  const columns = Object.keys(row);
  return {
    sql: `UPDATE ${table} SET ${columns.map((column) => `${column} = ?`).join(', ')} WHERE ${keyColumn} = ?`,
    params: [...Object.values(row), row[keyColumn] ?? null],
  };
}

function countOf(rows: readonly Row[]): number {
  const count = rows[0]?.cnt;
  if (typeof count !== 'number') throw new Error('The count query returned no number.');
  return count;
}

/**
 * The typed operations on the store. Every screen and service makes its own provider over the
 * app's one `DatabaseHelper`; it keeps no state besides that helper. Errors are not caught: they
 * reach the caller. Password columns are sealed on write and opened on read, so callers always
 * see clear values.
 */
export class DatabaseProvider {
  /** The transaction this provider is bound to, if it was handed out by `inTransaction`. */
  private tx: SqlBatchExecutor | undefined;

  constructor(private readonly helper: DatabaseHelper) {}

  /**
   * Runs `fn` inside one exclusive transaction: no statement of another caller runs between its
   * statements, and when `fn` throws, everything it wrote is rolled back. `fn` receives a provider
   * bound to the transaction (use it, not `this`, for every operation inside) and the
   * transaction's executor for statements of its own, e.g. a synchronisation's deletions and
   * inserts:
   *
   *     await provider.inTransaction(async (tx, sql) => {
   *       await tx.deleteJobsByAgency(agency);
   *       await tx.insertJobs(jobs);
   *       await sql.execute('DELETE FROM attempts WHERE agencyid = ?', [agency]);
   *     });
   *
   * Operations of any other provider started inside `fn` wait until the transaction ends, so
   * awaiting them inside `fn` would never finish. Inside a bound provider, `inTransaction` simply
   * joins the running transaction.
   */
  async inTransaction<T>(fn: (tx: DatabaseProvider, sql: SqlBatchExecutor) => Promise<T>): Promise<T> {
    if (this.tx) return fn(this, this.tx);
    const db = await this.helper.database;
    return db.transaction((executor) => {
      const bound = new DatabaseProvider(this.helper);
      bound.tx = executor;
      return fn(bound, executor);
    });
  }

  /** Converts a row read directly from a table into its record, opening its password columns. */
  async readRecord<T>(type: RecordType<T>, row: Row): Promise<T> {
    return type.fromMap(await openRow(this.helper.secrets, type.table, row));
  }

  // Agencies

  getAllLogins(): Promise<LoginModel[]> {
    return this.select(LoginModel, 'SELECT * FROM login');
  }

  async getLoginByAgency(agencyId: string): Promise<LoginModel | undefined> {
    return (await this.select(LoginModel, 'SELECT * FROM login WHERE agencyid = ?', [agencyId]))[0];
  }

  async getLoginCount(): Promise<number> {
    return countOf(await (await this.db()).query('SELECT COUNT(*) as cnt FROM login'));
  }

  insertLogin(login: LoginModel): Promise<number> {
    return this.insert(LoginModel.table, login);
  }

  async updateLogin(login: LoginModel): Promise<number> {
    const row = await sealRow(this.helper.secrets, LoginModel.table, login.toMap());
    return this.run(updateStatement(LoginModel.table, row, LoginModel.keyColumn));
  }

  // Jobs

  getJobsByAgency(agencyId: string): Promise<JobModel[]> {
    return this.select(JobModel, 'SELECT * FROM jobs WHERE agencyid = ? ORDER BY jobid', [agencyId]);
  }

  async getJobByJobnum(jobnum: number, agencyId: string): Promise<JobModel | undefined> {
    const sql = 'SELECT * FROM jobs WHERE jobnum = ? AND agencyid = ?';
    return (await this.select(JobModel, sql, [jobnum, agencyId]))[0];
  }

  /** Inserts all jobs in list order in one transaction: all are stored, or none. */
  insertJobs(jobs: Iterable<JobModel>): Promise<void> {
    return this.insertAll(JobModel, jobs);
  }

  deleteJobsByAgency(agencyId: string): Promise<number> {
    return this.run({ sql: 'DELETE FROM jobs WHERE agencyid = ?', params: [agencyId] });
  }

  // Addresses

  getAddressesByJobnum(jobnum: number, agencyId: string): Promise<AddressModel[]> {
    return this.select(AddressModel, 'SELECT * FROM addressn WHERE jobnum = ? AND agencyid = ?', [jobnum, agencyId]);
  }

  getAddressesByAgency(agencyId: string): Promise<AddressModel[]> {
    return this.select(AddressModel, 'SELECT * FROM addressn WHERE agencyid = ?', [agencyId]);
  }

  insertAddress(address: AddressModel): Promise<number> {
    return this.insert(AddressModel.table, address);
  }

  /** Inserts all addresses in list order in one transaction: all are stored, or none. */
  insertAddresses(addresses: Iterable<AddressModel>): Promise<void> {
    return this.insertAll(AddressModel, addresses);
  }

  deleteAddressesByAgency(agencyId: string): Promise<number> {
    return this.run({ sql: 'DELETE FROM addressn WHERE agencyid = ?', params: [agencyId] });
  }

  /** Sets the coordinates of every stored address with this server address id, whatever its agency. */
  updateAddressGPS(addrid: number, latitude: string, longitude: string): Promise<number> {
    return this.run({
      sql: 'UPDATE addressn SET gpslat = ?, gpslong = ? WHERE addrid = ?',
      params: [latitude, longitude, addrid],
    });
  }

  // Photos

  insertImage(image: ImageModel): Promise<number> {
    return this.insert(ImageModel.table, image);
  }

  async getImageById(imgid: number): Promise<ImageModel | undefined> {
    return (await this.select(ImageModel, 'SELECT * FROM imageiph WHERE imgid = ?', [imgid]))[0];
  }

  // Queue items

  insertJobQueue(item: JobQueueModel): Promise<number> {
    return this.insert(JobQueueModel.table, item);
  }

  async updateJobQueue(item: JobQueueModel): Promise<number> {
    const row = await sealRow(this.helper.secrets, JobQueueModel.table, item.toMap());
    return this.run(updateStatement(JobQueueModel.table, row, JobQueueModel.keyColumn));
  }

  // Session parameters: the row with the highest paramid

  async getParamsIphCount(): Promise<number> {
    return countParams(await this.db());
  }

  async getLatestParamsIph(): Promise<ParamsIphModel | undefined> {
    return latestParams(await this.db());
  }

  insertParamsIph(params: ParamsIphModel): Promise<number> {
    return this.insert(ParamsIphModel.table, params);
  }

  clearParamsIph(): Promise<number> {
    return this.run({ sql: 'DELETE FROM paramsiph' });
  }

  /**
   * `clearParamsIph`, then `updateParamsIphImageId` with `imgid`, as one batch (one trip to the
   * store): the session parameters hold this image and nothing else, or, on a failure, stay as
   * they were.
   */
  async replaceParamsIphWithImage(imgid: number): Promise<void> {
    const session = insertStatement(ParamsIphModel.table, new ParamsIphModel({ imgid }).toMapForInsert());
    await (await this.db()).batch([{ sql: 'DELETE FROM paramsiph' }, session]);
  }

  /** Writes the selection into the session row (creating it when there is none). Returns rows changed, the new key, or 0. */
  updateParamsIphForPost(agencyId: string, jobSelection: string, postType: string): Promise<number> {
    return this.writeSessionRow({ posttype: postType, jobsel: jobSelection, agencyid: agencyId });
  }

  /** Writes the current photo into the session row (creating it when there is none). Returns rows changed, the new key, or 0. */
  updateParamsIphImageId(imgid: number): Promise<number> {
    return this.writeSessionRow({ imgid });
  }

  /** Writes the chosen address into the existing session row; never creates one. Returns rows changed, or 0. */
  updateParamsIphAddress(addrid: number): Promise<number> {
    return this.exclusive(async (db) => {
      const latest = await latestParams(db);
      if (latest?.paramid === undefined) return 0;
      return (await db.execute('UPDATE paramsiph SET adrid = ? WHERE paramid = ?', [addrid, latest.paramid])).changes;
    });
  }

  // Option lists

  getTitlesByAgency = (agencyId: string) => this.byAgency(TitleModel, agencyId);
  insertTitle = (record: TitleModel) => this.insert(TitleModel.table, record);
  getSCommentsByAgency = (agencyId: string) => this.byAgency(SCommentsModel, agencyId);
  insertSComment = (record: SCommentsModel) => this.insert(SCommentsModel.table, record);
  getMannersByAgency = (agencyId: string) => this.byAgency(MannersModel, agencyId);
  insertManner = (record: MannersModel) => this.insert(MannersModel.table, record);
  getFreqStatusesByAgency = (agencyId: string) => this.byAgency(FreqStatusModel, agencyId);
  insertFreqStatus = (record: FreqStatusModel) => this.insert(FreqStatusModel.table, record);
  getSexOptionsByAgency = (agencyId: string) => this.byAgency(SexModel, agencyId);
  insertSexOption = (record: SexModel) => this.insert(SexModel.table, record);
  getSkinOptionsByAgency = (agencyId: string) => this.byAgency(SkinModel, agencyId);
  insertSkinOption = (record: SkinModel) => this.insert(SkinModel.table, record);
  getHairOptionsByAgency = (agencyId: string) => this.byAgency(HairModel, agencyId);
  insertHairOption = (record: HairModel) => this.insert(HairModel.table, record);
  getHeightOptionsByAgency = (agencyId: string) => this.byAgency(HeightModel, agencyId);
  insertHeightOption = (record: HeightModel) => this.insert(HeightModel.table, record);
  getWeightOptionsByAgency = (agencyId: string) => this.byAgency(WeightModel, agencyId);
  insertWeightOption = (record: WeightModel) => this.insert(WeightModel.table, record);
  getPropertyOptionsByAgency = (agencyId: string) => this.byAgency(PropertyModel, agencyId);
  insertPropertyOption = (record: PropertyModel) => this.insert(PropertyModel.table, record);

  /** Deletes the agency's rows from the ten option-list tables, one after the other. */
  async clearLookupTables(agencyId: string): Promise<void> {
    const db = await this.db();
    for (const table of LOOKUP_TABLES) await db.execute(`DELETE FROM ${table} WHERE agencyid = ?`, [agencyId]);
  }

  // The stored photo gallery

  /**
   * Every stored photo, newest first, as far as a tile shows it: id, name, size and agency, and
   * `hasData` for whether the row holds a photo. SQLite keeps a row's columns in order and a
   * photo's text runs over pages of its own, so a column after `imgdata` can only be reached by
   * walking all of them (2.5 s for 500 photos in the browser). The columns before it and the
   * photo's byte length, which the row header holds, cost nothing; each tile reads its photo
   * with `getImageDataById` when it comes into view, the full view its whole row. With `limit`,
   * only the newest that many.
   */
  async getImageListNewestFirst(limit?: number): Promise<ImageListEntry[]> {
    const sql =
      'SELECT imgid, imgname, imgsize, agencyid, COALESCE(octet_length(imgdata), 0) AS databytes ' +
      'FROM imageiph ORDER BY imgid DESC';
    const rows = await (await this.db()).query(limit === undefined ? sql : `${sql} LIMIT ?`, limit === undefined ? [] : [limit]);
    return rows.map((row) => ({ image: ImageModel.fromMap(row), hasData: Number(row.databytes) > 0 }));
  }

  /** The `imgdata` text of one stored photo; undefined when there is no such row or it has no data. */
  async getImageDataById(imgid: number): Promise<string | undefined> {
    const rows = await (await this.db()).query('SELECT imgdata FROM imageiph WHERE imgid = ?', [imgid]);
    return rows[0] ? ImageModel.fromMap(rows[0]).imgdata : undefined;
  }

  deleteImageById(imgid: number): Promise<number> {
    return this.run({ sql: 'DELETE FROM imageiph WHERE imgid = ?', params: [imgid] });
  }

  /** How many queued submissions name one of these photos. */
  async countJobQueueByImages(imgids: readonly number[]): Promise<number> {
    const sql = 'SELECT COUNT(*) as cnt FROM jobqueue WHERE imgid IN (SELECT value FROM json_each(?))';
    return countOf(await (await this.db()).query(sql, [JSON.stringify(imgids)]));
  }

  // Plumbing

  private async db(): Promise<SqlBatchExecutor> {
    return this.tx ?? (await this.helper.database);
  }

  private async exclusive<T>(fn: (db: SqlBatchExecutor) => Promise<T>): Promise<T> {
    if (this.tx) return fn(this.tx);
    return (await this.helper.database).transaction(fn);
  }

  private async select<T>(type: RecordType<T>, sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    const rows = await (await this.db()).query(sql, params);
    return Promise.all(rows.map((row) => this.readRecord(type, row)));
  }

  private byAgency<T>(type: RecordType<T>, agencyId: string): Promise<T[]> {
    return this.select(type, `SELECT * FROM ${type.table} WHERE agencyid = ?`, [agencyId]);
  }

  private async run(statement: SqlStatement): Promise<number> {
    return (await (await this.db()).execute(statement.sql, statement.params)).changes;
  }

  private async insert(table: string, record: StoredRecord): Promise<number> {
    const { sql, params } = insertStatement(table, await sealRow(this.helper.secrets, table, record.toMapForInsert()));
    return (await (await this.db()).execute(sql, params)).lastInsertRowid;
  }

  /**
   * One transaction; the statements are made and sent a slice at a time, so a download of
   * thousands of rows never holds a statement for every row at once (nor, in the browser, a copy
   * of them all on their way to the worker). Every record of a class names the same columns, so
   * all rows share one SQL text (and the engine its one prepared statement), and each row is
   * only its values.
   */
  private async insertAll(type: StoredType, records: Iterable<StoredRecord>): Promise<void> {
    const sql = insertSql(type.table, type.insertColumns);
    const slices = slicesOf(records)[Symbol.iterator]();
    const batchOf = (slice: readonly StoredRecord[]) => slice.map((record) => ({ sql, params: record.insertValues() }));
    const first = slices.next();
    if (first.done) return;
    if (first.value.length < INSERT_SLICE) {
      await (await this.db()).batch(batchOf(first.value));
      return;
    }
    // Records are taken a slice at a time, so a long list that is made as it is read is never
    // held whole.
    await this.inTransaction(async (_tx, sql) => {
      await sql.batch(batchOf(first.value));
      for (let next = slices.next(); !next.done; next = slices.next()) await sql.batch(batchOf(next.value));
    });
  }


  /** Updates the given columns of the latest session row, or inserts a row with only them, in one exclusive step. */
  private writeSessionRow(values: Partial<Pick<ParamsIphModel, 'imgid' | 'posttype' | 'jobsel' | 'agencyid'>>): Promise<number> {
    return this.exclusive(async (db) => {
      if ((await countParams(db)) === 0) {
        const { sql, params } = insertStatement(ParamsIphModel.table, new ParamsIphModel(values).toMapForInsert());
        return (await db.execute(sql, params)).lastInsertRowid;
      }
      const latest = await latestParams(db);
      if (latest?.paramid === undefined) return 0;
      const columns = Object.keys(values);
      const sql = `UPDATE paramsiph SET ${columns.map((column) => `${column} = ?`).join(', ')} WHERE paramid = ?`;
      return (await db.execute(sql, [...Object.values(values), latest.paramid])).changes;
    });
  }
}

const LOOKUP_TABLES = [
  TitleModel.table,
  SCommentsModel.table,
  MannersModel.table,
  FreqStatusModel.table,
  SexModel.table,
  SkinModel.table,
  HairModel.table,
  HeightModel.table,
  WeightModel.table,
  PropertyModel.table,
] as const;

async function countParams(db: SqlBatchExecutor): Promise<number> {
  return countOf(await db.query('SELECT COUNT(*) as cnt FROM paramsiph'));
}

async function latestParams(db: SqlBatchExecutor): Promise<ParamsIphModel | undefined> {
  const rows = await db.query('SELECT * FROM paramsiph ORDER BY paramid DESC LIMIT 1');
  return rows[0] ? ParamsIphModel.fromMap(rows[0]) : undefined;
}
