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
