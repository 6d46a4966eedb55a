/// <reference lib="webworker" />
import sqlite3InitModule, { type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { EngineConnection } from './engine_connection';
import type { WorkerRequest, WorkerResponse, WorkerResult } from './worker_protocol';

// The OPFS SAH-pool VFS works only inside a worker and keeps one connection per file: this worker
// owns the database file, and the page talks to it through the messages of worker_protocol.
declare const self: DedicatedWorkerGlobalScope;

let connection: EngineConnection | undefined;
let pool: SAHPoolUtil | undefined;

// The engine is fetched, compiled and started as soon as the worker runs, before any request:
// the app starts this worker early and sends the open once it holds the database lock.
const engine = sqlite3InitModule();
// A failed start is reported by the open that awaits it.
engine.catch(() => undefined);

async function open(filename: string, vfsName: string): Promise<null> {
  if (connection) throw new Error('The database is already open.');
  const sqlite3 = await engine;
  // A pool that cannot start, because another worker (the one of the page before a reload, or
  // one ended a moment ago) still holds its files, must be left as it is. By default the engine
  // then removes the pool's folder with every file in it, which succeeds as soon as the other
  // worker lets go: the store would open empty at the next try.
  pool = await sqlite3.installOpfsSAHPoolVfs({ name: vfsName, preserveOnInitFailure: true });
  connection = new EngineConnection(sqlite3, new pool.OpfsSAHPoolDb(filename));
  return null;
}

function opened(): EngineConnection {
  if (!connection) throw new Error('The database is not open.');
  return connection;
}

async function handle(request: WorkerRequest): Promise<WorkerResult> {
  switch (request.op) {
    case 'open':
      return open(request.filename, request.vfsName);
    case 'execute':
      return opened().execute(request.sql, request.params);
    case 'query':
      return opened().query(request.sql, request.params);
    case 'runAll':
      opened().runAll(request.statements, request.enclosure);
      return null;
    case 'export':
      return opened().exportBytes();
    case 'close':
      connection?.close();
      connection = undefined;
      // The pool holds an access handle on every file it manages; another page can open the
      // database only once they are given back, which ending the worker does not do at once.
      pool?.pauseVfs();
      return null;
  }
}

// Requests are handled strictly in arrival order, even while opening awaits.
let tail: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  tail = tail.then(async () => {
    let response: WorkerResponse;
    try {
      response = { id: request.id, ok: true, result: await handle(request) };
    } catch (error) {
      response = { id: request.id, ok: false, message: error instanceof Error ? error.message : String(error) };
    }
    if (response.ok && response.result instanceof Uint8Array) {
      self.postMessage(response, [response.result.buffer as ArrayBuffer]);
    } else {
      self.postMessage(response);
    }
  });
};
