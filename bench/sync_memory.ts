/**
 * Peak memory of `syncJobs` of the 5,000-job download of bench/sync_jobs.ts against the bare WASM
 * engine inserting the very rows the sync stored. Peaks are per process, so each side runs in a
 * child of its own (three times in turns, the median counts), and so does a baseline child that only loads the engine and opens an
 * empty store: the ratio compares what each side adds above that (peak RSS minus the baseline's).
 * Both read their input from a file the parent wrote: the sync side the download's text, the bare
 * side the stored rows as plain values.
 * Runs on its own with `npx tsx bench/sync_memory.ts`.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { createTestDatabaseHelper } from '../src/data/database/testing.ts';
import { setDebugSink } from '../src/data/debug/debug.ts';
import type { SqlValue } from '../src/platform/sql/types.ts';
import { bareDatabase, generateDownload, median, preparedClient, storedRows, timeSync } from './sync_jobs.ts';

type Side = 'baseline' | 'sync' | 'bare';
/** Per table: its columns and its rows' values in that order. */
type TableRows = [table: string, columns: string[], rows: SqlValue[][]][];

const TARGET_RATIO = 2;
const ROUNDS = 3;
const SIDES = ['baseline', 'sync', 'bare'] as const;
const BODY_FILE = 'download.txt';
const ROWS_FILE = 'rows.json';
const peakMb = () => process.resourceUsage().maxRSS / 1024;

async function emptyStore(): Promise<void> {
  const db = await createTestDatabaseHelper().database;
  await db.close();
}

async function bareInsert(tables: TableRows): Promise<void> {
  const db = await bareDatabase();
  db.exec('BEGIN IMMEDIATE');
  for (const [table, columns, rows] of tables) {
    const stmt = db.prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`);
    for (const row of rows) stmt.bind(row).stepReset();
    stmt.finalize();
  }
  db.exec('COMMIT');
  db.close();
}

/** What one child does; it prints its peak in MB. */
async function runSide(side: Side, dir: string): Promise<void> {
  setDebugSink(() => {});
  if (side === 'baseline') {
    await emptyStore();
  } else if (side === 'sync') {
    const { db } = await timeSync(preparedClient(await readFile(join(dir, BODY_FILE), 'utf8')));
    await db.close();
  } else {
    await bareInsert(JSON.parse(await readFile(join(dir, ROWS_FILE), 'utf8')) as TableRows);
  }
  console.log(JSON.stringify({ peakMb: peakMb() }));
}

async function childPeak(side: Side, dir: string): Promise<number> {
  const script = fileURLToPath(import.meta.url);
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', script, side, dir], {
    maxBuffer: 1024 * 1024,
  });
  return (JSON.parse(stdout.trim().split('\n').at(-1)!) as { peakMb: number }).peakMb;
}

export async function benchSyncMemory(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'tandrel-sync-memory-'));
  try {
    // The rows the sync stores, taken from one sync in this process, for the bare side.
    const restore = setDebugSink(() => {});
    const body = generateDownload();
    await writeFile(join(dir, BODY_FILE), body);
    const { db } = await timeSync(preparedClient(body));
    const tables: TableRows = [...(await storedRows(db))]
      .filter(([, rows]) => rows.length > 0)
      .map(([table, rows]) => [table, Object.keys(rows[0]!), rows.map((row) => Object.values(row))]);
    await db.close();
    setDebugSink(restore);
    await writeFile(join(dir, ROWS_FILE), JSON.stringify(tables));

    // A peak moves by some MB from run to run with the collector's timing: the median of a few, taken in turns.
    const peaks: Record<Side, number[]> = { baseline: [], sync: [], bare: [] };
    for (let round = 0; round < ROUNDS; round++) {
      for (const side of SIDES) peaks[side].push(await childPeak(side, dir));
    }
    const [baseline, sync, bare] = SIDES.map((side) => median(peaks[side])) as [number, number, number];
    const ratio = (sync - baseline) / (bare - baseline);
    return (
      `syncJobs peak memory: sync ${sync.toFixed(0)} MB, bare engine inserting the same rows ${bare.toFixed(0)} MB, ` +
      `engine and empty store alone ${baseline.toFixed(0)} MB (peak RSS, median of ${ROUNDS} child processes per side); ` +
      `above that ${(sync - baseline).toFixed(0)} MB vs ${(bare - baseline).toFixed(0)} MB, ratio ${ratio.toFixed(2)}x (target <= ${TARGET_RATIO}x)`
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [side, dir] = process.argv.slice(2);
  if (side === 'baseline' || side === 'sync' || side === 'bare') await runSide(side, dir!);
  else console.log(await benchSyncMemory());
}
