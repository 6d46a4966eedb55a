import type { Database, PreparedStatement, Sqlite3Static, WasmPointer } from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from './types';

/** The engine's C functions a statement's run calls, as the module exports them (no argument conversion). */
interface EngineExports {
  sqlite3_step(stmt: WasmPointer): number;
  sqlite3_reset(stmt: WasmPointer): number;
  sqlite3_clear_bindings(stmt: WasmPointer): number;
  sqlite3_bind_null(stmt: WasmPointer, index: number): number;
  sqlite3_bind_int(stmt: WasmPointer, index: number, value: number): number;
  sqlite3_bind_int64(stmt: WasmPointer, index: number, value: bigint): number;
  sqlite3_bind_double(stmt: WasmPointer, index: number, value: number): number;
  sqlite3_bind_text(stmt: WasmPointer, index: number, text: WasmPointer, bytes: number, destructor: WasmPointer): number;
  sqlite3_bind_blob(stmt: WasmPointer, index: number, blob: WasmPointer, bytes: number, destructor: WasmPointer): number;
  sqlite3_column_type(stmt: WasmPointer, column: number): number;
  sqlite3_column_int64(stmt: WasmPointer, column: number): bigint;
  sqlite3_column_double(stmt: WasmPointer, column: number): number;
  sqlite3_column_text(stmt: WasmPointer, column: number): WasmPointer;
  sqlite3_column_blob(stmt: WasmPointer, column: number): WasmPointer;
  sqlite3_column_bytes(stmt: WasmPointer, column: number): number;
  sqlite3_stmt_status(stmt: WasmPointer, op: number, resetFlag: number): number;
  sqlite3_changes(db: WasmPointer): number;
  sqlite3_last_insert_rowid(db: WasmPointer): bigint;
}

const SQLITE_OK = 0;
const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * Binds, steps, reads and resets prepared statements through the engine's exported C functions.
 * The library's statement methods pass every C call through its argument conversion and a scoped
 * allocation, some µs each: for the short statements the app runs again and again (a queue
 * item's re-read, a mark, a removal) that was more than the statement itself took. Values bind
 * and read as the library's methods bind and read them; preparing, naming the columns and
 * finalizing stay with the library.
 */
export class StatementCalls {
  private readonly c: EngineExports;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {
    this.c = sqlite3.wasm.exports as EngineExports;
  }

  /** Binds `params` to the statement's placeholders in order, as `stmt.bind(params)` does. */
  bind(stmt: PreparedStatement, params: readonly SqlValue[]): void {
    const pointer = stmt.pointer!;
    const { c, sqlite3 } = this;
    const { wasm, capi } = sqlite3;
    for (let i = 0; i < params.length; i++) {
      const value = params[i];
      const index = i + 1;
      let rc: number;
      if (value === null || value === undefined) {
        rc = c.sqlite3_bind_null(pointer, index);
      } else if (typeof value === 'string') {
        // Copied into the engine's memory, which the engine frees once done with it.
        const [text, bytes] = wasm.allocCString(value, true);
        rc = c.sqlite3_bind_text(pointer, index, text, bytes, capi.SQLITE_WASM_DEALLOC as WasmPointer);
      } else if (typeof value === 'number') {
        if ((value | 0) === value) rc = c.sqlite3_bind_int(pointer, index, value);
        else if (Number.isInteger(value) && fitsInt64(BigInt(value))) rc = c.sqlite3_bind_int64(pointer, index, BigInt(value));
        else rc = c.sqlite3_bind_double(pointer, index, value);
      } else if (typeof value === 'bigint') {
        if (!fitsInt64(value)) throw new sqlite3.SQLite3Error(`BigInt value is too big to store without precision loss: ${value}`);
        rc = c.sqlite3_bind_int64(pointer, index, value);
      } else if (value instanceof Uint8Array) {
        // An empty blob still gets a byte, so the engine stores an empty blob rather than NULL.
        const blob = wasm.alloc(value.byteLength || 1);
        wasm.heap8u().set(value.byteLength ? value : [0], Number(blob));
        rc = c.sqlite3_bind_blob(pointer, index, blob, value.byteLength, capi.SQLITE_WASM_DEALLOC as WasmPointer);
      } else {
        // Anything else is the library's to accept or refuse, in its words.
        stmt.bind(index, value);
        rc = SQLITE_OK;
      }
      if (rc !== SQLITE_OK) this.fail(rc);
    }
  }

  /** Steps the statement: true while it has a row to read, false once done; a failure is thrown. */
  step(stmt: PreparedStatement): boolean {
    const rc = this.c.sqlite3_step(stmt.pointer!);
    if (rc === SQLITE_ROW) return true;
    if (rc === SQLITE_DONE) return false;
    return this.fail(rc);
  }

  /** The current row's first `count` columns into `values`, converted as `stmt.get([])` converts them. */
  row(stmt: PreparedStatement, count: number, values: SqlValue[]): void {
    const pointer = stmt.pointer!;
    const { c } = this;
    const { wasm } = this.sqlite3;
    values.length = count;
    for (let i = 0; i < count; i++) {
      switch (c.sqlite3_column_type(pointer, i)) {
        case SQLITE_INTEGER: {
          const value = c.sqlite3_column_int64(pointer, i);
          values[i] = value >= Number.MIN_SAFE_INTEGER && value <= Number.MAX_SAFE_INTEGER ? Number(value) : value;
          break;
        }
        case SQLITE_FLOAT:
          values[i] = c.sqlite3_column_double(pointer, i);
          break;
        case SQLITE_TEXT: {
          // Its length from the engine, not from a search for its end, as the library reads it.
          const text = Number(c.sqlite3_column_text(pointer, i));
          values[i] = text ? textOf(wasm.heap8u(), text, text + c.sqlite3_column_bytes(pointer, i)) : null;
          break;
        }
        case SQLITE_BLOB: {
          const bytes = c.sqlite3_column_bytes(pointer, i);
          const at = Number(c.sqlite3_column_blob(pointer, i));
          values[i] = bytes ? wasm.heap8u().slice(at, at + bytes) : new Uint8Array(0);
          break;
        }
        default:
          values[i] = null;
      }
    }
  }

  /** Makes the statement ready to run again, its bindings cleared. */
  reset(stmt: PreparedStatement): void {
    const pointer = stmt.pointer!;
    this.c.sqlite3_clear_bindings(pointer);
    const rc = this.c.sqlite3_reset(pointer);
    if (rc !== SQLITE_OK) this.fail(rc);
  }

  /** How often the engine has prepared the statement again (for a changed schema). */
  reprepared(stmt: PreparedStatement): number {
    return this.c.sqlite3_stmt_status(stmt.pointer!, this.sqlite3.capi.SQLITE_STMTSTATUS_REPREPARE, 0);
  }

  /** Rows the last write changed, and the key of the last inserted row. */
  lastResult(): { changes: number; lastInsertRowid: number } {
    const pointer = this.db.pointer!;
    return { changes: this.c.sqlite3_changes(pointer), lastInsertRowid: Number(this.c.sqlite3_last_insert_rowid(pointer)) };
  }

  /** Throws the engine's failure in the library's words (its code and the connection's message). */
  private fail(rc: number): never {
    this.sqlite3.oo1.DB.checkRc(this.db, rc);
    throw new this.sqlite3.SQLite3Error(rc);
  }
}

const utf8 = new TextDecoder();

/** The UTF-8 text of the engine's memory from `start` to `end`; a shared memory is copied first, which the decoder requires. */
function textOf(heap: Uint8Array, start: number, end: number): string {
  return utf8.decode(heap.buffer instanceof ArrayBuffer ? heap.subarray(start, end) : heap.slice(start, end));
}

function fitsInt64(value: bigint): boolean {
  return value >= INT64_MIN && value <= INT64_MAX;
}
