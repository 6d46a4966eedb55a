/** Values SQLite stores and returns. Integers arrive as JS numbers. */
export type SqlValue = string | number | bigint | Uint8Array | null;

/** One result row: column name to value, in the column order of the statement. */
export type Row = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
  /**
   * Its byte values are handed to the engine rather than copied to it (a photo of tens of KB):
   * the caller must not read or reuse them once the statement is given to `batch`. A driver
   * whose engine shares the caller's memory ignores it.
   */
  handOver?: boolean;
}

export interface RunResult {
  /** Rows changed by an INSERT, UPDATE or DELETE. */
  changes: number;
  /** Key of the last inserted row. */
  lastInsertRowid: number;
}

/** Runs single statements. Every value is bound; SQL text never carries a value. */
export interface SqlExecutor {
  execute(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  query(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
}

/** An executor that can also run a list of statements all or nothing. */
export interface SqlBatchExecutor extends SqlExecutor {
  /**
   * Runs the statements in order; when one fails, none of them stays applied and the error
   * reaches the caller. Inside a transaction this rolls back only the batch's own statements.
   */
  batch(statements: readonly SqlStatement[]): Promise<void>;
}

/**
 * The SQL driver port: one open database connection.
 * `batch` runs its statements in one transaction (all or nothing).
 * `transaction` is exclusive: while `fn` runs, statements of other callers wait,
 * so nothing of another screen lands inside it. `fn` must use the executor it is given
 * (calling the driver itself from inside `fn` would wait for `fn` forever).
 */
export interface SqlDriver extends SqlBatchExecutor {
  transaction<T>(fn: (tx: SqlBatchExecutor) => Promise<T>): Promise<T>;
  /** The database file's bytes as SQLite would write them to disk. */
  exportBytes(): Promise<Uint8Array>;
  close(): Promise<void>;
}
