/**
 * Runs every benchmark and prints one line per figure. A benchmark is a module in bench/ that
 * prints its line when run on its own; register it below. Each runs in a process of its own: one
 * benchmark's heap, JIT state or environment (a Vite dev server sets NODE_ENV, and every later
 * build in that process would be a development build) must not move another's figures.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const benchmarks = [
  'store_insert_jobs',
  'sync_jobs',
  'sync_memory',
  'submit_posts',
  'queue_upload',
  'send_marks',
  'journal',
  'store_writes',
  'diligence_report',
  'record_anchors',
  'exif_injector',
  'photo_save',
  'home_screen',
  'open_jobs',
  'map',
  'gallery',
  'cold_start',
];

let failed = false;
for (const name of benchmarks) {
  const script = fileURLToPath(new URL(`./${name}.ts`, import.meta.url));
  try {
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', script], { maxBuffer: 16 * 1024 * 1024 });
    process.stdout.write(stdout);
  } catch (error) {
    failed = true;
    const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string };
    process.stdout.write(stdout);
    console.error(`bench/${name}.ts failed:\n${stderr || String(error)}`);
  }
}
if (failed) process.exitCode = 1;
