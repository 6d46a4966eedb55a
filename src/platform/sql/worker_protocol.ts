import type { Enclosure } from './engine_connection';
import type { Row, RunResult, SqlStatement, SqlValue } from './types';

/** Messages from the page to the database worker; `id` pairs each answer with its request. */
export type WorkerRequest = { id: number } & (
  | { op: 'open'; filename: string; vfsName: string }
  | { op: 'execute'; sql: string; params: readonly SqlValue[] }
  | { op: 'query'; sql: string; params: readonly SqlValue[] }
  | { op: 'runAll'; statements: readonly SqlStatement[]; enclosure: Enclosure }
  | { op: 'export' }
  | { op: 'close' }
);

export type WorkerResult = RunResult | Row[] | Uint8Array | null;

/** The worker's answer: the result, or SQLite's error message. */
export type WorkerResponse =
  | { id: number; ok: true; result: WorkerResult }
  | { id: number; ok: false; message: string };
