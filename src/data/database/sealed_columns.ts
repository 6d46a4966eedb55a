import { UnopenableSecretError, type SecretBox } from '../../platform/secure_key_store/types';
import type { Row } from '../../platform/sql/types';

/** The password columns, held sealed at rest; everything above the store sees them in clear. */
export const SEALED_COLUMNS: Readonly<Record<string, readonly string[]>> = {
  login: ['password', 'thdpassword'],
  jobqueue: ['password', 'thdpass'],
};

/** Shown wherever an agency's stored password cannot be opened on this device. */
export const PASSWORD_AGAIN_TEXT = "Enter this agency's password again";

// A stored password this device cannot open reaches the records as this mark and the stored text
// behind it. No one types a NUL into a password field, so the mark is never a real password; and
// a row written back keeps the stored text as it was, so nothing more is lost than already was.
const LOCKED_MARK = '\u0000locked\u0000';

/** True for a password the store could not open (see `PASSWORD_AGAIN_TEXT`). */
export function isLockedSecret(value: string | undefined): boolean {
  return value !== undefined && value.startsWith(LOCKED_MARK);
}

/** A value for a password column: sealed, or the stored text again for a locked one. */
export function sealValue(secrets: SecretBox, value: string): Promise<string> {
  return isLockedSecret(value) ? Promise.resolve(value.slice(LOCKED_MARK.length)) : secrets.seal(value);
}

/** The clear value, or the locked mark when this device cannot open it. */
async function openValue(secrets: SecretBox, stored: string): Promise<string> {
  try {
    return await secrets.open(stored);
  } catch (error) {
    if (error instanceof UnopenableSecretError) return LOCKED_MARK + stored;
    throw error;
  }
}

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
  return transformRow(secrets, table, row, sealValue);
}

/**
 * A row read from `table` with its password columns opened (clear values pass unchanged). A
 * value this device cannot open becomes a locked one (`isLockedSecret`) instead of failing the
 * read, so the agency still lists and its other data still reads.
 */
export function openRow(secrets: SecretBox, table: string, row: Row): Promise<Row> {
  return transformRow(secrets, table, row, openValue);
}
