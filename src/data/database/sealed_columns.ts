import type { SecretBox } from '../../platform/secure_key_store/types';
import type { Row } from '../../platform/sql/types';

/** The password columns, held sealed at rest; everything above the store sees them in clear. */
export const SEALED_COLUMNS: Readonly<Record<string, readonly string[]>> = {
  login: ['password', 'thdpassword'],
  jobqueue: ['password', 'thdpass'],
};

type Transform = (secrets: SecretBox, value: string) => Promise<string>;

async function transformRow(secrets: SecretBox, table: string, row: Row, transform: Transform): Promise<Row> {
  const columns = SEALED_COLUMNS[table];
  if (!columns) return row;
  const result = { ...row };
  for (const column of columns) {
    const value = result[column];
    // NULL and empty stay as they are; a value of another kind is left for the record's check.
    if (typeof value === 'string' && value !== '') result[column] = await transform(secrets, value);
  }
  return result;
}

/** The row with its password columns sealed, ready to be written to `table`. */
export function sealRow(secrets: SecretBox, table: string, row: Row): Promise<Row> {
  return transformRow(secrets, table, row, (box, value) => box.seal(value));
}

/** A row read from `table` with its password columns opened (clear values pass unchanged). */
export function openRow(secrets: SecretBox, table: string, row: Row): Promise<Row> {
  return transformRow(secrets, table, row, (box, value) => box.open(value));
}
