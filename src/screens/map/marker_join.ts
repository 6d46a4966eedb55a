import type { SqlValue } from '../../platform/sql/types';

/** The address columns the pins' query reads, each in the rows' order. */
export interface AddressColumns {
  adrid: readonly SqlValue[];
  agencyid: readonly SqlValue[];
  jobnum: readonly SqlValue[];
  gpslat: readonly SqlValue[];
  gpslong: readonly SqlValue[];
}
/** The job columns the pins' query reads, each in the rows' order. */
export interface JobColumns {
  jobid: readonly SqlValue[];
  agencyid: readonly SqlValue[];
  jobnum: readonly SqlValue[];
  duedate: readonly SqlValue[];
}

/** A join key's parts as SQL's "=" sees them: NULL equals nothing, a number never equals a text. */
const joinable = (value: SqlValue): value is string | number => typeof value === 'string' || typeof value === 'number';

/**
 * "addressn a LEFT JOIN jobs j ON a.jobnum = j.jobnum AND a.agencyid = j.agencyid", done here on
 * the columns of the two tables read whole: in the engine each address costs a lookup in the job
 * number index and a read of the job's row, twice the time of reading both tables. Each address gives one row per
 * matching job, or one row without a job; the values come in the order of `MARKER_FIELDS`
 * (adrid, jobid, agencyid, jobnum, duedate, gpslat, gpslong), in the addresses' order.
 *
 * Both job number columns have integer affinity, so a number there is an integer (or a real that
 * no integer equals) and a text is no number's spelling: comparing the JSON values is SQL's "=".
 * Integers beyond 2^53 are the exception: JSON.parse rounds them, and two of them that round to
 * the same number would match here.
 */
export function joinAddressJobs(addresses: AddressColumns, jobs: JobColumns): SqlValue[][] {
  // Job rows by agency and job number, as their places in the job columns.
  const jobsOf = new Map<string | number, Map<string | number, number[]>>();
  jobs.jobid.forEach((_, place) => {
    const [agencyid, jobnum] = [jobs.agencyid[place]!, jobs.jobnum[place]!];
    if (!joinable(agencyid) || !joinable(jobnum)) return;
    let agency = jobsOf.get(agencyid);
    if (!agency) jobsOf.set(agencyid, (agency = new Map()));
    const same = agency.get(jobnum);
    if (same) same.push(place);
    else agency.set(jobnum, [place]);
  });
  const rows: SqlValue[][] = [];
  addresses.adrid.forEach((adrid, place) => {
    const [agencyid, jobnum, gpslat, gpslong] = [addresses.agencyid[place]!, addresses.jobnum[place]!, addresses.gpslat[place]!, addresses.gpslong[place]!];
    const matches = joinable(agencyid) && joinable(jobnum) ? jobsOf.get(agencyid)?.get(jobnum) : undefined;
    if (!matches) {
      rows.push([adrid, null, agencyid, jobnum, null, gpslat, gpslong]);
      return;
    }
    for (const job of matches) rows.push([adrid, jobs.jobid[job]!, agencyid, jobnum, jobs.duedate[job]!, gpslat, gpslong]);
  });
  return rows;
}
