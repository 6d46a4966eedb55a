import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { StatementCalls } from './statement_calls';
import type { Row, RunResult, SqlStatement, SqlValue } from './types';

/**
 * Synchronous statements on one open SQLite-WASM database: the shared core of the Node adapter
 * and the browser worker, so both run statements, convert rows and report results the same way.
 */
export class EngineConnection {
  // Prepared statements by SQL text, least recently used first. Preparing (parsing and planning)
  // costs more than running a short statement, and an app runs the same few texts again and again.
  private readonly statements = new Map<string, KeptStatement>();
  private readonly calls: StatementCalls;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {
    this.calls = new StatementCalls(sqlite3, db);
  }

  execute(sql: string, params: readonly SqlValue[]): RunResult {
    this.step(sql, params);
    return this.calls.lastResult();
  }

  query(sql: string, params: readonly SqlValue[]): Row[] {
    return this.run(sql, (stmt, kept) => readRows(this.calls, stmt, kept, params));
  }

  /**
   * Runs `body` on the statement prepared for `sql`, kept for the next use once reset with its
   * bindings cleared. A statement that failed is finalized rather than kept.
   */
  private run<T>(sql: string, body: (stmt: PreparedStatement, kept: KeptStatement) => T): T {
    let kept = this.statements.get(sql);
    if (kept) this.statements.delete(sql);
    else kept = { stmt: this.db.prepare(sql), names: undefined, reprepared: 0 };
    const { stmt } = kept;
    let result: T;
    try {
      result = body(stmt, kept);
      this.calls.reset(stmt);
    } catch (error) {
      stmt.finalize();
      throw error;
    }
    this.statements.set(sql, kept);
    if (this.statements.size > STATEMENT_CACHE_SIZE) {
      const [oldest, old] = this.statements.entries().next().value!;
      this.statements.delete(oldest);
      old.stmt.finalize();
    }
    return result;
  }

  /**
   * Runs the statements in order as one unit, in a transaction of their own or, inside a
   * transaction, in a savepoint: all of them stay applied or none does, and the first failure
   * is thrown. One call, so a worker answers a whole batch with one message.
   */
  runAll(statements: readonly SqlStatement[], enclosure: Enclosure): void {
    const [begin, end, undo] = ENCLOSURES[enclosure];
    this.step(begin, NO_PARAMS);
    try {
      for (const { sql, params = NO_PARAMS } of statements) this.step(sql, params);
      this.step(end, NO_PARAMS);
    } catch (error) {
      for (const sql of undo) {
        try {
          this.step(sql, NO_PARAMS);
        } catch {
          // SQLite may have rolled back by itself (a full disk): the first error is the one that matters.
        }
      }
      throw error;
    }
  }

  /** Runs one statement that returns no rows. */
  private step(sql: string, params: readonly SqlValue[]): void {
    this.run(sql, (stmt) => {
      this.calls.bind(stmt, params);
      this.calls.step(stmt);
    });
  }

  exportBytes(): Uint8Array {
    return this.sqlite3.capi.sqlite3_js_db_export(this.db);
  }

  close(): void {
    for (const { stmt } of this.statements.values()) stmt.finalize();
    this.statements.clear();
    this.db.close();
  }

}

/** How many prepared statements a connection keeps. */
const STATEMENT_CACHE_SIZE = 64;

const NO_PARAMS: readonly SqlValue[] = [];

/** How `runAll` makes its statements one unit: on their own, or inside a transaction under way. */
export type Enclosure = 'transaction' | 'savepoint';

/** Its start, its end, and what undoes it. */
const ENCLOSURES: Record<Enclosure, [string, string, string[]]> = {
  transaction: ['BEGIN IMMEDIATE', 'COMMIT', ['ROLLBACK']],
  savepoint: ['SAVEPOINT batch', 'RELEASE batch', ['ROLLBACK TO batch', 'RELEASE batch']],
};

/** A prepared statement kept for its text, with its result columns' names once read. */
interface KeptStatement {
  stmt: PreparedStatement;
  names: string[] | undefined;
  /** How often SQLite had prepared it again (a schema change) when the names were read. */
  reprepared: number;
}

function readRows(calls: StatementCalls, stmt: PreparedStatement, kept: KeptStatement, params: readonly SqlValue[]): Row[] {
  const rows: Row[] = [];
  calls.bind(stmt, params);
  // `get({})` asks the engine for every column name on every row; the names are fetched after
  // the first step (a statement without result columns has none to give) and kept with the
  // statement until SQLite prepares it again for a changed schema, when they may differ. Each
  // row is read as an array.
  let names: string[] | undefined;
  const values: SqlValue[] = [];
  while (calls.step(stmt)) {
    names ??= columnNames(calls, stmt, kept);
    calls.row(stmt, names.length, values);
    const row: Row = {};
    // In column order, so a repeated name keeps its last value, as `get({})` does.
    for (let i = 0; i < names.length; i++) row[names[i]!] = values[i] as SqlValue;
    rows.push(row);
  }
  return rows;
}

function columnNames(calls: StatementCalls, stmt: PreparedStatement, kept: KeptStatement): string[] {
  const reprepared = calls.reprepared(stmt);
  if (kept.names === undefined || kept.reprepared !== reprepared) {
    kept.names = stmt.getColumnNames([]);
    kept.reprepared = reprepared;
  }
  return kept.names;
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
