import type { AppServices } from '../../app_services';
import { DatabaseProvider } from '../../data/database/database_provider';
import type { AddressModel } from '../../data/models/address_model';
import type { JobModel } from '../../data/models/job_model';
import type { LoginModel } from '../../data/models/login_model';
import { debug } from '../../data/debug/debug';
import { errorText } from '../../data/conversions/json_values';
import { ScreenStore } from '../../ui/screen_store';
import {
  INITIAL_SORT,
  OpenJobsIndex,
  groupAddressesByJob,
  jobKey,
  nextSortOrder,
  type SortKey,
  type SortOrder,
} from './open_jobs_logic';
import { loadJobVisits, type JobVisit } from '../diligence/job_visits';
import { readAllJobs, readFirstJobs, type JobsAndAddresses } from './open_jobs_reads';

export interface OpenJobsDetails {
  job: JobModel;
  visits: readonly JobVisit[];
}

export interface OpenJobsState {
  agencies: readonly LoginModel[];
  jobs: readonly JobModel[];
  addressesByJob: ReadonlyMap<string, readonly AddressModel[]>;
  shown: readonly JobModel[];
  searchText: string;
  sort: SortOrder;
  /** True until every job is read; the first rows may already show meanwhile. */
  loading: boolean;
  details: OpenJobsDetails | undefined;
}

export interface OpenJobsContext {
  services: AppServices;
  store: ScreenStore<OpenJobsState>;
  /** Kept beside the state: it is derived from `jobs` and only serves `_applyFilter`. */
  index: OpenJobsIndex;
}

const NO_ADDRESSES: readonly AddressModel[] = [];

export function createOpenJobsContext(services: AppServices): OpenJobsContext {
  const store = new ScreenStore<OpenJobsState>({
    agencies: [],
    jobs: [],
    addressesByJob: new Map(),
    shown: [],
    searchText: '',
    sort: INITIAL_SORT,
    loading: true,
    details: undefined,
  });
  return { services, store, index: new OpenJobsIndex([], () => NO_ADDRESSES) };
}

export function addressesOfJob(state: Pick<OpenJobsState, 'addressesByJob'>, job: JobModel): readonly AddressModel[] {
  return state.addressesByJob.get(jobKey(job.agencyid, job.jobnum)) ?? NO_ADDRESSES;
}

export async function _loadAgencies(ctx: OpenJobsContext): Promise<void> {
  let agencies: LoginModel[];
  try {
    agencies = await new DatabaseProvider(ctx.services.databaseHelper).getAllLogins();
  } catch (error) {
    debug('Error loading agencies: ' + errorText(error));
    ctx.store.update({ loading: false });
    return;
  }
  ctx.store.update({ agencies });
  if (agencies.length > 0) await _loadJobs(ctx);
  else ctx.store.update({ loading: false });
}

/**
 * Shows the first screenful as soon as it is read, then every job. When the full read fails, the
 * lists go back to what they were before it.
 */
export async function _loadJobs(ctx: OpenJobsContext): Promise<void> {
  const { databaseHelper } = ctx.services;
  ctx.store.update({ loading: true });
  const { jobs, addressesByJob } = ctx.store.get();
  const before = { index: ctx.index, jobs, addressesByJob };
  try {
    // Queued first, the first page's two statements answer before the full read's.
    const first = readFirstJobs(databaseHelper).catch(() => undefined);
    const all = readAllJobs(databaseHelper, ctx.store.get().agencies);
    // Its failure is handled below, once the first page is shown.
    all.catch(() => undefined);
    const firstPage = await first;
    if (firstPage) storeJobs(ctx, firstPage);
    storeJobs(ctx, await all);
  } catch (error) {
    debug('Error loading jobs: ' + errorText(error));
    // A first page alone would pass for the whole list.
    ctx.index = before.index;
    ctx.store.update({ jobs: before.jobs, addressesByJob: before.addressesByJob });
    _applyFilter(ctx);
  } finally {
    ctx.store.update({ loading: false });
  }
}

function storeJobs(ctx: OpenJobsContext, { jobs, addresses }: JobsAndAddresses): void {
  const addressesByJob = groupAddressesByJob(addresses);
  ctx.index = new OpenJobsIndex(jobs, (job) => addressesOfJob({ addressesByJob }, job));
  ctx.store.update({ jobs, addressesByJob });
  _applyFilter(ctx);
}

export function _applyFilter(ctx: OpenJobsContext): void {
  const { searchText, sort } = ctx.store.get();
  ctx.store.update({ shown: ctx.index.shown(searchText, sort) });
}

export function _setSearchText(ctx: OpenJobsContext, searchText: string): void {
  ctx.store.update({ searchText });
  _applyFilter(ctx);
}

export function _onSort(ctx: OpenJobsContext, key: SortKey): void {
  ctx.store.update((state) => ({ sort: nextSortOrder(state.sort, key) }));
  _applyFilter(ctx);
}

/** Opens the details panel; attempts that cannot be read show as none. */
export async function _viewJobDetails(ctx: OpenJobsContext, job: JobModel): Promise<void> {
  let visits: JobVisit[] = [];
  try {
    if (job.jobnum !== undefined) visits = await loadJobVisits(ctx.services, job.jobnum, job.agencyid ?? '');
  } catch (error) {
    debug('Error loading attempts: ' + errorText(error));
  }
  ctx.store.update({ details: { job, visits } });
}

export function _closeJobDetails(ctx: OpenJobsContext): void {
  ctx.store.update({ details: undefined });
}
