/*
 * Runs DatabaseHelper on databases opened through the Node driver and checks schema creation,
 * upgrades, concurrent opening, closing and the app-wide instance. A database file travels between
 * the steps as a byte array: oldFile builds one of an earlier version, exportBytes takes a
 * snapshot, and the bytes option opens it again. Tests that need to count opens, make one fail or
 * keep a driver alive pass their own openDriver.
 */
import { describe, expect, it } from 'vitest';
import { createMemorySecretBox } from '../../platform/secure_key_store/testing';
import { openNodeSqlDriver } from '../../platform/sql/node';
import type { SqlDriver } from '../../platform/sql/types';
import { DatabaseHelper } from './database_helper';
import { createTableStatements } from './schema';
import { TEST_THIRD_PARTY_HOST, createTestDatabaseHelper } from './testing';

/**
 * In creation order: the list is compared with sqlite_master sorted by rowid, so a moved name
 * fails just as a missing one does.
 */
const TABLES = [
  'login', 'imageiph', 'paramsiph', 'agparam', 'title', 'scomments', 'manners', 'freqstatus', 'sex', 'skin',
  'hair', 'height', 'weight', 'property', 'addressn', 'jobs', 'jobqueue', 'camparam', 'messages', 'msgparam',
  'casejobs', 'fireparam', 'attempts',
];
const INDEXES = [
  'idx_jobs_agencyid', 'idx_jobs_jobnum', 'idx_addressn_jobnum', 'idx_addressn_agencyid', 'idx_jobqueue_agencyid',
  'idx_messages_agencyid', 'idx_messages_casenumber', 'idx_imageiph_agencyid', 'idx_attempts_jobnum',
];
/**
 * In column order, with the four GPS columns last, where an upgrade also puts them. The pieces are
 * joined before the split, so each but the last needs its trailing space.
 */
const JOBQUEUE_COLUMNS = (
  'queueid jobnum imgid action agencyid username password dlocation usessl thduser thdpass webappexif datetxt ' +
  'timetxt eventat addrid addr addr1 city state zip servee CaseNo lawfirm documents serverid subserverid plf def ' +
  'courtname county how title lw married military comments sex skin hair height weight age other property BatchID ' +
  'qrandom manner extrajson gpslat gpslong gpstime gpsacrcy'
).split(' ');

async function userVersion(db: SqlDriver): Promise<unknown> {
  return (await db.query('PRAGMA user_version'))[0]?.user_version;
}
async function columns(db: SqlDriver, table: string): Promise<string[]> {
  return (await db.query('SELECT name FROM pragma_table_info(?)', [table])).map((row) => String(row.name));
}

/** A file of an older version: today's tables without the columns the later versions added. */
async function oldFile(version: 1 | 2, extra: string[] = []): Promise<Uint8Array> {
  const db = await openNodeSqlDriver();
  // Starts from the current schema and takes columns away, so a column that a later version adds
  // has to be dropped here too, or its upgrade step would find it already present.
  for (const sql of createTableStatements(TEST_THIRD_PARTY_HOST)) await db.execute(sql);
  if (version === 1) {
    for (const column of ['gpslat', 'gpslong', 'gpstime', 'gpsacrcy']) await db.execute(`ALTER TABLE jobqueue DROP COLUMN ${column}`);
  }
  await db.execute('ALTER TABLE login DROP COLUMN thdlocation');
  await db.execute("INSERT INTO login (username, password, agencyid) VALUES ('ann', 'old-clear', 'ACME')");
  await db.execute("INSERT INTO jobqueue (jobnum, action) VALUES (17, 'addAttempt')");
  // Lets a test bend the schema after the sample rows are in, for example to make an upgrade step
  // fail.
  for (const sql of extra) await db.execute(sql);
  await db.execute(`PRAGMA user_version = ${version}`);
  const bytes = await db.exportBytes();
  await db.close();
  return bytes;
}

describe('DatabaseHelper', () => {
  it('creates the 23 tables and 9 indexes of version 3 on a fresh file', async () => {
    const db = await createTestDatabaseHelper().database;
    // The name filter leaves out SQLite's internal objects, such as the indexes it makes for
    // unique constraints.
    const objects = await db.query("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid");
    // The app's own tables come after the schema's.
    expect(objects.filter((o) => o.type === 'table').map((o) => o.name)).toEqual([...TABLES, 'send_marks']);
    expect(objects.filter((o) => o.type === 'index').map((o) => o.name)).toEqual(INDEXES);
    // The first index sits at position 23, right behind the schema's tables, so send_marks is
    // created after it.
    expect(objects.findIndex((o) => o.type === 'index')).toBe(TABLES.length);
    expect(await userVersion(db)).toBe(3);
    expect(await columns(db, 'jobqueue')).toEqual(JOBQUEUE_COLUMNS);
    expect((await db.query("SELECT * FROM pragma_foreign_key_list('jobqueue')"))[0]).toMatchObject({ table: 'imageiph', from: 'imgid', to: 'imgid' });
    expect((await db.query("SELECT * FROM pragma_foreign_key_list('paramsiph')"))[0]).toMatchObject({ table: 'imageiph', from: 'imgid' });
    // dflt_value is the SQL text of the default, so the host comes back inside its quotes and a
    // zero as the text '0'.
    const login = await db.query("SELECT name, dflt_value FROM pragma_table_info('login') WHERE dflt_value IS NOT NULL");
    expect(login).toEqual([
      { name: 'thdlocation', dflt_value: `'${TEST_THIRD_PARTY_HOST}'` },
      { name: 'usessl', dflt_value: '0' },
      { name: 'usecam', dflt_value: '0' },
      { name: 'usedloc', dflt_value: '0' },
    ]);
  });

  it('quotes the default 3rd-party host safely in the schema', async () => {
    const host = "it's.test'); DROP TABLE jobs;--";
    const db = await createTestDatabaseHelper({ defaultThirdPartyHost: host }).database;
    // Leaves thdlocation out so that the column default fills it in; reading it back shows whether
    // the quote in the host survived.
    await db.execute('INSERT INTO login (agencyid) VALUES (?)', ['A']);
    expect(await db.query('SELECT thdlocation FROM login')).toEqual([{ thdlocation: host }]);
    expect(await db.query("SELECT count(*) AS n FROM sqlite_master WHERE name = 'jobs'")).toEqual([{ n: 1 }]);
  });

  it.each([
    { version: 1 as const, gained: ['gpslat', 'gpslong', 'gpstime', 'gpsacrcy'] },
    { version: 2 as const, gained: [] },
  ])('upgrades a version-$version file and keeps its rows', async ({ version, gained }) => {
    const bytes = await oldFile(version);
    // A second database from the same bytes, opened to read the columns as they were before the
    // upgrade.
    const before = await openNodeSqlDriver({ bytes });
    const queueBefore = await columns(before, 'jobqueue');
    const db = await createTestDatabaseHelper({ bytes }).database;
    expect(await userVersion(db)).toBe(3);
    expect(await columns(db, 'jobqueue')).toEqual([...queueBefore, ...gained]);
    expect((await columns(db, 'jobqueue')).slice(-4)).toEqual(['gpslat', 'gpslong', 'gpstime', 'gpsacrcy']);
    expect(await db.query('SELECT username, password, agencyid, thdlocation FROM login')).toEqual([
      { username: 'ann', password: 'old-clear', agencyid: 'ACME', thdlocation: TEST_THIRD_PARTY_HOST },
    ]);
    expect(await db.query('SELECT jobnum, action FROM jobqueue')).toEqual([{ jobnum: 17, action: 'addAttempt' }]);
  });

  it("opens a file of a newer version without touching its schema or its number, only adding the app's own tables", async () => {
    const db = await openNodeSqlDriver();
    await db.execute('CREATE TABLE future (x TEXT)');
    await db.execute('PRAGMA user_version = 4');
    const opened = await createTestDatabaseHelper({ bytes: await db.exportBytes() }).database;
    // None of the 23 schema tables appear: version 4 is above 3, so neither creation nor upgrade
    // steps run on this file.
    expect(await opened.query("SELECT name FROM sqlite_master")).toEqual([{ name: 'future' }, { name: 'send_marks' }]);
    expect(await userVersion(opened)).toBe(4);
  });

  it('leaves the file exactly as it was when an upgrade step fails', async () => {
    // login already has thdlocation: the jobqueue steps succeed, the last step fails
    const db = await openNodeSqlDriver({ bytes: await oldFile(1, ['ALTER TABLE login ADD COLUMN thdlocation TEXT']) });
    const original = await db.exportBytes();
    const helper = new DatabaseHelper({
      // The helper gets the test's own driver with a close that does nothing, so db can still be
      // inspected afterwards even if the failed open closes it.
      openDriver: async () => ({ ...db, close: async () => undefined }),
      secrets: createMemorySecretBox(),
      defaultThirdPartyHost: TEST_THIRD_PARTY_HOST,
    });
    await expect(helper.database).rejects.toThrow(/duplicate column name: thdlocation/);
    expect(await db.exportBytes()).toEqual(original);
    expect(await userVersion(db)).toBe(1);
    expect(await columns(db, 'jobqueue')).not.toContain('gpslat');
  });

  it('shares one open between concurrent first calls and retries after a failed open', async () => {
    let opens = 0;
    const helper = new DatabaseHelper({
      openDriver: async () => {
        opens += 1;
        if (opens === 1) throw new Error('unable to open database file');
        return openNodeSqlDriver();
      },
      secrets: createMemorySecretBox(),
      defaultThirdPartyHost: TEST_THIRD_PARTY_HOST,
    });
    // Both reads happen before the first open settles, so they share its failure and opens stays
    // at 1. The failure is not kept: the next pair of reads starts a second open.
    const failed = await Promise.allSettled([helper.database, helper.database]);
    expect(failed.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(opens).toBe(1);
    const [a, b] = await Promise.all([helper.database, helper.database]);
    expect(a).toBe(b);
    expect(await helper.database).toBe(a);
    expect(opens).toBe(2);
  });

  it('closed, lets a running transaction finish, refuses every use until allowed, then opens afresh', async () => {
    // A closing connection leaves its bytes behind, as a page leaves the file for the next one.
    let file: Uint8Array | undefined;
    let opens = 0;
    const helper = new DatabaseHelper({
      openDriver: async () => {
        opens += 1;
        const driver = await openNodeSqlDriver(file ? { bytes: file } : {});
        // The bytes have to be exported before the driver closes; the next openDriver call starts
        // from them, which carries the rows over to the reopened database.
        return { ...driver, close: async () => {
          file = await driver.exportBytes();
          await driver.close();
        } };
      },
      secrets: createMemorySecretBox(),
      defaultThirdPartyHost: TEST_THIRD_PARTY_HOST,
    });
    const db = await helper.database;
    let releaseWrite!: () => void;
    const writing = db.transaction(async (tx) => {
      await tx.execute("INSERT INTO login (agencyid) VALUES ('ACME')");
      await new Promise<void>((resolve) => (releaseWrite = resolve));
    });
    // Gives the transaction a turn to run its insert and reach the promise that assigns
    // releaseWrite; until then there is nothing to call.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const elsewhere = new Error('Tandrel is open in another tab.');
    // Not awaited here: closing waits for the transaction, which waits for releaseWrite, so an
    // await would never return.
    const closing = helper.close(elsewhere);
    await expect(helper.database).rejects.toBe(elsewhere);
    releaseWrite();
    await writing;
    await closing;
    // A driver handed out earlier fails with its own message, while the helper's getter rejects
    // with the very error object passed to close.
    await expect(db.query('SELECT 1')).rejects.toThrow('The database is closed.');
    await expect(helper.database).rejects.toBe(elsewhere);
    expect(opens).toBe(1);

    helper.allowOpen();
    const reopened = await helper.database;
    expect(opens).toBe(2);
    // The row is there only if the transaction committed before close exported the file.
    expect(await reopened.query('SELECT agencyid FROM login')).toEqual([{ agencyid: 'ACME' }]);
  });

  it('installs one app-wide helper', () => {
    // Has to come before the install below, because the installed helper stays on the class; a
    // second install returns the first helper instead of replacing it.
    expect(() => DatabaseHelper.instance).toThrow(/install/);
    const options = { openDriver: () => openNodeSqlDriver(), secrets: createMemorySecretBox(), defaultThirdPartyHost: 'h' };
    const installed = DatabaseHelper.install(options);
    expect(DatabaseHelper.install(options)).toBe(installed);
    expect(DatabaseHelper.instance).toBe(installed);
  });
});
