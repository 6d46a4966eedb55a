/*
 * Exercises `DatabaseProvider` against a real SQLite database built by the test helper. Each test
 * starts from a new helper and provider, writes through the provider, and checks the result either
 * through it or with direct SQL on `helper.database`, which shows the stored columns before any
 * password is opened. Failures are forced inside the engine by triggers that abort an insert, so
 * the rollback being tested is the database's own. The later groups cover the session row,
 * transactions shared by several providers, and sealed password columns.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SEALED_PREFIX } from '../../platform/secure_key_store/types';
import { AddressModel } from '../models/address_model';
import { ImageModel } from '../models/image_model';
import { JobModel } from '../models/job_model';
import { JobQueueModel } from '../models/job_queue_model';
import { LoginModel } from '../models/login_model';
import { HairModel, TitleModel } from '../models/lookup_models';
import { ParamsIphModel } from '../models/params_iph_model';
import type { DatabaseHelper } from './database_helper';
import { DatabaseProvider } from './database_provider';
import { createTestDatabaseHelper } from './testing';

let helper: DatabaseHelper;
let provider: DatabaseProvider;
// Exact keys such as 1 and 4 are asserted below, so every test needs a database in which no row
// has been inserted yet.
beforeEach(() => {
  helper = createTestDatabaseHelper();
  provider = new DatabaseProvider(helper);
});

/**
 * Leaves `jobid` unset, because the database assigns that key; `jobnum` is a separate number that
 * tests choose freely.
 */
const job = (jobnum: number, agencyid = 'ACME') => new JobModel({ jobnum, agencyid, servee: `Servee ${jobnum}` });
const address = (addrid: number, agencyid: string) => new AddressModel({ addrid, jobnum: 1, agencyid, addr: 'Main St' });
/**
 * Reads the rows without the provider, in key order, so the last element is the row the provider
 * treats as the latest.
 */
const paramsRows = async () => (await helper.database).query('SELECT * FROM paramsiph ORDER BY paramid');

describe('agencies', () => {
  it('counts, inserts, finds and updates logins', async () => {
    expect(await provider.getLoginCount()).toBe(0);
    // The 99 is not stored: an insert leaves the key to the database, so the first row gets 1.
    const userid = await provider.insertLogin(new LoginModel({ userid: 99, agencyid: 'ACME', username: 'ann', usessl: 1 }));
    expect(userid).toBe(1);
    expect(await provider.getLoginCount()).toBe(1);
    const found = await provider.getLoginByAgency('ACME');
    // Compares the whole record, so columns that were never set must also read back as the model's
    // own unset fields.
    expect(found).toEqual(new LoginModel({ userid: 1, agencyid: 'ACME', username: 'ann', usessl: 1 }));
    expect(await provider.getLoginByAgency('OTHER')).toBeUndefined();
    found!.dlocation = 'acme.example/api';
    expect(await provider.updateLogin(found!)).toBe(1);
    expect((await provider.getAllLogins()).map((l) => l.dlocation)).toEqual(['acme.example/api']);
    // Without a key the WHERE parameter is bound as null, and `= NULL` matches no row, so nothing
    // changes and nothing is thrown.
    expect(await provider.updateLogin(new LoginModel({ agencyid: 'NO-KEY' }))).toBe(0);
  });

  it('stores a hostile agency id as a plain value', async () => {
    // Pasted into SQL text, the quote would end the string and the rest would run as a statement;
    // as a bound value it is plain text.
    const hostile = "a'; DROP TABLE login;--";
    await provider.insertLogin(new LoginModel({ agencyid: hostile }));
    await provider.insertJobs([job(1, hostile)]);
    expect((await provider.getLoginByAgency(hostile))?.agencyid).toBe(hostile);
    expect(await provider.deleteJobsByAgency(hostile)).toBe(1);
    await provider.clearLookupTables(hostile);
    // Counts the schema's tables without SQLite's internal ones. A dropped `login` would give 23;
    // adding a table to the schema means raising the 24 here.
    const tables = await (await helper.database).query("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'");
    expect(tables).toEqual([{ n: 24 }]);
    expect(await provider.getLoginCount()).toBe(1);
  });

  it('lets a failed row conversion reach the caller', async () => {
    // Written with direct SQL because SQLite accepts text in a numeric column; the mismatch shows
    // only when the row is converted.
    await (await helper.database).execute("INSERT INTO jobs (jobnum, casenumber, agencyid) VALUES (1, 'not a number', 'ACME')");
    // `select` converts all rows under one `Promise.all`, so a single bad row rejects the whole
    // list instead of being skipped.
    await expect(provider.getJobsByAgency('ACME')).rejects.toThrow(/column "casenumber" must be an integer/);
  });
});

describe('jobs and addresses', () => {
  it('inserts jobs in list order and reads them back in key order', async () => {
    await provider.insertJobs([job(30), job(10), job(20), job(5, 'OTHER')]);
    const jobs = await provider.getJobsByAgency('ACME');
    // Keys follow list order, not job number: 30 was first and has key 1, then 10 and 20. The job
    // of the other agency is filtered out.
    expect(jobs.map((j) => [j.jobid, j.jobnum])).toEqual([[1, 30], [2, 10], [3, 20]]);
    expect((await provider.getJobByJobnum(10, 'ACME'))?.servee).toBe('Servee 10');
    expect(await provider.getJobByJobnum(10, 'OTHER')).toBeUndefined();
    // An empty list returns before any SQL is sent, so the delete below still counts three rows.
    await provider.insertJobs([]);
    expect(await provider.deleteJobsByAgency('ACME')).toBe(3);
  });

  it('stores none of a bulk insert when one row fails', async () => {
    const db = await helper.database;
    // Refuses only a row without `addr`. The two good addresses come first in the list, so they
    // are already inserted when the third aborts, and the empty table afterwards proves they were
    // rolled back.
    await db.execute('CREATE TRIGGER refuse BEFORE INSERT ON addressn WHEN NEW.addr IS NULL BEGIN SELECT RAISE(ABORT, \'refused\'); END');
    const bad = new AddressModel({ addrid: 3, agencyid: 'ACME' });
    await expect(provider.insertAddresses([address(1, 'ACME'), address(2, 'ACME'), bad])).rejects.toThrow('refused');
    expect(await provider.getAddressesByAgency('ACME')).toEqual([]);
    await db.execute('CREATE TRIGGER refuse_job BEFORE INSERT ON jobs WHEN NEW.jobnum = 3 BEGIN SELECT RAISE(ABORT, \'refused\'); END');
    await expect(provider.insertJobs([job(1), job(2), job(3)])).rejects.toThrow('refused');
    expect(await provider.getJobsByAgency('ACME')).toEqual([]);
    // A long list is sent in slices; a row refused in a later slice takes the earlier ones back too.
    const many = Array.from({ length: 1_200 }, (_, i) => job(i + 10));
    // The list holds job numbers 10 to 1209, so 1100 is its 1,091st record and 1,090 rows precede
    // the failure.
    await db.execute('CREATE TRIGGER refuse_late BEFORE INSERT ON jobs WHEN NEW.jobnum = 1100 BEGIN SELECT RAISE(ABORT, \'refused late\'); END');
    await expect(provider.insertJobs(many)).rejects.toThrow('refused late');
    expect(await provider.getJobsByAgency('ACME')).toEqual([]);
    // The `refuse_job` trigger stays in place, but it only stops job number 3 and this list starts
    // at 10.
    await db.execute('DROP TRIGGER refuse_late');
    await provider.insertJobs(many);
    // The read is sorted by `jobid`, so equal lists show that the slices were stored in order with
    // no row lost or repeated at a boundary.
    expect((await provider.getJobsByAgency('ACME')).map((j) => j.jobnum)).toEqual(many.map((j) => j.jobnum));
  });

  it('updates the coordinates of every address with a shared server id, across agencies', async () => {
    await provider.insertAddresses([address(7, 'ACME'), address(7, 'OTHER'), address(8, 'ACME')]);
    // The update matches on `addrid` alone, so the rows of both agencies with id 7 change and id 8
    // keeps its empty coordinates.
    expect(await provider.updateAddressGPS(7, '40.1', '-73.2')).toBe(2);
    const all = [...(await provider.getAddressesByAgency('ACME')), ...(await provider.getAddressesByAgency('OTHER'))];
    expect(all.map((a) => [a.addrid, a.gpslat, a.gpslong])).toEqual([[7, '40.1', '-73.2'], [8, undefined, undefined], [7, '40.1', '-73.2']]);
    expect((await provider.getAddressesByJobnum(1, 'OTHER')).map((a) => a.agencyid)).toEqual(['OTHER']);
    // Three addresses were stored above, so the new row's key is 4; the return value is that key,
    // not `addrid` 9.
    expect(await provider.insertAddress(address(9, 'ACME'))).toBe(4);
    expect(await provider.deleteAddressesByAgency('ACME')).toBe(3);
  });
});

describe('photos, queue items and option lists', () => {
  it('stores and finds a photo', async () => {
    const imgid = await provider.insertImage(new ImageModel({ imgname: 'a.jpg', imgdata: 'data:image/jpeg;base64,AAAA', agencyid: 'ACME' }));
    expect((await provider.getImageById(imgid))?.imgname).toBe('a.jpg');
    expect(await provider.getImageById(imgid + 1)).toBeUndefined();
  });

  it('reads a stored queue item back equal to what was stored, apart from the new key', async () => {
    // `extrajson` deliberately holds text that is not JSON, so the comparison also shows that the
    // column is stored and returned without being parsed.
    const item = new JobQueueModel({
      jobnum: 1001, imgid: 3, action: 'addAttempt', agencyid: 'ACME', username: 'ann', password: 'pw', thdpass: 'tp',
      usessl: 1, datetxt: '03-05-2024', timetxt: '14:07', eventat: 'No answer', addrid: 55, CaseNo: 'C-1',
      qrandom: 'abc123xyz0', extrajson: 'not json', gpslat: '40.1', gpsacrcy: '5.0',
    });
    const queueid = await provider.insertJobQueue(item);
    const [row] = await (await helper.database).query('SELECT * FROM jobqueue');
    // A row queried directly still has its password columns sealed; `readRecord` opens them before
    // building the record.
    const read = await provider.readRecord(JobQueueModel, row);
    expect(read).toEqual(new JobQueueModel({ ...item, queueid }));
    read.eventat = 'Left card';
    // An update rewrites every column from the record, so it has to start from a complete one, as
    // `read` is here, or unset fields would overwrite stored values.
    expect(await provider.updateJobQueue(read)).toBe(1);
    const [updated] = await (await helper.database).query('SELECT * FROM jobqueue');
    expect(await provider.readRecord(JobQueueModel, updated)).toEqual(read);
  });

  it('lists option entries per agency and clears them per agency', async () => {
    await provider.insertTitle(new TitleModel({ sid: 1, stitle: 'Mr', agencyid: 'ACME' }));
    await provider.insertTitle(new TitleModel({ sid: 2, stitle: 'Ms', agencyid: 'OTHER' }));
    expect(await provider.insertHairOption(new HairModel({ hvalue: 'Brown', agencyid: 'ACME' }))).toBe(1);
    expect((await provider.getTitlesByAgency('ACME')).map((t) => t.stitle)).toEqual(['Mr']);
    // Clears every option table, titles and hair alike, but only for this agency.
    await provider.clearLookupTables('ACME');
    expect(await provider.getTitlesByAgency('ACME')).toEqual([]);
    expect(await provider.getHairOptionsByAgency('ACME')).toEqual([]);
    expect((await provider.getTitlesByAgency('OTHER')).map((t) => t.stitle)).toEqual(['Ms']);
  });
});

describe('session parameters', () => {
  it('handle an empty table: nothing latest, no address written', async () => {
    expect(await provider.getParamsIphCount()).toBe(0);
    expect(await provider.getLatestParamsIph()).toBeUndefined();
    // Unlike the image and selection updates, this one never creates the session row, so an empty
    // table gives 0.
    expect(await provider.updateParamsIphAddress(12)).toBe(0);
    expect(await paramsRows()).toEqual([]);
  });

  it('create the row on the first photo and never reuse a key after clearing', async () => {
    // With no row present the call inserts one and returns its new key; with a row present it
    // would return the number of rows changed.
    const first = await provider.updateParamsIphImageId(7);
    expect(await paramsRows()).toEqual([new ParamsIphModel({ paramid: first, imgid: 7 }).toMap()]);
    expect(await provider.clearParamsIph()).toBe(1);
    const second = await provider.updateParamsIphImageId(8);
    // The table is empty at the second insert, where a plain SQLite rowid would start at 1 again;
    // the key must still move past the cleared one.
    expect(second).toBeGreaterThan(first);
    expect((await provider.getLatestParamsIph())?.imgid).toBe(8);
  });

  it('update exactly the selection columns of the latest row', async () => {
    await provider.insertParamsIph(new ParamsIphModel({ imgid: 1 }));
    const latest = await provider.insertParamsIph(new ParamsIphModel({ imgid: 7 }));
    expect(await provider.updateParamsIphAddress(55)).toBe(1);
    expect(await provider.updateParamsIphForPost('ACME', '1001;1002', 'attempt')).toBe(1);
    // `imgid` 7 survives both updates, since each sets only the columns it was given.
    expect(await provider.getLatestParamsIph()).toEqual(
      new ParamsIphModel({ paramid: latest, imgid: 7, adrid: 55, posttype: 'attempt', jobsel: '1001;1002', agencyid: 'ACME' }),
    );
    expect((await paramsRows())[0]).toEqual(new ParamsIphModel({ paramid: 1, imgid: 1 }).toMap());
  });

  it('are replaced by one row of only the image, or left as they were when the new row is refused', async () => {
    await provider.insertParamsIph(new ParamsIphModel({ imgid: 1, jobsel: '1001', agencyid: 'ACME' }));
    const before = await paramsRows();
    const db = await helper.database;
    // The trigger fires on the insert, after the batch has already deleted the old row, so finding
    // that row again proves the delete was undone too.
    await db.execute("CREATE TEMP TRIGGER refuse_params BEFORE INSERT ON paramsiph BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    await expect(provider.replaceParamsIphWithImage(8)).rejects.toThrow('disk full');
    expect(await paramsRows()).toEqual(before);
    await db.execute('DROP TRIGGER refuse_params');
    await provider.replaceParamsIphWithImage(9);
    const rows = await paramsRows();
    // The call returns no key, so `paramid` is taken from the row itself; the earlier `jobsel` and
    // `agencyid` must be gone.
    expect(rows).toEqual([new ParamsIphModel({ paramid: rows[0]!.paramid as number, imgid: 9 }).toMap()]);
    expect(rows[0]!.paramid).toBeGreaterThan(before[0]!.paramid as number);
  });

  it('never create a second row from overlapping writes', async () => {
    // If counting and inserting were separate steps, both calls could see an empty table and each
    // add a row. `writeSessionRow` does both in one transaction, so the second call finds the
    // first one's row and updates it.
    const results = await Promise.all([provider.updateParamsIphImageId(7), new DatabaseProvider(helper).updateParamsIphForPost('A', '1', 'complete')]);
    expect(await provider.getParamsIphCount()).toBe(1);
    // The two 1s differ in meaning: one is the key of the inserted row, the other the number of
    // rows updated.
    expect(results).toEqual([1, 1]);
    expect(await provider.getLatestParamsIph()).toMatchObject({ imgid: 7, agencyid: 'A', jobsel: '1', posttype: 'complete' });
  });
});

describe('transactions of a caller', () => {
  it('commit deletions and inserts together, or roll them all back', async () => {
    await provider.insertJobs([job(1), job(2)]);
    await expect(
      provider.inTransaction(async (tx, sql) => {
        await tx.deleteJobsByAgency('ACME');
        await tx.insertJobs([job(3)]);
        // Goes through the transaction's executor instead of the provider, and must be rolled back
        // along with the provider's own writes.
        await sql.execute('INSERT INTO attempts (jobnum, agencyid) VALUES (?, ?)', [3, 'ACME']);
        throw new Error('download failed halfway');
      }),
    ).rejects.toThrow('halfway');
    expect((await provider.getJobsByAgency('ACME')).map((j) => j.jobnum)).toEqual([1, 2]);
    expect(await (await helper.database).query('SELECT * FROM attempts')).toEqual([]);

    await provider.inTransaction(async (tx) => {
      await tx.deleteJobsByAgency('ACME');
      await tx.insertJobs([job(3)]);
      // This update normally opens its own transaction; on the bound provider it joins the running
      // one, where waiting for a new one would never end.
      expect(await tx.updateParamsIphImageId(4)).toBe(1);
    });
    expect((await provider.getJobsByAgency('ACME')).map((j) => j.jobnum)).toEqual([3]);
  });

  it('keep other providers out until they finish', async () => {
    const order: string[] = [];
    const sync = provider.inTransaction(async (tx) => {
      await tx.insertJobs([job(1)]);
      // Holds the transaction open long enough for the outside read to slip in, if anything let
      // it.
      await new Promise((resolve) => setTimeout(resolve, 20));
      order.push(`inside sees ${(await tx.getJobsByAgency('ACME')).length}`);
    });
    // Started while the transaction is open but not awaited inside it, which would block both
    // forever.
    const reader = new DatabaseProvider(helper).getJobsByAgency('ACME').then((jobs) => order.push(`outside sees ${jobs.length}`));
    await Promise.all([sync, reader]);
    // The order is the proof: a read let in early would have been logged before the inside entry.
    expect(order).toEqual(['inside sees 1', 'outside sees 1']);
  });
});

describe('passwords at rest', () => {
  const secrets = ['agency-pw-1', 'third-pw-2', 'queued-pw-3', 'queued-third-4'];

  it('are sealed in the file and clear for every caller', async () => {
    await provider.insertLogin(new LoginModel({ agencyid: 'ACME', password: secrets[0], thdpassword: secrets[1] }));
    const queueid = await provider.insertJobQueue(new JobQueueModel({ jobnum: 1, password: secrets[2], thdpass: secrets[3] }));
    const login = (await provider.getLoginByAgency('ACME'))!;
    expect([login.password, login.thdpassword]).toEqual([secrets[0], secrets[1]]);
    // Updates seal their row in code separate from inserts, so both tables are written a second
    // time before the file is searched.
    await provider.updateLogin(login);
    await provider.updateJobQueue(new JobQueueModel({ queueid, jobnum: 1, password: secrets[2], thdpass: secrets[3] }));

    const db = await helper.database;
    const [stored] = await db.query('SELECT password, thdpassword FROM login');
    expect(String(stored.password).startsWith(SEALED_PREFIX)).toBe(true);
    expect(String(stored.thdpassword).startsWith(SEALED_PREFIX)).toBe(true);
    // This decoding turns each byte into one character and never fails, so plain ASCII passwords
    // can be searched for in binary data.
    const bytes = new TextDecoder('latin1').decode(await db.exportBytes());
    for (const secret of secrets) expect(bytes).not.toContain(secret);
    // Finding the prefix shows that the search does reach stored column text, which gives the
    // absence of the passwords its meaning.
    expect(bytes).toContain(SEALED_PREFIX);
    const [queued] = await db.query('SELECT * FROM jobqueue');
    expect(await provider.readRecord(JobQueueModel, queued)).toMatchObject({ password: secrets[2], thdpass: secrets[3] });
  });

  it('read clear values of older files unchanged, and keep NULL and empty as they are', async () => {
    const db = await helper.database;
    // Inserted with direct SQL to bypass sealing; a value without the sealed prefix must come back
    // as it is.
    await db.execute("INSERT INTO login (agencyid, password, thdpassword) VALUES ('OLD', 'written-in-clear', '')");
    expect(await provider.getLoginByAgency('OLD')).toMatchObject({ password: 'written-in-clear', thdpassword: '' });
    await provider.insertLogin(new LoginModel({ agencyid: 'NEW', thdpassword: '' }));
    // Queried directly to see the stored values: the password that was never set is NULL, not a
    // sealed form of nothing.
    expect(await db.query("SELECT password, thdpassword FROM login WHERE agencyid = 'NEW'")).toEqual([{ password: null, thdpassword: '' }]);
  });
});
