/*
 * Runs syncJobs end to end: a real SyncService downloads over HTTP from a local server and the
 * stored rows are read back with SQL. The first suite talks to a simulator whose answers are
 * switched by mode, the second to a scripted server that returns a body each test supplies. Both
 * write through the module-level `helper` and `db`, which are made anew before each test, so
 * expected row ids can start at 1. Debug output collects in the shared `lines`, which several
 * tests read as evidence of what the sync counted.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SqlDriver } from '../../platform/sql/types';
import { settingsFrom } from '../../settings';
import { startScriptedServer, type ScriptedServer } from '../../test/scripted_server';
import { setSimMode, startTlsSimulator, type TlsSimulator } from '../../test/simulator_tls';
import { createTestServices } from '../../test/test_services';
import type { DatabaseHelper } from '../database/database_helper';
import { ApiService } from '../exchange/api_service';
import { setDebugSink } from '../debug/debug';
import { SyncService } from './sync_service';

/**
 * These names are put into the SQL text as they stand, since an identifier cannot be a bound
 * parameter. A per-agency table left out of this list would drop out of the before-and-after
 * comparisons without failing them.
 */
const AGENCY_TABLES = [
  'jobs', 'addressn', 'title', 'scomments', 'manners', 'freqstatus', 'sex', 'skin', 'hair', 'height',
  'weight', 'property', 'attempts',
] as const;

/** Every row of the per-agency tables, for comparing before and after. */
async function snapshot(db: SqlDriver): Promise<Record<string, unknown[]>> {
  // Ordering by rowid gives both sides of a comparison the same row order, so a difference under
  // toEqual means changed data and not a changed scan order.
  const result: Record<string, unknown[]> = {};
  for (const table of AGENCY_TABLES) result[table] = await db.query(`SELECT * FROM ${table} ORDER BY rowid`);
  return result;
}

/**
 * The agency is bound while the table name is interpolated, so pass only literal table names.
 */
async function countByAgency(db: SqlDriver, table: string, agencyId: string): Promise<number> {
  const rows = await db.query(`SELECT COUNT(*) AS n FROM ${table} WHERE agencyid = ?`, [agencyId]);
  return rows[0].n as number;
}

/**
 * The sink installed below closes over this one array, so it has to be emptied in place; assigning
 * a new array would leave the tests reading one that no longer fills.
 */
const lines: string[] = [];
let restoreDebug: ReturnType<typeof setDebugSink>;
beforeAll(() => {
  restoreDebug = setDebugSink((line) => lines.push(line));
});
// Hands back what setDebugSink returned on installation, so the collector does not outlive this
// file's tests.
afterAll(() => {
  setDebugSink(restoreDebug);
});

let helper: DatabaseHelper;
let db: SqlDriver;
// Sync results depend on rows already stored (empty attempts keep the old ones, for instance), so
// each test gets its own services and database.
beforeEach(async () => {
  lines.length = 0;
  helper = createTestServices().databaseHelper;
  db = await helper.database;
});
afterEach(() => db.close());

describe('syncJobs against the agency simulator', () => {
  let peer: TlsSimulator;
  // Each call builds a separate SyncService over the same `helper`, so two calls in one test act
  // on the same stored rows. The location follows from the agency id: 'ACME' gives
  // 'acme.agency-sim.test'. SSL is off, so requests go to the simulator's plain-http host.
  const syncFor = (agencyId: string, username: string, password: string, timeoutMs = 2000) => {
    const sync = new SyncService(helper, settingsFrom({ VITE_TRANSLATION_PROXY_HOST: peer.host }), { getTimeoutMs: timeoutMs });
    sync.configure(agencyId, `${agencyId.toLowerCase()}.agency-sim.test`, password, false, username);
    return sync;
  };

  beforeAll(async () => {
    peer = await startTlsSimulator();
  });
  afterAll(() => peer.close());
  // The mode lives in the simulator, which the whole suite shares; without this reset a failure
  // mode set by one test would still apply in the next.
  beforeEach(() => setSimMode(peer.sim, 'ok'));

  // The expected counts come from a separate download of the same queue through ApiService, so the
  // test does not depend on how many records the simulator holds.
  it('stores every section of the download and reports the job count', async () => {
    const api = new ApiService(settingsFrom({ VITE_TRANSLATION_PROXY_HOST: peer.host }));
    api.configure('ACME', 'acme.agency-sim.test', 'acme123', false, 'acme');
    const sections = (await api.downloadQueue()).values() as unknown[][];

    // The reported number comes from objectCount, which counts objects, while `length` counts all
    // elements. The two agree here only as long as the simulator's job list contains nothing but
    // objects.
    expect(await syncFor('ACME', 'acme', 'acme123').syncJobs('ACME')).toEqual({
      success: true,
      message: `Downloaded ${sections[4].length} jobs`,
    });
    expect(await countByAgency(db, 'jobs', 'ACME')).toBe(sections[4].length);
    expect(await countByAgency(db, 'addressn', 'ACME')).toBe(sections[5].length);
    expect(await countByAgency(db, 'attempts', 'ACME')).toBe(sections[12].length);
    expect(await countByAgency(db, 'manners', 'ACME')).toBe(sections[1].length);
    const [job] = await db.query('SELECT jobnum, casenumber, duedate FROM jobs WHERE agencyid = ? ORDER BY jobid', ['ACME']);
    // Numbers leave the download as lossless wrappers that keep their source text; the stored
    // column has to hold a plain number.
    expect(typeof job.jobnum).toBe('number');
    expect(lines.some((line) => line.startsWith('Total addresses missing GPS after download: '))).toBe(true);
    expect(lines).toContain(`SyncService: Inserted ${sections[12].length} attempts for agency ACME`);
  });

  it('replaces only the agency it syncs', async () => {
    await syncFor('DEMO', 'demo', 'demo123').syncJobs('DEMO');
    const demoBefore = await db.query("SELECT * FROM jobs WHERE agencyid = 'DEMO' ORDER BY jobid");
    await syncFor('ACME', 'acme', 'acme123').syncJobs('ACME');
    // The second ACME sync is the one that has ACME rows to delete, so it shows that the deletion
    // is limited to its own agency and leaves DEMO alone.
    await syncFor('ACME', 'acme', 'acme123').syncJobs('ACME');
    expect(await db.query("SELECT * FROM jobs WHERE agencyid = 'DEMO' ORDER BY jobid")).toEqual(demoBefore);
    // Two empty results would also be equal, so this makes sure there were DEMO rows to lose.
    expect(demoBefore.length).toBeGreaterThan(0);
  });

  // The prefixes build up from the outside in: syncJobs adds 'Sync failed: ', the error's own text
  // starts with 'Exception: ', and the download adds the network wording before the underlying
  // cause.
  const NET = 'Sync failed: Exception: Network error downloading queue: ';
  it.each([
    ['status500', `${NET}Exception: Server returned 500`],
    ['fail', `${NET}Exception: Authentication failed - check credentials`],
    ['html', `${NET}SyntaxError: JSON value expected but got '<' at position 0`],
    ['malformed', new RegExp(`^${NET}SyntaxError: `)],
    ['drop', new RegExp(`^${NET}SocketException: `)],
    ['slow', new RegExp(`^${NET}TimeoutException after 0.3 seconds`)],
  ])('a failed download (%s) reports its text and keeps the stored rows', async (mode, text) => {
    // A first sync in the 'ok' mode fills the tables; without it, the later comparison would only
    // show that empty tables stay empty.
    expect((await syncFor('ACME', 'acme', 'acme123').syncJobs('ACME')).success).toBe(true);
    const before = await snapshot(db);
    await setSimMode(peer.sim, mode, 5000);
    // The 300 ms limit applies to this second sync alone and is where the 'after 0.3 seconds' of
    // the slow case comes from.
    const result = await syncFor('ACME', 'acme', 'acme123', 300).syncJobs('ACME');
    expect(result.success).toBe(false);
    if (typeof text === 'string') expect(result.message).toBe(text);
    else expect(result.message).toMatch(text);
    // The download is awaited before the transaction opens, so when it fails no deletion has run
    // yet.
    expect(await snapshot(db)).toEqual(before);
    expect(lines.some((line) => line.startsWith('SyncService: Sync error: Exception: Network error'))).toBe(true);
  });

  // configure is left out on purpose: downloadQueue rejects and syncJobs turns that into a result.
  // The text has no 'Network error' part, which is how this case differs from a failed request.
  it('reports an unconfigured service', async () => {
    const sync = new SyncService(helper, settingsFrom({ VITE_TRANSLATION_PROXY_HOST: peer.host }));
    expect(await sync.syncJobs('ACME')).toEqual({ success: false, message: 'Sync failed: Exception: API not configured' });
  });
});

describe('syncJobs on prepared downloads', () => {
  let server: ScriptedServer;
  beforeAll(async () => {
    server = await startScriptedServer();
  });
  afterAll(() => server.close());

  /** Serves `sections` (a JSON text, or values to encode) and syncs agency A from it. */
  function syncFrom(sections: string | unknown[], agencyId = 'A') {
    // A text body is sent unchanged, which matters for input JSON.stringify cannot produce, such
    // as 7.0, 1e999 or a member given twice.
    const body = typeof sections === 'string' ? sections : JSON.stringify(sections);
    server.answer({ body: `callback(${body})`, contentType: 'application/javascript; charset=UTF-8' });
    const sync = new SyncService(helper, settingsFrom({ VITE_TRANSLATION_PROXY_HOST: server.host }));
    sync.configure(agencyId, 'a.example', 'p', false, 'u');
    return sync.syncJobs(agencyId);
  }

  /** A download with the given sections at their positions, every other one empty. */
  const download = (at: Record<number, unknown>): unknown[] => Array.from({ length: 13 }, (_, i) => at[i] ?? []);

  // Both answers return before the transaction. The check for 'error' lowercases a copy, so 'No
  // ERRORs today' matches, while the message quotes the server's text in its original case.
  it.each([
    ['an empty array', '[]', 'Sync failed: Server returned empty response'],
    ['a first element with "error" in any case', '["No ERRORs today", []]', 'Sync failed: Server returned error - No ERRORs today'],
  ])('reports %s', async (_, body, message) => {
    expect(await syncFrom(body)).toEqual({ success: false, message });
  });

  // Jobs, with the literal JSON texts the conversions depend on (40 vs 40.0).
  const JOBS = `[
    {"JobNum": "1001", "Servee": [], "CaseNo": [], "DU": "NULL", "Casenumber": 7, "Email": null},
    {"JobNum": 1002, "Servee": "Ann Lee", "CaseNo": "C-9", "DU": "2024-03-05", "Casenumber": 7.0, "ServerID": 38},
    "not a job",
    {"JobNum": "10a3", "P": {"x": [1, 2.50]}, "DU": [], "SI": ["a"]}
  ]`;
  // Five elements but four rows: the bare 7 is not an object and is skipped, which is why the
  // missing-GPS line further down says '/ 4'.
  const ADDRESSES = `[
    {"AddrID": 1, "JobNum": 1001, "GPSLat": "0", "GPSLong": "0", "Zip": 60601},
    {"AddrID": 2, "JobNum": 1001, "GPSLat": "41.85"},
    {"AddrID": 3, "JobNum": 1002, "GPSLat": 41.8596120, "GPSLong": [1]},
    {"AddrID": 4, "JobNum": 1002, "GPSLat": [], "GPSLong": "null", "City": []},
    7
  ]`;

  // Every empty form (null, [], "NULL", "") is stored as NULL, as an absent member is.
  it('converts jobs and addresses member by member', async () => {
    // The body ends after position 5, so the later sections are absent instead of empty, and the
    // sync still has to succeed. The job list has four elements, of which the text is not counted,
    // giving 3.
    const body = `[[],[],[],[],${JOBS},${ADDRESSES}]`;
    expect(await syncFrom(body)).toEqual({ success: true, message: 'Downloaded 3 jobs' });
    // Casenumber 7 is stored as 7 but 7.0 becomes null, so the conversion depends on how the
    // number was written. '10a3' is no job number and gives null, without dropping the row. An
    // empty list becomes null for Servee and DU but the text '[]' for CaseNo, and nested values
    // are written without quotes: {"x": [1, 2.50]} becomes '{x: [1, 2.5]}'.
    expect(await db.query('SELECT jobnum, servee, CaseNo, duedate, casenumber, email, serverid, plf, svcinst FROM jobs ORDER BY jobid')).toEqual([
      { jobnum: 1001, servee: null, CaseNo: '[]', duedate: null, casenumber: 7, email: null, serverid: null, plf: null, svcinst: null },
      { jobnum: 1002, servee: 'Ann Lee', CaseNo: 'C-9', duedate: '2024-03-05', casenumber: null, email: null, serverid: '38', plf: null, svcinst: null },
      { jobnum: null, servee: null, CaseNo: null, duedate: null, casenumber: null, email: null, serverid: null, plf: '{x: [1, 2.5]}', svcinst: '[a]' },
    ]);
    // Coordinates are stored as text: 41.8596120 loses its trailing zero, the text "0" stays '0',
    // and a list or "null" in a coordinate becomes null. City keeps an empty list as '[]'.
    expect(await db.query('SELECT addrid, gpslat, gpslong, zip, city, addrtype, agencyid FROM addressn ORDER BY adrid')).toEqual([
      { addrid: 1, gpslat: '0', gpslong: '0', zip: '60601', city: null, addrtype: null, agencyid: 'A' },
      { addrid: 2, gpslat: '41.85', gpslong: null, zip: null, city: null, addrtype: null, agencyid: 'A' },
      { addrid: 3, gpslat: '41.859612', gpslong: null, zip: null, city: null, addrtype: null, agencyid: 'A' },
      { addrid: 4, gpslat: null, gpslong: null, zip: null, city: '[]', addrtype: null, agencyid: 'A' },
    ]);
    expect(lines.filter((line) => line === '  → Address NOT GEOCODED (missing GPS)')).toHaveLength(2);
    expect(lines).toContain('Total addresses missing GPS after download: 2 / 4');
    // `find` takes the first line for job 1002, which belongs to address 3, the one whose latitude
    // arrives as a number and not as text.
    expect(lines.find((line) => line.startsWith('GPS from server - JobNum: 1002'))).toContain('41.859612 (number)');
  });

  it('stores the option lists, leaving out empty single values', async () => {
    // Position 2 holds a bare object where the others hold lists, and it counts as a list of one.
    // The text at position 11 yields no rows, and neither does the 'x' among the manners.
    const body = download({
      0: [{ ID: 'NH', AC: 'Nobody home' }],
      1: [{ ID: 3, MA: 'Personal' }, 'x'],
      2: { ID: 'GATE', AC: 'Gated community' },
      3: [{ ID: '2', AC: null }, { ID: 'x', AC: 'Mr' }],
      6: [{ AC: 'Male' }, { AC: null }, { AC: [] }, {}],
      9: [{ AC: null }, { AC: 5 }],
      11: 'not a section',
    });
    expect((await syncFrom(body)).success).toBe(true);
    const rows = await snapshot(db);
    expect(rows.freqstatus).toEqual([{ freqid: 1, dd: 'NH', freqitem: 'Nobody home', agencyid: 'A' }]);
    expect(rows.manners).toEqual([{ mid: 1, mannerid: 3, manner: 'Personal', agencyid: 'A' }]);
    expect(rows.scomments).toEqual([{ scomid: 1, sdisplay: 'GATE', comment: 'Gated community', agencyid: 'A' }]);
    // Titles keep a row when one half is unusable: ID '2' with a null text, and ID 'x' stored as
    // null beside 'Mr'.
    expect(rows.title).toEqual([
      { titleid: 1, sid: 2, stitle: null, agencyid: 'A' },
      { titleid: 2, sid: null, stitle: 'Mr', agencyid: 'A' },
    ]);
    // Lists with a single value have nothing left to store once it is empty, so null, [] and an
    // absent AC are dropped and one of the four entries remains.
    expect(rows.sex).toEqual([{ sexid: 1, sexvalue: 'Male', agencyid: 'A' }]);
    expect(rows.height).toEqual([{ htid: 1, htvalue: '5', agencyid: 'A' }]);
    expect(rows.property).toEqual([]);
  });

  it('replaces attempts only when the section has some, matching names in any case', async () => {
    // The second attempt shows precedence between alternative names: a null `dt` gives way to
    // `date`, so 20240302 is stored as text, and `statusitem` wins over `si`. In the first, TIME
    // fills `tm` and AttemptDate fills `dt`.
    const first = download({
      12: [
        { JobNum: 1001, AttemptDate: '2024-03-01', TIME: 1535, SI: 'Gone', Zip: 60601, city: null },
        { jobnum: '1002', dt: null, date: 20240302, tm: ['x'], statusitem: 'Here', si: 'ignored', state: 'IL' },
      ],
    });
    expect((await syncFrom(first)).success).toBe(true);
    const stored = await db.query('SELECT jobnum, dt, tm, addr1, city, state, zip, statusitem FROM attempts ORDER BY attemptid');
    expect(stored).toEqual([
      { jobnum: 1001, dt: '2024-03-01', tm: '1535', addr1: null, city: null, state: null, zip: '60601', statusitem: 'Gone' },
      { jobnum: 1002, dt: '20240302', tm: '[x]', addr1: null, city: null, state: 'IL', zip: null, statusitem: 'Here' },
    ]);
    expect(lines).toContain('SyncService: Attempt raw keys: [JobNum, AttemptDate, TIME, SI, Zip, city]');

    // With no elements in the attempts section the replacement is skipped, so both rows survive a
    // sync that does replace the other tables.
    expect((await syncFrom(download({}))).success).toBe(true);
    expect(await countByAgency(db, 'attempts', 'A')).toBe(2);

    // One element is enough to trigger the replacement, even if it is not an object: the old
    // attempts are deleted and no row is made from it. The debug line gives the number of elements
    // in the section, hence 1 beside a row count of 0.
    expect((await syncFrom(download({ 12: ['not an object'] }))).success).toBe(true);
    expect(await countByAgency(db, 'attempts', 'A')).toBe(0);
    expect(lines).toContain('SyncService: Inserted 1 attempts for agency A');
  });

  it('leaves every stored row as it was when a write fails part-way', async () => {
    // Fills jobs, addresses, attempts and several option lists, so a rollback that missed one of
    // these would show up in the comparison.
    const full = download({
      1: [{ ID: 1, MA: 'Personal' }],
      3: [{ ID: 1, AC: 'Mr' }],
      4: [{ JobNum: 1, Servee: 'Old' }],
      5: [{ AddrID: 1, JobNum: 1, Addr: 'Old street' }],
      7: [{ AC: 'Fair' }],
      12: [{ jobnum: 1, dt: '2024-01-01' }],
    });
    expect((await syncFrom(full)).success).toBe(true);
    const before = await snapshot(db);
    // The last write of a sync is the attempts; make it fail as a full disk would.
    await db.execute("CREATE TRIGGER no_attempts BEFORE INSERT ON attempts BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END");

    // Position 12 must not be empty here, or no attempt would be inserted and the trigger would
    // never fire.
    const next = download({
      4: [{ JobNum: 2, Servee: 'New' }, { JobNum: 3 }],
      5: [{ AddrID: 2, JobNum: 2 }],
      7: [{ AC: 'Dark' }],
      12: [{ jobnum: 2 }],
    });
    const result = await syncFrom(next);
    expect(result.success).toBe(false);
    // Only the start and the engine's message are matched, leaving room for whatever the driver
    // puts between them.
    expect(result.message).toMatch(/^Sync failed: .*database or disk is full/);
    expect(await snapshot(db)).toEqual(before);
    expect(lines.some((line) => line.startsWith('SyncService: Stack trace: '))).toBe(true);
  });

  // Never a throw: each malformed download ends in a result.
  it.each([
    ['sections that are numbers, texts and null', '[1, "x", null, true, 2.5, {}, [], [], [], [], [], [], []]', 'Downloaded 0 jobs'],
    ['only a jobs position holding a number', '[[], [], [], [], 5]', 'Downloaded 0 jobs'],
    ['a single job object in place of a list', '[[], [], [], [], {"JobNum": 1}]', 'Downloaded 1 jobs'],
    ['jobs of every wrong kind', '[[], [], [], [], [null, 1, "x", [], [{}], true]]', 'Downloaded 0 jobs'],
    ['members of wrong kinds', '[[], [], [], [], [{"JobNum": {"a": 1}, "Servee": 12, "CaseNo": true, "Casenumber": "x", "DU": {}}]]', 'Downloaded 1 jobs'],
    ['huge numbers', '[[{"ID": 1e999}], [{"ID": 123456789012345678901234567890}], [], [], [{"JobNum": 1e400, "Casenumber": -99999999999999999999}], [{"AddrID": 1e308, "GPSLat": 1e-400}]]', 'Downloaded 1 jobs'],
    ['texts where numbers belong', '[[], [{"ID": "three"}], [], [{"ID": "2x"}], [{"JobNum": "forty"}], [{"AddrID": "", "JobNum": " 1"}]]', 'Downloaded 1 jobs'],
    ['missing members everywhere', '[[{}], [{}], [{}], [{}], [{}], [{}], [{}], [{}], [{}], [{}], [{}], [{}], [{}]]', 'Downloaded 1 jobs'],
    ['more than thirteen sections', JSON.stringify([...Array(13).fill([]), [{ JobNum: 9 }], 'extra']), 'Downloaded 0 jobs'],
    ['a member named __proto__', '[[], [], [], [], [{"__proto__": {"JobNum": 5}, "JobNum": 6}], [], [], [], [], [], [], [], [{"__proto__": 1, "JOBNUM": 6}]]', 'Downloaded 1 jobs'],
    ['an object with numeric keys', '{"4": [{"JobNum": 1}], "0": []}', 'Downloaded 1 jobs'],
    ['deep nesting', `[${'['.repeat(20000)}${']'.repeat(20000)}]`, /^Sync failed: /],
    ['a duplicate member', '[[], [], [], [], [{"JobNum": 1, "JobNum": 2}]]', /^Sync failed: Exception: Network error downloading queue: SyntaxError: Duplicate key/],
  ])('%s', async (_, body, expected) => {
    // A text in the table means success with exactly that message, a RegExp means failure. The
    // counts follow from objects at position 4: [null, 1, "x", [], [{}], true] contains none and
    // gives 0, a bare object gives 1, and a job at position 13 is not looked at.
    const result = await syncFrom(body);
    if (typeof expected === 'string') expect(result).toEqual({ success: true, message: expected });
    else {
      expect(result.success).toBe(false);
      expect(result.message).toMatch(expected);
    }
  });
});
