/**
 * `insertJobs` of 10,000 jobs through the whole store (helper, provider, records, serial driver)
 * against the bare WASM engine inserting the same rows into the same table and indexes with one
 * prepared statement in one transaction, in the same run on the same engine. Each side runs on a
 * fresh in-memory database per round; the median round counts. Runs on its own with `npx tsx bench/store_insert_jobs.ts`.
 */
import { pathToFileURL } from 'node:url';
import { DatabaseProvider } from '../src/data/database/database_provider.ts';
import { createTestDatabaseHelper } from '../src/data/database/testing.ts';
import { JobModel } from '../src/data/models/job_model.ts';
import type { SqlValue } from '../src/platform/sql/types.ts';
import { bareDatabase } from './sync_jobs.ts';

const JOBS = 10_000;
const ROUNDS = 7;

function makeJobs(): JobModel[] {
  return Array.from({ length: JOBS }, (_, i) =>
    new JobModel({
      jobnum: 100_000 + i,
      servee: `Servee Number ${i}`,
      CaseNo: `24-CV-${i}`,
      lawfirm: 'Example & Partners LLP',
      documents: 'Summons; Complaint; Civil Cover Sheet',
      serverid: '17',
      subserverid: '3',
      server: 'Pat Server',
      serverlic: 'PS-1234',
      plf: 'Plaintiff Corp',
      def: `Defendant ${i}`,
      email: 'contact@example.test',
      courtname: 'Superior Court',
      county: 'Kings',
      BatchID: `B${i % 50}`,
      casenumber: 900_000 + i,
      svcinst: 'Serve after 6 pm; beware of dog.',
      duedate: '2026-12-31',
      agencyid: 'ACME',
    }),
  );
}

async function timeStore(jobs: readonly JobModel[]): Promise<number> {
  const helper = createTestDatabaseHelper();
  const db = await helper.database;
  const provider = new DatabaseProvider(helper);
  const start = performance.now();
  await provider.insertJobs(jobs);
  const elapsed = performance.now() - start;
  await db.close();
  return elapsed;
}

async function timeBareEngine(rows: readonly SqlValue[][], columns: readonly string[]): Promise<number> {
  const db = await bareDatabase();
  const start = performance.now();
  db.exec('BEGIN IMMEDIATE');
  const stmt = db.prepare(`INSERT INTO jobs (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`);
  for (const row of rows) stmt.bind(row).stepReset();
  stmt.finalize();
  db.exec('COMMIT');
  const elapsed = performance.now() - start;
  db.close();
  return elapsed;
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function benchStoreInsertJobs(): Promise<string> {
  const jobs = makeJobs();
  const columns = Object.keys(jobs[0].toMapForInsert());
  const rows = jobs.map((job) => Object.values(job.toMapForInsert()));
  const store: number[] = [];
  const bare: number[] = [];
  // The first round of each warms the engine and the JIT and is not counted.
  await timeStore(jobs);
  await timeBareEngine(rows, columns);
  for (let round = 0; round < ROUNDS; round++) {
    store.push(await timeStore(jobs));
    bare.push(await timeBareEngine(rows, columns));
  }
  const [storeMs, bareMs] = [median(store), median(bare)];
  return (
    `insertJobs ${JOBS} rows: ${storeMs.toFixed(0)} ms vs bare engine ${bareMs.toFixed(0)} ms, ` +
    `ratio ${(storeMs / bareMs).toFixed(2)}x (target <= 1.25x)`
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(await benchStoreInsertJobs());
}
