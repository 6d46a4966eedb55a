import type { SqlStatement } from '../../platform/sql/types';
import type { DatabaseHelper } from './database_helper';
import { isLockedSecret, openRow, sealValue } from './sealed_columns';

/** The queue item's copy of each agency password column. */
const QUEUE_COPIES = [
  ['password', 'password'],
  ['thdpass', 'thdPassword'],
] as const;

export interface AgencyPasswords {
  password: string;
  thdPassword: string;
}

/**
 * The statements that give the agency's queued items the passwords the user has just typed
 * again, sealed with the current key, where the item's own copy cannot be opened on this device
 * (a restored phone). Copies that still open stay as they are, and so do locked ones whose
 * password was not typed again. Run them with the agency's update.
 */
export async function lockedQueuePasswordUpdates(
  helper: DatabaseHelper,
  agencyid: string,
  passwords: AgencyPasswords,
): Promise<SqlStatement[]> {
  const db = await helper.database;
  const rows = await db.query('SELECT queueid, password, thdpass FROM jobqueue WHERE agencyid = ?', [agencyid]);
  const statements: SqlStatement[] = [];
  for (const row of rows) {
    const opened = await openRow(helper.secrets, 'jobqueue', row);
    for (const [column, field] of QUEUE_COPIES) {
      const value = opened[column];
      const typed = passwords[field];
      // Nothing typed again: the copy stays locked rather than becoming empty.
      if (typeof value !== 'string' || !isLockedSecret(value) || typed === '' || isLockedSecret(typed)) continue;
      statements.push({
        sql: `UPDATE jobqueue SET ${column} = ? WHERE queueid = ?`,
        params: [await sealValue(helper.secrets, typed), row.queueid ?? null],
      });
    }
  }
  return statements;
}
