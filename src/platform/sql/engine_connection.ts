import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Row, RunResult, SqlStatement, SqlValue } from './types';

/**
 * Synchronous statements on one open SQLite-WASM database: the shared core of the Node adapter
 * and the browser worker, so both run statements, convert rows and report results the same way.
 */
export class EngineConnection {
  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {}

  execute(sql: string, params: readonly SqlValue[]): RunResult {
    const stmt = this.db.prepare(sql);
    try {
      bind(stmt, params);
      stmt.step();
    } finally {
      stmt.finalize();
    }
    return this.lastResult();
  }

  query(sql: string, params: readonly SqlValue[]): Row[] {
    const stmt = this.db.prepare(sql);
    const rows: Row[] = [];
    try {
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
    } finally {
      stmt.finalize();
    }
    return rows;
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
    this.db.close();
  }

  private lastResult(): RunResult {
    return {
      changes: this.db.changes(),
      lastInsertRowid: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db)),
    };
  }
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
