/*
 * These tests run the serial driver against the real SQLite WASM engine on in-memory databases, so
 * queueing, transactions and error texts are checked together with the engine that produces them.
 * Each test opens its own driver with a table `t`, writes through the driver and reads the table
 * back in key order. The drivers opened this way are collected in a shared list, which is emptied
 * and closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openNodeSqlDriver } from './node';
import type { SqlDriver } from './types';

const drivers: SqlDriver[] = [];
/**
 * The driver joins the list before its first statement, so it is closed even if that statement
 * fails. `IF NOT EXISTS` matters when `bytes` already contain the table.
 */
async function open(bytes?: Uint8Array): Promise<SqlDriver> {
  const driver = await openNodeSqlDriver({ bytes });
  drivers.push(driver);
  await driver.execute('CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT NOT NULL)');
  return driver;
}
afterEach(async () => {
  // `splice(0)` empties the list for the next test. A test may have closed its driver already; the
  // second close then rejects, which is ignored here.
  await Promise.all(drivers.splice(0).map((driver) => driver.close().catch(() => undefined)));
});

const values = async (driver: SqlDriver) => (await driver.query('SELECT v FROM t ORDER BY id')).map((row) => row.v);

/**
 * A promise settled from outside. Its callback runs synchronously, so `resolve` is assigned before
 * the function returns.
 */
function deferred(): { promise: Promise<void>; resolve(): void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('serial SQL driver on the WASM engine', () => {
  it('binds values, reports changes and keys, and returns rows as objects', async () => {
    const db = await open();
    const first = await db.execute('INSERT INTO t (v) VALUES (?)', ["it's"]);
    const second = await db.execute('INSERT INTO t (v) VALUES (?)', ['b']);
    expect([first.lastInsertRowid, second.lastInsertRowid]).toEqual([1, 2]);
    // `id > 0` matches keys 1 and 2, hence two changes.
    expect((await db.execute('UPDATE t SET v = ? WHERE id > ?', ['c', 0])).changes).toBe(2);
    expect(await db.query('SELECT id, v FROM t WHERE id = ?', [2])).toEqual([{ id: 2, v: 'c' }]);
  });

  it('passes SQLite errors to the caller as Error with the engine message', async () => {
    const db = await open();
    await expect(db.query('SELECT * FROM missing')).rejects.toThrow(/no such table: missing/);
    await expect(db.execute('INSERT INTO t (v) VALUES (?)', [null])).rejects.toThrow(/NOT NULL constraint failed: t\.v/);
    // the connection stays usable after a failure
    await db.execute('INSERT INTO t (v) VALUES (?)', ['ok']);
    expect(await values(db)).toEqual(['ok']);
  });

  it('stores nothing of a batch when one of its statements fails', async () => {
    const db = await open();
    const insert = 'INSERT INTO t (v) VALUES (?)';
    await expect(
      db.batch([
        { sql: insert, params: ['a'] },
        { sql: insert, params: ['b'] },
        { sql: insert, params: [null] },
      ]),
    ).rejects.toThrow(/NOT NULL/);
    expect(await values(db)).toEqual([]);
    await db.batch([]);
    await db.batch([{ sql: insert, params: ['a'] }, { sql: insert, params: ['b'] }]);
    expect(await values(db)).toEqual(['a', 'b']);
  });

  it('keeps statements of other callers out of a running transaction', async () => {
    const db = await open();
    const gate = deferred();
    const seenInside: unknown[] = [];
    const tx = db.transaction(async (sql) => {
      await sql.execute('INSERT INTO t (v) VALUES (?)', ['tx-1']);
      await gate.promise;
      seenInside.push(...(await sql.query('SELECT v FROM t ORDER BY id')).map((row) => row.v));
      await sql.execute('INSERT INTO t (v) VALUES (?)', ['tx-2']);
    });
    // Not awaited here: this insert waits for the transaction, which waits for the gate, so
    // awaiting it before `gate.resolve()` would hang.
    const other = db.execute('INSERT INTO t (v) VALUES (?)', ['other']);
    // Gives the other insert time to land inside the transaction if the queue let it through.
    await new Promise((resolve) => setTimeout(resolve, 20));
    gate.resolve();
    await Promise.all([tx, other]);
    expect(seenInside).toEqual(['tx-1']);
    // `other` was queued before `tx-2` was issued, yet gets the later key because it runs after
    // the commit.
    expect(await values(db)).toEqual(['tx-1', 'tx-2', 'other']);
  });

  it('rolls a transaction back when its function throws, and the executor refuses work afterwards', async () => {
    const db = await open();
    let kept: Parameters<Parameters<SqlDriver['transaction']>[0]>[0] | undefined;
    await expect(
      db.transaction(async (sql) => {
        kept = sql;
        await sql.execute('INSERT INTO t (v) VALUES (?)', ['gone']);
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect(await values(db)).toEqual([]);
    // The executor's own flag refuses this call; the driver itself is still open.
    await expect(kept!.query('SELECT 1')).rejects.toThrow(/already ended/);
  });

  it('undoes only a failed batch inside a transaction', async () => {
    const db = await open();
    const insert = 'INSERT INTO t (v) VALUES (?)';
    await db.transaction(async (sql) => {
      await sql.batch([{ sql: insert, params: ['a'] }]);
      // The rejection is consumed inside the function, so the transaction goes on and commits `a`
      // and `c`; only the savepoint holding `b` is undone.
      await expect(sql.batch([{ sql: insert, params: ['b'] }, { sql: insert, params: [null] }])).rejects.toThrow(/NOT NULL/);
      await sql.execute(insert, ['c']);
    });
    expect(await values(db)).toEqual(['a', 'c']);
  });

  it('exports bytes that open again with the same content, and refuses work once closed', async () => {
    const db = await open();
    await db.execute('INSERT INTO t (v) VALUES (?)', ['kept']);
    const copy = await open(await db.exportBytes());
    await copy.execute('INSERT INTO t (v) VALUES (?)', ['more']);
    expect(await values(copy)).toEqual(['kept', 'more']);
    await db.close();
    await expect(db.query('SELECT 1')).rejects.toThrow(/closed/);
    // Three bytes are no database. Chaining the query accepts a failure either while opening or at
    // the first read.
    await expect(openNodeSqlDriver({ bytes: new Uint8Array([1, 2, 3]) }).then((d) => d.query('SELECT * FROM sqlite_master'))).rejects.toThrow();
  });
});
