import { afterEach, describe, expect, it } from 'vitest';
import { openNodeSqlDriver } from './node';
import type { SqlDriver } from './types';

let driver: SqlDriver | undefined;
afterEach(async () => {
  await driver?.close();
  driver = undefined;
});

describe('rows read by the engine connection', () => {
  it('gives each row its own object with every kind of value under its column name, in column order', async () => {
    driver = await openNodeSqlDriver();
    await driver.execute('CREATE TABLE k (i INTEGER, r REAL, t TEXT, b BLOB, n TEXT)');
    await driver.execute('INSERT INTO k VALUES (?, ?, ?, ?, ?)', [7, 2.5, 'x', new Uint8Array([1, 2, 255]), null]);
    await driver.execute('INSERT INTO k VALUES (?, ?, ?, ?, ?)', [-1, 0.1, '', new Uint8Array([]), 'set']);
    const rows = await driver.query('SELECT b, i AS num, r, t, n FROM k ORDER BY rowid');
    expect(rows).toEqual([
      { b: new Uint8Array([1, 2, 255]), num: 7, r: 2.5, t: 'x', n: null },
      { b: new Uint8Array([]), num: -1, r: 0.1, t: '', n: 'set' },
    ]);
    expect(Object.keys(rows[0]!)).toEqual(['b', 'num', 'r', 't', 'n']);
    expect(rows[0]).not.toBe(rows[1]);
  });

  it('keeps the last of two columns with one name, and reads no names where no row came back', async () => {
    driver = await openNodeSqlDriver();
    await driver.execute('CREATE TABLE a (id INTEGER, v TEXT)');
    await driver.execute('CREATE TABLE b (id INTEGER, v TEXT)');
    await driver.execute("INSERT INTO a VALUES (1, 'left')");
    await driver.execute("INSERT INTO b VALUES (1, 'right')");
    expect(await driver.query('SELECT a.v, b.v FROM a JOIN b ON a.id = b.id')).toEqual([{ v: 'right' }]);
    expect(await driver.query('SELECT v FROM a WHERE id = ?', [99])).toEqual([]);
    // A statement without result columns run as a query still runs and gives no rows.
    expect(await driver.query("INSERT INTO a VALUES (2, 'more')")).toEqual([]);
    expect(await driver.query('SELECT COUNT(*) AS c FROM a')).toEqual([{ c: 2 }]);
  });
});

describe('statements kept for the next use', () => {
  it('run again after a failure, with nothing of the failed run left bound', async () => {
    driver = await openNodeSqlDriver();
    await driver.execute('CREATE TABLE u (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
    const insert = 'INSERT INTO u (id, v) VALUES (?, ?)';
    expect(await driver.execute(insert, [1, 'a'])).toEqual({ changes: 1, lastInsertRowid: 1 });
    await expect(driver.execute(insert, [1, 'again'])).rejects.toThrow(/UNIQUE/);
    await expect(driver.execute(insert, [2, null])).rejects.toThrow(/NOT NULL/);
    expect(await driver.execute(insert, [2, 'b'])).toEqual({ changes: 1, lastInsertRowid: 2 });
    expect(await driver.query('SELECT id, v FROM u WHERE id > ?', [0])).toEqual([
      { id: 1, v: 'a' },
      { id: 2, v: 'b' },
    ]);
    expect(await driver.query('SELECT id, v FROM u WHERE id > ?', [1])).toEqual([{ id: 2, v: 'b' }]);
  });

  it('follow the schema when a table is made again with other columns', async () => {
    driver = await openNodeSqlDriver();
    await driver.execute('CREATE TABLE s (a TEXT)');
    await driver.execute("INSERT INTO s VALUES ('one')");
    expect(await driver.query('SELECT * FROM s')).toEqual([{ a: 'one' }]);
    await driver.batch([{ sql: 'DROP TABLE s' }, { sql: 'CREATE TABLE s (b INTEGER, c TEXT)' }, { sql: "INSERT INTO s VALUES (2, 'two')" }]);
    expect(await driver.query('SELECT * FROM s')).toEqual([{ b: 2, c: 'two' }]);
    // As many columns as before, under other names: the names are read again too.
    await driver.execute('ALTER TABLE s RENAME COLUMN b TO d');
    expect(await driver.query('SELECT * FROM s')).toEqual([{ d: 2, c: 'two' }]);
  });

  it('give way to newer texts beyond the kept number, and those run as before', async () => {
    driver = await openNodeSqlDriver();
    const texts = Array.from({ length: 150 }, (_, n) => `SELECT ${n} AS n`);
    for (const text of [...texts, ...texts]) await driver.query(text);
    expect(await driver.query(texts[0]!)).toEqual([{ n: 0 }]);
    expect(await driver.query(texts[149]!)).toEqual([{ n: 149 }]);
    await driver.close();
    driver = undefined;
  });
});
