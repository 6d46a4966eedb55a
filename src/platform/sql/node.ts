import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { EngineConnection, loadBytes } from './engine_connection';
import { serialDriver } from './serial_driver';
import type { SqlDriver } from './types';

let engine: Promise<Sqlite3Static> | undefined;

/** The WASM engine, loaded once per process. */
export function loadEngine(): Promise<Sqlite3Static> {
  engine ??= sqlite3InitModule().catch((error: unknown) => {
    engine = undefined;
    throw error;
  });
  return engine;
}

export interface NodeSqlOptions {
  /** Bytes of a database file to start from; without them the database starts empty. */
  bytes?: Uint8Array;
}

/**
 * The SQL driver under Node: the same WASM engine as in the browser, on an in-memory database.
 * Tests build files of older versions, export their bytes and open them again with `bytes`.
 */
export async function openNodeSqlDriver(options: NodeSqlOptions = {}): Promise<SqlDriver> {
  const sqlite3 = await loadEngine();
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    if (options.bytes) loadBytes(sqlite3, db, options.bytes);
  } catch (error) {
    db.close();
    throw error;
  }
  const connection = new EngineConnection(sqlite3, db);
  return serialDriver({
    execute: async (sql, params) => connection.execute(sql, params),
    query: async (sql, params) => connection.query(sql, params),
    runAll: async (statements, enclosure) => connection.runAll(statements, enclosure),
    exportBytes: async () => connection.exportBytes(),
    close: async () => connection.close(),
  });
}
