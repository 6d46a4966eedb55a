import type { AppServices } from '../../app_services';
import { DatabaseProvider } from '../../data/database/database_provider';
import type { AddressModel } from '../../data/models/address_model';
import type { JobModel } from '../../data/models/job_model';
import type { LoginModel } from '../../data/models/login_model';
import { readFirstJobs } from './home_job_reads';

/** What the home screen's first load reads before anything else: the agencies, then the first agency's first rows. */
export interface HomeStartReads {
  agencies: Promise<LoginModel[]>;
  firstJobs: Promise<FirstJobs | undefined>;
}

export interface FirstJobs {
  agencyId: string;
  jobs: JobModel[];
  addresses: AddressModel[];
}

/** The reads' results, once both are in. */
export interface SettledHomeReads {
  agencies: LoginModel[];
  firstJobs: FirstJobs | undefined;
}

interface StartedReads extends HomeStartReads {
  /** Resolves once both reads are in, or one failed. */
  done: Promise<void>;
  settled?: SettledHomeReads;
}

const started = new WeakMap<AppServices, StartedReads>();

/**
 * Starts the home screen's first reads ahead of the screen, while the splash still waits with
 * the decision taken. Nothing can change those rows meanwhile: the splash has no controls, and
 * agencies and jobs are written only from screens. Replaces reads started before.
 */
export function startHomeReads(services: AppServices): void {
  const provider = new DatabaseProvider(services.databaseHelper);
  const agencies = provider.getAllLogins();
  const firstJobs = agencies.then(async (rows) => {
    const first = rows[0];
    if (!first) return undefined;
    const agencyId = first.agencyid ?? '';
    return { agencyId, ...(await readFirstJobs(await services.databaseHelper.database, provider, agencyId)) };
  });
  const reads: StartedReads = {
    agencies,
    firstJobs,
    // A failure is met by the screen, which then reads afresh.
    done: Promise.all([agencies, firstJobs]).then(
      ([agencyRows, first]) => {
        reads.settled = { agencies: agencyRows, firstJobs: first };
      },
      () => undefined,
    ),
  };
  started.set(services, reads);
}

/** Resolves once the reads started ahead are in or have failed (at once when there are none). */
export function homeReadsSettled(services: AppServices): Promise<void> {
  return started.get(services)?.done ?? Promise.resolve();
}

/**
 * The reads' results if both are in, without taking them: the screen, drawn out of sight while
 * the splash waits, starts from them, so that it is drawn with its first rows.
 */
export function settledHomeReads(services: AppServices): SettledHomeReads | undefined {
  return started.get(services)?.settled;
}

/** Drops reads started ahead that no screen took (the splash that started them did not go home). */
export function forgetHomeReads(services: AppServices): void {
  started.delete(services);
}

/** The reads started ahead, once: the next load reads afresh. */
export function takeHomeReads(services: AppServices): HomeStartReads | undefined {
  const reads = started.get(services);
  started.delete(services);
  return reads && { agencies: reads.agencies, firstJobs: reads.firstJobs };
}
