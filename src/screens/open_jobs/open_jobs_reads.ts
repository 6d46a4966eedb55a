import type { DatabaseHelper } from '../../data/database/database_helper';
import { DatabaseProvider } from '../../data/database/database_provider';
import { AddressModel } from '../../data/models/address_model';
import { JobModel } from '../../data/models/job_model';
import { AttemptData } from '../../data/models/lookup_models';
import type { LoginModel } from '../../data/models/login_model';

/** More rows than a phone shows in the table at once. */
export const FIRST_PAGE_JOBS = 40;

export interface JobsAndAddresses {
  jobs: JobModel[];
  addresses: AddressModel[];
}

/**
 * Every agency's jobs (each agency's in `jobid` order, one agency after another, in the order of
 * `agencies`) and their addresses: two statements per agency, none per job.
 */
export async function readAllJobs(helper: DatabaseHelper, agencies: readonly LoginModel[]): Promise<JobsAndAddresses> {
  const provider = new DatabaseProvider(helper);
  const jobs: JobModel[] = [];
  const addresses: AddressModel[] = [];
  for (const { agencyid } of agencies) {
    if (agencyid === undefined) continue;
    jobs.push(...(await provider.getJobsByAgency(agencyid)));
    addresses.push(...(await provider.getAddressesByAgency(agencyid)));
  }
  return { jobs, addresses };
}

/**
 * The rows the table opens with (lowest job numbers first, as its first sort shows them, a
 * missing number counting as 0) and their addresses, so the first screenful appears before
 * thousands of rows are read.
 */
export async function readFirstJobs(helper: DatabaseHelper): Promise<JobsAndAddresses> {
  const provider = new DatabaseProvider(helper);
  const db = await helper.database;
  // Only registered agencies' jobs, as the full read has them.
  const firstPage = 'FROM jobs WHERE agencyid IN (SELECT agencyid FROM login) ORDER BY IFNULL(jobnum, 0), jobid LIMIT ?';
  const firstJobs = `SELECT jobnum, agencyid ${firstPage}`;
  const [jobRows, addressRows] = await Promise.all([
    db.query(`SELECT * ${firstPage}`, [FIRST_PAGE_JOBS]),
    db.query(
      `SELECT a.* FROM addressn a JOIN (${firstJobs}) f ON a.jobnum = f.jobnum AND a.agencyid = f.agencyid ORDER BY a.adrid`,
      [FIRST_PAGE_JOBS],
    ),
  ]);
  return {
    jobs: await Promise.all(jobRows.map((row) => provider.readRecord(JobModel, row))),
    addresses: await Promise.all(addressRows.map((row) => provider.readRecord(AddressModel, row))),
  };
}

/** One job's past attempts, newest first. */
export async function readAttempts(helper: DatabaseHelper, job: JobModel): Promise<AttemptData[]> {
  if (job.jobnum === undefined) return [];
  const db = await helper.database;
  const rows = await db.query('SELECT * FROM attempts WHERE jobnum = ? AND agencyid IS ? ORDER BY attemptid DESC', [
    job.jobnum,
    job.agencyid ?? null,
  ]);
  return rows.map((row) => AttemptData.fromMap(row));
}
