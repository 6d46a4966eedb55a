import type { SqlValue } from '../../platform/sql/types';

/** SQLite's order of storage classes: NULL, then numbers, then text, then blobs. */
function storageRank(value: SqlValue | undefined): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number' || typeof value === 'bigint') return 1;
  if (typeof value === 'string') return 2;
  return 3;
}

/**
 * A UTF-16 code unit moved so that code-unit order is code-point order: surrogates (U+D800 to
 * U+DFFF) stand for code points above U+FFFF and must sort after U+E000 to U+FFFF.
 */
const codePointRank = (unit: number): number => (unit >= 0xe000 ? unit - 0x800 : unit >= 0xd800 ? unit + 0x2000 : unit);

/** Texts in code-point order, which is the byte order of their UTF-8 (SQLite's BINARY collation). */
export function compareText(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const [x, y] = [a.charCodeAt(i), b.charCodeAt(i)];
    if (x !== y) return codePointRank(x) - codePointRank(y);
  }
  return a.length - b.length;
}

function compareBytes(a: Uint8Array, b: Uint8Array): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) if (a[i] !== b[i]) return a[i]! - b[i]!;
  return a.length - b.length;
}

/**
 * Two column values in the order SQLite's ORDER BY gives them with the BINARY collation, so rows
 * read unsorted can be sorted here, where it costs far less than in the engine's sorter.
 */
export function compareSqlValues(a: SqlValue | undefined, b: SqlValue | undefined): number {
  const rank = storageRank(a) - storageRank(b);
  if (rank !== 0) return rank;
  if (typeof a === 'string' && typeof b === 'string') return compareText(a, b);
  if (a instanceof Uint8Array && b instanceof Uint8Array) return compareBytes(a, b);
  if ((typeof a === 'number' || typeof a === 'bigint') && (typeof b === 'number' || typeof b === 'bigint')) return a < b ? -1 : a > b ? 1 : 0;
  return 0;
}
