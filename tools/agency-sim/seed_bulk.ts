/**
 * Large agencies for benchmarks, apart from the two demo agencies: the DEMO data pattern (text
 * values, Southern California) with a given number of jobs. Their ids name the job count:
 * BULK50, BULK500, BULK5000; user "bulk", password "bulk123", any server location, http or https.
 */
import type { SeedAgency } from './seed.ts';
import { SOUTHERN_CALIFORNIA } from './seed_places.ts';

export const BULK_USER = { username: 'bulk', password: 'bulk123' } as const;

const JOB_COUNTS = [50, 500, 5000] as const;

export const BULK_AGENCIES: readonly SeedAgency[] = JOB_COUNTS.map((jobCount, index) => ({
  agencyId: `BULK${jobCount}`,
  ...BULK_USER,
  location: 'bulk.agency-sim.test',
  httpOnly: false,
  style: 'text',
  region: SOUTHERN_CALIFORNIA,
  jobCount,
  // Apart from each other and from the demo agencies: address ids are global in the app's store.
  firstJobNum: 3_000_001 + index * 100_000,
  firstAddrId: 10_000_001 + index * 1_000_000,
  firstCaseNumber: 500_000 + index * 100_000,
  missingGpsForms: ['empty', 'null', 'zero'],
  attemptKeys: {
    jobnum: 'JobNum', dt: 'AttemptDate', tm: 'AttemptTime', addr1: 'Addr1', addr2: 'Addr2',
    city: 'City', state: 'State', zip: 'Zip', statusitem: 'SI',
  },
  dueDateWithTime: false,
}));
