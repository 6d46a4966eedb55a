import type { Enclosure } from './engine_connection';
import type {
  Row,
  RunResult,
  SqlBatchExecutor,
  SqlDriver,
  SqlStatement,
  SqlValue,
} from './types';

/**
 * A raw connection as an adapter provides it: statements go straight to the engine, with no
 * ordering of its own. `runAll` executes statements in order as one unit (a transaction of their
 * own, or a savepoint inside one) and undoes them all at the first failure, so an adapter can
 * send a whole batch, its begin and its commit in one step (one worker message).
 */
export interface RawConnection {
  execute(sql: string, params: readonly SqlValue[]): Promise<RunResult>;
  query(sql: string, params: readonly SqlValue[]): Promise<Row[]>;
  runAll(statements: readonly SqlStatement[], enclosure: Enclosure): Promise<void>;
  exportBytes(): Promise<Uint8Array>;
  close(): Promise<void>;
}

/** Runs async jobs one after the other, in the order they were queued. */
class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(job: () => Promise<T>): Promise<T> {
    const result = this.tail.then(job);
    // A failed job must not block the jobs queued after it.
    this.tail = result.catch(() => undefined);
    return result;
  }
}

const NO_PARAMS: readonly SqlValue[] = [];

/**
 * Wraps a raw connection into the driver port. This is the one place that makes the connection
 * exclusive: every call waits for the calls before it, and a transaction holds the queue from
 * BEGIN IMMEDIATE to COMMIT or ROLLBACK, so no statement of another caller lands inside it.
 */
export function serialDriver(raw: RawConnection): SqlDriver {
  const queue = new SerialQueue();
  let closed = false;

  const exclusive = <T>(job: () => Promise<T>): Promise<T> =>
    queue.run(() => {
      if (closed) return Promise.reject(new Error('The database is closed.'));
      return job();
    });

  async function inTransaction<T>(body: () => Promise<T>): Promise<T> {
    await raw.execute('BEGIN IMMEDIATE', NO_PARAMS);
    let result: T;
    try {
      result = await body();
      await raw.execute('COMMIT', NO_PARAMS);
    } catch (error) {
      await rollback(raw, 'ROLLBACK');
      throw error;
    }
    return result;
  }

  return {
    execute: (sql, params = NO_PARAMS) => exclusive(() => raw.execute(sql, params)),
    query: (sql, params = NO_PARAMS) => exclusive(() => raw.query(sql, params)),
    batch: (statements) => exclusive(() => raw.runAll(statements, 'transaction')),
    transaction: (fn) =>
      exclusive(() =>
        inTransaction(async () => {
          const tx = transactionExecutor(raw);
          try {
            return await fn(tx.executor);
          } finally {
            tx.end();
          }
        }),
      ),
    exportBytes: () => exclusive(() => raw.exportBytes()),
    close: () =>
      exclusive(async () => {
        closed = true;
        await raw.close();
      }),
  };
}

/**
 * The executor handed to a transaction's function. Its calls run one after the other too (a
 * function may start several at once), its batches are savepoints so a failed batch undoes only
 * itself, and it refuses work once the transaction is over.
 */
function transactionExecutor(raw: RawConnection): { executor: SqlBatchExecutor; end(): void } {
  const queue = new SerialQueue();
  let active = true;
  const step = <T>(job: () => Promise<T>): Promise<T> =>
    queue.run(() => {
      if (!active) return Promise.reject(new Error('The transaction has already ended.'));
      return job();
    });

  const executor: SqlBatchExecutor = {
    execute: (sql, params = NO_PARAMS) => step(() => raw.execute(sql, params)),
    query: (sql, params = NO_PARAMS) => step(() => raw.query(sql, params)),
    batch: (statements) => step(() => raw.runAll(statements, 'savepoint')),
  };
  return {
    executor,
    end: () => {
      active = false;
    },
  };
}

/**
 * Undoes after a failure. SQLite may already have rolled back by itself (for example on a full
 * disk), in which case the statement fails; the original error is the one that matters.
 */
async function rollback(raw: RawConnection, sql: string): Promise<void> {
  try {
    await raw.execute(sql, NO_PARAMS);
  } catch {
    // keep the caller's error
  }
}
