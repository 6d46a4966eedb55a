/**
 * `syncJobs` of a generated download (5,000 jobs, 10,000 addresses, 2,000 attempts and full
 * option lists) from its JSONP body to the stored rows, against the bare WASM engine inserting
 * the very rows the sync stored into the same tables and indexes, with one prepared statement per
 * table in one transaction, in the same run. Each side runs on a fresh in-memory database per round; the median round counts.
 * The body comes from an in-memory HTTP client, so no network time is counted; debug lines are
 * discarded (on the console they would cost more than the sync). Also prints the process's peak
 * memory. Runs on its own with `npx tsx bench/sync_jobs.ts`.
 */
import { pathToFileURL } from 'node:url';
import type { Database } from '@sqlite.org/sqlite-wasm';
import { CREATE_INDEX_STATEMENTS, createTableStatements } from '../src/data/database/schema.ts';
import { createTestDatabaseHelper } from '../src/data/database/testing.ts';
import { setDebugSink } from '../src/data/debug/debug.ts';
import { SyncService } from '../src/data/download/sync_service.ts';
import { VisitJournal } from '../src/data/journal/visit_journal.ts';
import { decodeBody } from '../src/platform/http/charset.ts';
import type { HttpClient, HttpResponse } from '../src/platform/http/types.ts';
import { loadEngine, openNodeSqlDriver } from '../src/platform/sql/node.ts';
import type { Row, SqlDriver } from '../src/platform/sql/types.ts';
import { settingsFrom } from '../src/settings.ts';

const JOBS = 5_000;
const ADDRESSES_PER_JOB = 2;
const ATTEMPTS = 2_000;
const ROUNDS = 5;
const AGENCY = 'ACME';

export const TABLES = [
  'jobs', 'addressn', 'attempts', 'freqstatus', 'manners', 'scomments', 'title',
  'sex', 'skin', 'hair', 'height', 'weight', 'property',
] as const;

const options = (count: number, make: (i: number) => object): object[] => Array.from({ length: count }, (_, i) => make(i));

/** The thirteen sections as the agency server would send them. */
export function generateDownload(): string {
  const jobs = options(JOBS, (i) => ({
    JobNum: 500_000 + i,
    Servee: `Servee Number ${i}`,
    CaseNo: `2026-CV-${100_000 + i}`,
    LJR: `Kowalski Brandt LLC / Ref ${30_000 + i}`,
    Docs: 'Summons; Complaint; Civil Cover Sheet',
    ServerID: 38,
    SubServerID: '',
    Server: 'Aisha Bello',
    ServerLicense: '117-002239',
    P: 'Midland Credit Management, Inc.',
    D: `Defendant ${i}`,
    Email: 'service@example.test',
    C: 'Circuit Court of Cook County',
    CCO: 'Cook',
    BatchID: `B-${1000 + (i % 40)}`,
    Casenumber: 30_000 + i,
    SI: i % 3 === 0 ? 'Serve after 6 pm; beware of dog.' : '',
    DU: `2026-12-${String(1 + (i % 28)).padStart(2, '0')} 17:00:00`,
  }));
  const addresses = options(JOBS * ADDRESSES_PER_JOB, (i) => ({
    AddrID: 600_000 + i,
    JobNum: 500_000 + Math.floor(i / ADDRESSES_PER_JOB),
    Addr: `${100 + (i % 9000)} Highland Ave`,
    Addr1: i % 4 === 0 ? 'Apt 2B' : '',
    City: 'Chicago',
    State: 'IL',
    Zip: 60601 + (i % 50),
    GPSLat: i % 10 === 0 ? '' : 41.8 + (i % 1000) / 10_000,
    GPSLong: i % 10 === 0 ? '' : -87.6 - (i % 1000) / 10_000,
  }));
  const attempts = options(ATTEMPTS, (i) => ({
    jobnum: 500_000 + (i % JOBS),
    dt: '2026-11-17',
    tm: '15:35:00',
    addr1: `${100 + i} Highland Ave`,
    addr2: '',
    city: 'Chicago',
    state: 'IL',
    zip: 60601,
    statusitem: 'Current occupant states subject moved out.',
  }));
  const text = (count: number, word: string) => options(count, (i) => ({ AC: `${word} ${i}` }));
  const sections = [
    options(20, (i) => ({ ID: `E${i}`, AC: `Frequent event ${i}` })),
    options(10, (i) => ({ ID: i + 1, MA: `Manner ${i}` })),
    options(15, (i) => ({ ID: `C${i}`, AC: `Comment ${i}` })),
    options(10, (i) => ({ ID: i + 1, AC: `Title ${i}` })),
    jobs,
    addresses,
    text(3, 'Sex'),
    text(8, 'Skin'),
    text(10, 'Hair'),
    text(12, 'Height'),
    text(12, 'Weight'),
    text(10, 'Property'),
    attempts,
  ];
  return `callback(${JSON.stringify(sections)})`;
}

/** Answers every GET with the prepared body, as the proxy would. */
export function preparedClient(body: string): HttpClient {
  const bytes = new TextEncoder().encode(body);
  const contentType = 'application/javascript; charset=UTF-8';
  const response = async (): Promise<HttpResponse> => ({
    status: 200,
    headers: { 'content-type': contentType },
    bodyBytes: bytes,
    body: decodeBody(bytes, contentType),
  });
  return { get: response, postForm: response, postMultipart: response, postBytes: response };
}

/**
 * One sync on a fresh store. `firstSeen`: the jobs' first-seen dates are noted too, in a record
 * file of their own as the app keeps them, and the time runs until they are written.
 */
export async function timeSync(client: HttpClient, firstSeen = false): Promise<{ ms: number; db: SqlDriver }> {
  const helper = createTestDatabaseHelper();
  const db = await helper.database;
  const journal = firstSeen ? new VisitJournal(await openNodeSqlDriver()) : undefined;
  let noted: Promise<void> | undefined;
  const sync = new SyncService(helper, settingsFrom({}), { httpClient: client }, journal && ((agencyId, jobnums) => {
    noted = journal.noteJobsSeen(agencyId, jobnums, '2026-12-20 09:30:00.000');
  }));
  sync.configure(AGENCY, 'acme.example', 'pw', true, 'user');
  if (journal) await journal.entries();
  const start = performance.now();
  const result = await sync.syncJobs(AGENCY);
  await noted;
  const ms = performance.now() - start;
  if (!result.success) throw new Error(result.message);
  if (journal && !(await journal.firstSeen(AGENCY, '500000'))) throw new Error('The first-seen dates were not written.');
  return { ms, db };
}

/** The rows the sync stored, without their keys: what the bare engine inserts. */
export async function storedRows(db: SqlDriver): Promise<Map<string, Row[]>> {
  const rows = new Map<string, Row[]>();
  for (const table of TABLES) {
    const all = await db.query(`SELECT * FROM ${table} ORDER BY rowid`);
    rows.set(table, all.map((row) => Object.fromEntries(Object.entries(row).slice(1))));
  }
  return rows;
}

/**
 * A fresh in-memory database with the store's tables and their indexes, so the bare engine keeps
 * the same indexes up to date as the store does.
 */
export async function bareDatabase(): Promise<Database> {
  const sqlite3 = await loadEngine();
  const db = new sqlite3.oo1.DB(':memory:');
  for (const sql of [...createTableStatements('thirdparty.test'), ...CREATE_INDEX_STATEMENTS]) db.exec(sql);
  return db;
}

async function timeBareEngine(tables: Map<string, Row[]>): Promise<number> {
  const db = await bareDatabase();
  const start = performance.now();
  db.exec('BEGIN IMMEDIATE');
  for (const [table, rows] of tables) {
    if (rows.length === 0) continue;
    const columns = Object.keys(rows[0]);
    const stmt = db.prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`);
    for (const row of rows) stmt.bind(Object.values(row)).stepReset();
    stmt.finalize();
  }
  db.exec('COMMIT');
  const ms = performance.now() - start;
  db.close();
  return ms;
}

export const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function benchSyncJobs(): Promise<string> {
  const body = generateDownload();
  const client = preparedClient(body);
  const restore = setDebugSink(() => {});
  try {
    // The first round of each side warms the engine and the JIT and is not counted.
    const warm = await timeSync(client);
    const rows = await storedRows(warm.db);
    await warm.db.close();
    await timeBareEngine(rows);
    await (await timeSync(client, true)).db.close();
    const sync: number[] = [];
    const seen: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const run = await timeSync(client);
      await run.db.close();
      sync.push(run.ms);
      const noted = await timeSync(client, true);
      await noted.db.close();
      seen.push(noted.ms);
      bare.push(await timeBareEngine(rows));
    }
    const [syncMs, seenMs, bareMs] = [median(sync), median(seen), median(bare)];
    const stored = [...rows.values()].reduce((n, list) => n + list.length, 0);
    const peakMb = process.resourceUsage().maxRSS / 1024;
    return (
      `syncJobs ${JOBS} jobs, ${JOBS * ADDRESSES_PER_JOB} addresses, ${ATTEMPTS} attempts ` +
      `(${stored} rows, ${(body.length / 1e6).toFixed(1)} MB body): ${syncMs.toFixed(0)} ms vs bare engine ` +
      `${bareMs.toFixed(0)} ms, ratio ${(syncMs / bareMs).toFixed(2)}x (target <= 1.5x); with the jobs' first-seen dates noted ` +
      `${seenMs.toFixed(0)} ms, ratio ${(seenMs / bareMs).toFixed(2)}x the bare engine, ${(seenMs / syncMs).toFixed(2)}x the sync without them; ` +
      `peak memory (process RSS) ${peakMb.toFixed(0)} MB`
    );
  } finally {
    setDebugSink(restore);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(await benchSyncJobs());
}
