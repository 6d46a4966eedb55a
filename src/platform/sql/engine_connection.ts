import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Row, RunResult, SqlStatement, SqlValue } from './types';

/**
 * Synchronous statements on one open SQLite-WASM database: the shared core of the Node adapter
 * and the browser worker, so both run statements, convert rows and report results the same way.
 */
export class EngineConnection {
  // Prepared statements by SQL text, least recently used first. Preparing (parsing and planning)
  // costs more than running a short statement, and an app runs the same few texts again and again.
  private readonly statements = new Map<string, PreparedStatement>();

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {}

  execute(sql: string, params: readonly SqlValue[]): RunResult {
    this.run(sql, (stmt) => {
      bind(stmt, params);
      stmt.step();
    });
    return this.lastResult();
  }

  query(sql: string, params: readonly SqlValue[]): Row[] {
    return this.run(sql, (stmt) => readRows(stmt, params));
  }

  /**
   * Runs `body` on the statement prepared for `sql`, kept for the next use once reset with its
   * bindings cleared. A statement that failed is finalized rather than kept.
   */
  private run<T>(sql: string, body: (stmt: PreparedStatement) => T): T {
    let stmt = this.statements.get(sql);
    if (stmt) this.statements.delete(sql);
    else stmt = this.db.prepare(sql);
    let result: T;
    try {
      result = body(stmt);
      stmt.reset(true);
    } catch (error) {
      stmt.finalize();
      throw error;
    }
    this.statements.set(sql, stmt);
    if (this.statements.size > STATEMENT_CACHE_SIZE) {
      const [oldest, old] = this.statements.entries().next().value!;
      this.statements.delete(oldest);
      old.finalize();
    }
    return result;
  }

  /** Runs the statements in order, preparing each distinct SQL text once. Stops at the first failure. */
  runAll(statements: readonly SqlStatement[]): void {
    const prepared = new Map<string, PreparedStatement>();
    try {
      for (const { sql, params = [] } of statements) {
        let stmt = prepared.get(sql);
        if (!stmt) {
          stmt = this.db.prepare(sql);
          prepared.set(sql, stmt);
        }
        bind(stmt, params);
        try {
          stmt.step();
        } finally {
          stmt.reset(true);
        }
      }
    } finally {
      for (const stmt of prepared.values()) stmt.finalize();
    }
  }

  exportBytes(): Uint8Array {
    return this.sqlite3.capi.sqlite3_js_db_export(this.db);
  }

  close(): void {
    for (const stmt of this.statements.values()) stmt.finalize();
    this.statements.clear();
    this.db.close();
  }

  private lastResult(): RunResult {
    return {
      changes: this.db.changes(),
      lastInsertRowid: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db)),
    };
  }
}

/** How many prepared statements a connection keeps. */
const STATEMENT_CACHE_SIZE = 64;

function readRows(stmt: PreparedStatement, params: readonly SqlValue[]): Row[] {
  const rows: Row[] = [];
  bind(stmt, params);
  // `get({})` asks the engine for every column name on every row; the names are fetched once
  // (after the first step, as a statement without result columns has none to give) and each
  // row is read as an array.
  let names: string[] | undefined;
  const values: SqlValue[] = [];
  while (stmt.step()) {
    names ??= stmt.getColumnNames([]);
    stmt.get(values);
    const row: Row = {};
    // In column order, so a repeated name keeps its last value, as `get({})` does.
    for (let i = 0; i < names.length; i++) row[names[i]!] = values[i] as SqlValue;
    rows.push(row);
  }
  return rows;
}

function bind(stmt: PreparedStatement, params: readonly SqlValue[]): void {
  // Binding an empty list to a statement without placeholders is an error in oo1.
  if (params.length > 0) stmt.bind(params as SqlValue[]);
}

/**
 * Replaces the content of `db` by a database file's bytes. SQLite takes over the copied buffer
 * (freed on close) and may grow it, so the connection stays writable.
 */
export function loadBytes(sqlite3: Sqlite3Static, db: Database, bytes: Uint8Array): void {
  const { capi, wasm } = sqlite3;
  const pointer = wasm.allocFromTypedArray(bytes);
  const rc = capi.sqlite3_deserialize(
    db,
    'main',
    pointer,
    bytes.byteLength,
    bytes.byteLength,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  if (rc !== capi.SQLITE_OK) {
    throw new Error(`Could not load the database bytes: ${capi.sqlite3_js_rc_str(rc) ?? rc}`);
  }
}
