import type { DatabaseHelper } from '../../data/database/database_helper';
import type { DatabaseProvider } from '../../data/database/database_provider';
import type { SqlDriver } from '../../platform/sql/types';
import { AddressModel } from '../../data/models/address_model';
import { JobModel } from '../../data/models/job_model';

/** More rows than a phone shows in the job list at once. */
export const FIRST_PAGE_JOBS = 40;

/**
 * The agency's first jobs (in the order of the full list) and their addresses (in the order
 * read), so a freshly opened screen can show its list before thousands of rows are read. Both
 * statements are queued at once, ahead of whatever the caller queues next.
 */
export function readFirstJobs(
  db: SqlDriver,
  provider: DatabaseProvider,
  agencyId: string,
): Promise<{ jobs: JobModel[]; addresses: AddressModel[] }> {
  const jobRows = db.query('SELECT * FROM jobs WHERE agencyid = ? ORDER BY jobid LIMIT ?', [agencyId, FIRST_PAGE_JOBS]);
  const addressRows = db.query(
    'SELECT * FROM addressn WHERE agencyid = ? AND jobnum IN ' +
      '(SELECT jobnum FROM jobs WHERE agencyid = ? ORDER BY jobid LIMIT ?)',
    [agencyId, agencyId, FIRST_PAGE_JOBS],
  );
  const read = async () => ({
    jobs: await Promise.all((await jobRows).map((row) => provider.readRecord(JobModel, row))),
    addresses: await Promise.all((await addressRows).map((row) => provider.readRecord(AddressModel, row))),
  });
  return read();
}

/** The number of rows `getJobsByAgency` would return, without reading them. */
export async function countJobs(helper: DatabaseHelper, agencyId: string): Promise<number> {
  const rows = await (await helper.database).query('SELECT COUNT(*) AS cnt FROM jobs WHERE agencyid = ?', [agencyId]);
  const count = rows[0]?.cnt;
  if (typeof count !== 'number') throw new Error('The job count query returned no number.');
  return count;
}
