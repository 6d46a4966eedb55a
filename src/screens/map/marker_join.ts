import type { SqlValue } from '../../platform/sql/types';

/** An address row's values as the pins' query reads them. */
export type AddressValues = readonly [adrid: SqlValue, agencyid: SqlValue, jobnum: SqlValue, gpslat: SqlValue, gpslong: SqlValue];
/** A job row's values as the pins' query reads them. */
export type JobValues = readonly [jobid: SqlValue, agencyid: SqlValue, jobnum: SqlValue, duedate: SqlValue];

/** A join key's parts as SQL's "=" sees them: NULL equals nothing, a number never equals a text. */
const joinable = (value: SqlValue): value is string | number => typeof value === 'string' || typeof value === 'number';

/**
 * "addressn a LEFT JOIN jobs j ON a.jobnum = j.jobnum AND a.agencyid = j.agencyid", done here on
 * the two tables read whole: in the engine each address costs a lookup in the job number index and
 * a read of the job's row, twice the time of reading both tables. Each address gives one row per
 * matching job, or one row without a job; the values come in the order of `MARKER_FIELDS`
 * (adrid, jobid, agencyid, jobnum, duedate, gpslat, gpslong), in the addresses' order.
 *
 * Both job number columns have integer affinity, so a number there is an integer (or a real that
 * no integer equals) and a text is no number's spelling: comparing the JSON values is SQL's "=".
 * Integers beyond 2^53 are the exception: JSON.parse rounds them, and two of them that round to
 * the same number would match here.
 */
export function joinAddressJobs(addresses: readonly AddressValues[], jobs: readonly JobValues[]): SqlValue[][] {
  const jobsOf = new Map<string | number, Map<string | number, JobValues[]>>();
  for (const job of jobs) {
    const [, agencyid, jobnum] = job;
    if (!joinable(agencyid) || !joinable(jobnum)) continue;
    let agency = jobsOf.get(agencyid);
    if (!agency) jobsOf.set(agencyid, (agency = new Map()));
    const same = agency.get(jobnum);
    if (same) same.push(job);
    else agency.set(jobnum, [job]);
  }
  const rows: SqlValue[][] = [];
  for (const [adrid, agencyid, jobnum, gpslat, gpslong] of addresses) {
    const matches = joinable(agencyid) && joinable(jobnum) ? jobsOf.get(agencyid)?.get(jobnum) : undefined;
    if (!matches) {
      rows.push([adrid, null, agencyid, jobnum, null, gpslat, gpslong]);
      continue;
    }
    for (const [jobid, , , duedate] of matches) rows.push([adrid, jobid, agencyid, jobnum, duedate, gpslat, gpslong]);
  }
  return rows;
}
