import { startDatabaseWorker } from './database_worker';
import { serialDriver } from './serial_driver';
import type { Row, RunResult, SqlDriver, SqlStatement } from './types';
import type { WorkerRequest, WorkerResponse, WorkerResult } from './worker_protocol';

/** Distributes the request without its id, so each call site names only its own fields. */
type RequestBody = WorkerRequest extends infer R ? (R extends unknown ? Omit<R, 'id'> : never) : never;

export interface WebSqlOptions {
  /** Path of the database file inside the OPFS pool, e.g. "/tandrelapp2_db1.db". */
  filename: string;
  /** Name under which the OPFS SAH-pool VFS is registered. */
  vfsName?: string;
  /** Starts the worker; tests may give their own. */
  createWorker?: () => Worker;
}

/** Sends requests to the database worker and pairs its answers with them. */
class WorkerClient {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(result: WorkerResult): void; reject(error: Error): void }>();
  private failure: Error | undefined;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const response = event.data;
      const waiting = this.pending.get(response.id);
      if (!waiting) return;
      this.pending.delete(response.id);
      if (response.ok) waiting.resolve(response.result);
      else waiting.reject(new Error(response.message));
    };
    // A worker that fails to load or dies takes every waiting and later request with it.
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new Error(`The database worker failed: ${event.message || 'the worker could not start'}`));
    };
    worker.onmessageerror = () => this.fail(new Error('The database worker sent an unreadable answer.'));
  }

  /** `transfer`: buffers moved to the worker with the request instead of copied. */
  send(request: RequestBody, transfer: Transferable[] = []): Promise<WorkerResult> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<WorkerResult>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id } as WorkerRequest, transfer);
    });
  }

  terminate(): void {
    this.worker.terminate();
    this.fail(new Error('The database is closed.'));
  }

  private fail(error: Error): void {
    this.failure ??= error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}

/**
 * The buffers of the byte values the statements hand over. A message's bytes are copied on the
 * page's thread, in time that grows with their size (0.1–0.5 ms for a 60 KB photo on this
 * machine); a moved buffer costs next to nothing.
 */
function handedOverBuffers(statements: readonly SqlStatement[]): ArrayBuffer[] {
  const buffers = new Set<ArrayBuffer>();
  for (const { params, handOver } of statements) {
    if (!handOver || !params) continue;
    for (const value of params) if (value instanceof Uint8Array && value.buffer instanceof ArrayBuffer) buffers.add(value.buffer);
  }
  return [...buffers];
}

/**
 * The SQL driver in the browser (and in the Android WebView): SQLite in a dedicated worker on
 * the OPFS SAH-pool VFS, which keeps the file across sessions. A failed open ends the worker, so
 * the next attempt starts clean.
 */
export async function openWebSqlDriver(options: WebSqlOptions): Promise<SqlDriver> {
  const client = new WorkerClient((options.createWorker ?? startDatabaseWorker)());
  try {
    await client.send({ op: 'open', filename: options.filename, vfsName: options.vfsName ?? 'tandrel-sahpool' });
  } catch (error) {
    client.terminate();
    throw error;
  }
  return serialDriver({
    execute: async (sql, params) => (await client.send({ op: 'execute', sql, params })) as RunResult,
    query: async (sql, params) => (await client.send({ op: 'query', sql, params })) as Row[],
    runAll: async (statements, enclosure) => {
      await client.send({ op: 'runAll', statements, enclosure }, handedOverBuffers(statements));
    },
    exportBytes: async () => (await client.send({ op: 'export' })) as Uint8Array,
    close: async () => {
      try {
        await client.send({ op: 'close' });
      } finally {
        client.terminate();
      }
    },
  });
}
