/*
 * Exercises row reading, the statement cache and value binding of the engine connection through
 * the Node driver, on a real SQLite engine. Each test opens its own driver into the shared
 * `driver` variable, and the hook closes it afterwards. The cache tests depend on repeating the
 * exact SQL text, since that text is the cache key.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openNodeSqlDriver } from './node';
import type { SqlDriver } from './types';

let driver: SqlDriver | undefined;
// Runs after a failed test too. Unsetting the variable keeps a later run of the hook from closing
// the same driver twice.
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
    // `toEqual` ignores the order of keys, so column order needs its own check.
    expect(Object.keys(rows[0]!)).toEqual(['b', 'num', 'r', 't', 'n']);
    // The connection reuses one array for the values of successive rows, so each row has to be
    // copied into an object of its own.
    expect(rows[0]).not.toBe(rows[1]);
  });

  it('keeps the last of two columns with one name, and reads no names where no row came back', async () => {
    driver = await openNodeSqlDriver();
    await driver.execute('CREATE TABLE a (id INTEGER, v TEXT)');
    await driver.execute('CREATE TABLE b (id INTEGER, v TEXT)');
    await driver.execute("INSERT INTO a VALUES (1, 'left')");
    await driver.execute("INSERT INTO b VALUES (1, 'right')");
    // Both result columns are named `v`. The row is filled in column order, so 'right' overwrites
    // 'left'.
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
    // A statement that fails is finalized and leaves the cache, so the next run of this text
    // prepares a new one.
    await expect(driver.execute(insert, [1, 'again'])).rejects.toThrow(/UNIQUE/);
    await expect(driver.execute(insert, [2, null])).rejects.toThrow(/NOT NULL/);
    expect(await driver.execute(insert, [2, 'b'])).toEqual({ changes: 1, lastInsertRowid: 2 });
    expect(await driver.query('SELECT id, v FROM u WHERE id > ?', [0])).toEqual([
      { id: 1, v: 'a' },
      { id: 2, v: 'b' },
    ]);
    // The same text as the query before, so the kept statement runs again, now with 1 bound in
    // place of 0.
    expect(await driver.query('SELECT id, v FROM u WHERE id > ?', [1])).toEqual([{ id: 2, v: 'b' }]);
  });

  it('follow the schema when a table is made again with other columns', async () => {
    driver = await openNodeSqlDriver();
    await driver.execute('CREATE TABLE s (a TEXT)');
    await driver.execute("INSERT INTO s VALUES ('one')");
    expect(await driver.query('SELECT * FROM s')).toEqual([{ a: 'one' }]);
    await driver.batch([{ sql: 'DROP TABLE s' }, { sql: 'CREATE TABLE s (b INTEGER, c TEXT)' }, { sql: "INSERT INTO s VALUES (2, 'two')" }]);
    // The kept `SELECT *` is prepared again by SQLite once the schema has changed, and the name
    // `a` read earlier no longer fits. The connection notices through the statement's reprepare
    // count.
    expect(await driver.query('SELECT * FROM s')).toEqual([{ b: 2, c: 'two' }]);
    // As many columns as before, under other names: the names are read again too.
    await driver.execute('ALTER TABLE s RENAME COLUMN b TO d');
    // Comparing the number of columns would miss this change, as it is two before and after.
    expect(await driver.query('SELECT * FROM s')).toEqual([{ d: 2, c: 'two' }]);
  });

  it('give way to newer texts beyond the kept number, and those run as before', async () => {
    driver = await openNodeSqlDriver();
    const texts = Array.from({ length: 150 }, (_, n) => `SELECT ${n} AS n`);
    for (const text of [...texts, ...texts]) await driver.query(text);
    // The cache keeps 64 statements, so after each pass it holds texts 86 to 149. Text 0 has been
    // evicted and is prepared anew here, while text 149 below is still kept.
    expect(await driver.query(texts[0]!)).toEqual([{ n: 0 }]);
    expect(await driver.query(texts[149]!)).toEqual([{ n: 149 }]);
    // Closed within the test while the cache is full, then unset so that the hook does not close
    // it again.
    await driver.close();
    driver = undefined;
  });
});

describe('values bound and read through the engine calls', () => {
  // Each bound and read back as stored, with the kind SQLite stored it as: the library's own
  // statement methods (the reference) and the connection must agree on every one.
  const values: [string, unknown][] = [
    ['zero', 0],
    ['negative zero', -0],
    ['beyond 32 bits', 2 ** 31],
    ['below 32 bits', -(2 ** 31) - 1],
    ['a safe integer at the edge', Number.MAX_SAFE_INTEGER],
    ['an integer past 2^53', 2 ** 60],
    ['a big integer', 2n ** 62n],
    ['a fraction', 0.1],
    ['not a number', NaN],
    ['infinity', Infinity],
    ['an integer too large for 64 bits', 1e300],
    ['an empty text', ''],
    ['a text with a NUL inside', 'a\u0000b'],
    ['a text beyond ASCII', 'Zoë € 😀'],
    ['a photo-sized text', 'A'.repeat(100_000)],
    ['an empty blob', new Uint8Array(0)],
    ['a blob', new Uint8Array([0, 1, 127, 128, 255])],
    ['null', null],
  ];

  it.each(values)('%s', async (_name, value) => {
    const { loadEngine } = await import('./node');
    const sqlite3 = await loadEngine();
    const reference = new sqlite3.oo1.DB(':memory:');
    try {
      // The column has no declared type, so SQLite applies no conversion and keeps the kind each
      // value was bound as.
      reference.exec('CREATE TABLE v (x)');
      reference.exec({ sql: 'INSERT INTO v VALUES (?)', bind: [value as never] });
      // `typeof(x)` tells apart what reads back alike: an integer 0 and a real 0.0 both arrive as
      // the number 0.
      const expected = reference.exec({ sql: 'SELECT x, typeof(x) AS kind FROM v', rowMode: 'object', returnValue: 'resultRows' });

      driver = await openNodeSqlDriver();
      await driver.execute('CREATE TABLE v (x)');
      await driver.execute('INSERT INTO v VALUES (?)', [value as never]);
      // Expected rows come from the library rather than a literal, because some values change when
      // stored: SQLite turns NaN into NULL, for example.
      expect(await driver.query('SELECT x, typeof(x) AS kind FROM v')).toEqual(expected);
    } finally {
      reference.close();
    }
  });

  it('refuses a big integer beyond 64 bits and a placeholder that is not there, and names a failed step as the engine does', async () => {
    driver = await openNodeSqlDriver();
    await driver.execute('CREATE TABLE w (id INTEGER PRIMARY KEY)');
    // The largest signed 64-bit integer is 2^63 - 1, so 2^64 cannot be stored exactly.
    await expect(driver.execute('INSERT INTO w VALUES (?)', [2n ** 64n])).rejects.toThrow('BigInt value is too big to store without precision loss');
    // The statement has one placeholder, so the second value has no position to go to.
    await expect(driver.execute('INSERT INTO w VALUES (?)', [1, 2])).rejects.toThrow(/SQLITE_RANGE/);
    // This succeeds only if the refused run above inserted nothing, since 1 was its first value
    // too.
    await driver.execute('INSERT INTO w VALUES (?)', [1]);
    await expect(driver.execute('INSERT INTO w VALUES (?)', [1])).rejects.toThrow('SQLITE_CONSTRAINT_PRIMARYKEY: sqlite3 result code 1555: UNIQUE constraint failed: w.id');
    // Nothing of the refused runs stays bound or applied.
    expect(await driver.query('SELECT id FROM w')).toEqual([{ id: 1 }]);
  });
});
