/*
 * Checks compareSqlValues against the SQL engine itself: the same mixed values are inserted and
 * read back through ORDER BY, then sorted in memory, and both lists must match.
 */
import { describe, expect, it } from 'vitest';
import { openNodeSqlDriver } from '../../platform/sql/node';
import type { SqlValue } from '../../platform/sql/types';
import { compareSqlValues } from './sql_order';

describe('compareSqlValues', () => {
  it('orders values as the engine orders them: NULL, numbers, texts by their bytes, blobs', async () => {
    const db = await openNodeSqlDriver();
    // A column without affinity keeps each value's kind, as the map's job numbers may come.
    await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v)');
    const values: SqlValue[] = [
      'b', 'B', 'a', '', 'ab', 'é', '\uE000', '\uFFFD', '😀', '𝔸', '10', '9',
      10, 9, -3, 2.5, 0, null, new Uint8Array([2]), new Uint8Array([1, 5]), new Uint8Array([]),
    ];
    for (const value of values) await db.execute('INSERT INTO t (v) VALUES (?)', [value]);
    const engine = (await db.query('SELECT v FROM t ORDER BY v, id')).map((row) => row.v);
    const here = [...values].sort(compareSqlValues);
    expect(here).toEqual(engine);
    await db.close();
  });
});
