import type { Row, SqlValue } from '../../platform/sql/types';

/** The kind of a record field: an optional integer or an optional text. */
export type Kind = 'int' | 'text';

/** A record's columns in declared order, each with its kind. */
export type ColumnTable = readonly (readonly [name: string, kind: Kind])[];

type KindValue<K extends Kind> = K extends 'int' ? number : string;

/** One optional field per column; an absent field is empty and is stored as NULL. */
export type RecordFields<C extends ColumnTable> = {
  -readonly [E in C[number] as E[0]]?: KindValue<E[1]>;
};

/** The instance side of a record class. */
export type RecordInstance<C extends ColumnTable> = RecordFields<C> & {
  /** Every column in declared order, empty fields as NULL. */
  toMap(): Row;
  /** `toMap()` without the key column, so the database assigns the key. */
  toMapForInsert(): Row;
  /** The values of `toMapForInsert()` in its column order (the class's `insertColumns`). */
  insertValues(): SqlValue[];
};

/** The class side of a record class. */
export interface RecordClass<C extends ColumnTable> {
  new (fields?: RecordFields<C>): RecordInstance<C>;
  readonly table: string;
  readonly keyColumn: C[number][0];
  readonly columns: C;
  /** The column names an insert writes: every column but the key, in declared order. */
  readonly insertColumns: readonly string[];
  /**
   * Builds the record from a row: each field from the key of the same name; a missing key or
   * NULL gives an empty field; extra keys are ignored. A value of the wrong kind throws an
   * Error naming the column. Nothing is trimmed, parsed or defaulted.
   */
  fromMap<T>(this: new (fields?: RecordFields<C>) => T, row: Readonly<Record<string, unknown>>): T;
}

/**
 * Builds a record class from its table's column list. The key column is the first one.
 * Subclass the result to give the record its name: `class JobModel extends defineRecord(...) {}`.
 */
export function defineRecord<const C extends ColumnTable>(table: string, columns: C): RecordClass<C> {
  const keyColumn = columns[0][0];
  const recordName = `${table} record`;
  const names = columns.map(([name]) => name);
  const insertColumns = names.slice(1);

  class Model {
    static readonly table = table;
    static readonly keyColumn = keyColumn;
    static readonly columns = columns;
    static readonly insertColumns = insertColumns;

    constructor(fields: RecordFields<C> = {}) {
      for (const [name] of columns) {
        const value = (fields as Readonly<Record<string, unknown>>)[name];
        if (value !== undefined && value !== null) (this as unknown as Record<string, unknown>)[name] = value;
      }
    }

    static fromMap<T>(this: new (fields?: RecordFields<C>) => T, row: Readonly<Record<string, unknown>>): T {
      const fields: Record<string, unknown> = {};
      for (const [name, kind] of columns) {
        const value = row[name];
        if (value === undefined || value === null) continue;
        fields[name] = checkKind(recordName, name, kind, value);
      }
      return new this(fields as RecordFields<C>);
    }

    toMap(): Row {
      return rowOf(this, names);
    }

    toMapForInsert(): Row {
      return rowOf(this, insertColumns);
    }

    insertValues(): SqlValue[] {
      const fields = this as unknown as Readonly<Record<string, SqlValue | undefined>>;
      return insertColumns.map((name) => fields[name] ?? null);
    }
  }
  return Model as unknown as RecordClass<C>;
}

/** The record's fields under `columnNames`, in that order, empty ones as NULL. */
function rowOf(record: object, columnNames: readonly string[]): Row {
  const row: Row = {};
  const fields = record as Readonly<Record<string, SqlValue | undefined>>;
  for (const name of columnNames) row[name] = fields[name] ?? null;
  return row;
}

function checkKind(recordName: string, column: string, kind: Kind, value: unknown): unknown {
  if (kind === 'int') {
    if (typeof value === 'number' && Number.isInteger(value)) return value;
    if (typeof value === 'bigint') {
      throw new Error(`${recordName}: column "${column}" holds an integer too large to read exactly.`);
    }
    throw new Error(`${recordName}: column "${column}" must be an integer or NULL, got ${describe(value)}.`);
  }
  if (typeof value === 'string') return value;
  throw new Error(`${recordName}: column "${column}" must be a text or NULL, got ${describe(value)}.`);
}

/** Names the kind of a value without showing it (it may be a password). */
function describe(value: unknown): string {
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a real number';
  if (value instanceof Uint8Array) return 'a blob';
  return `a value of type ${typeof value}`;
}
