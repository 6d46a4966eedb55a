import type { AddressModel } from '../../data/models/address_model';
import type { JobModel } from '../../data/models/job_model';
import { parseIsoDateTime, wholeDaysBetween } from '../home/due_dates';
import { foldForSearch } from '../../ui/search_text';

export type SortKey = 'jobnum' | 'servee' | 'duedate' | 'address';
export type SortDirection = 'asc' | 'desc';

export interface SortOrder {
  key: SortKey;
  direction: SortDirection;
}

export const INITIAL_SORT: SortOrder = { key: 'jobnum', direction: 'asc' };

export const OpenJobsRowColors = {
  dueNow: '#FFB1B8',
  dueSoon: '#FFFEBC',
  later: '#ADFFAE',
} as const;

/**
 * The row colour counted from the present moment (not from midnight): a due moment 12 hours
 * ahead is 0 whole days away and so red. Texts that are no ISO date are green.
 */
export function _getJobRowColor(job: JobModel, now: Date): string {
  const due = job.duedate ? parseIsoDateTime(job.duedate) : undefined;
  if (!due) return OpenJobsRowColors.later;
  const days = wholeDaysBetween(now, due);
  if (days <= 0) return OpenJobsRowColors.dueNow;
  if (days <= 5) return OpenJobsRowColors.dueSoon;
  return OpenJobsRowColors.later;
}

/**
 * Jobs of different agencies may carry the same number, so addresses (and attempts) belong to
 * the pair, never to the number alone.
 */
export function jobKey(agencyid: string | undefined, jobnum: number | undefined): string {
  return `${agencyid ?? ''}\u0000${jobnum ?? ''}`;
}

/** Addresses grouped by their job, in the order read; those without a job number are left out. */
export function groupAddressesByJob(addresses: readonly AddressModel[]): Map<string, AddressModel[]> {
  const groups = new Map<string, AddressModel[]>();
  for (const address of addresses) {
    if (address.jobnum === undefined) continue;
    const key = jobKey(address.agencyid, address.jobnum);
    const group = groups.get(key);
    if (group) group.push(address);
    else groups.set(key, [address]);
  }
  return groups;
}

export type AddressesOf = (job: JobModel) => readonly AddressModel[];

export const jobnumText = (job: JobModel): string => (job.jobnum === undefined ? '' : String(job.jobnum));

export const firstAddressText = (addresses: readonly AddressModel[]): string => addresses[0]?.addr ?? '';

/** By character code, as the table sorts its text columns (no locale collation). */
const compareCodes = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** The search text of one job: the number, the servee and every address's "addr city state zip". */
function searchableText(job: JobModel, addresses: readonly AddressModel[]): string {
  const parts = [jobnumText(job), foldForSearch(job.servee ?? '')];
  for (const a of addresses) parts.push(foldForSearch(`${a.addr ?? ''} ${a.city ?? ''} ${a.state ?? ''} ${a.zip ?? ''}`));
  // A separator no typed text contains, so a match never spans two parts.
  return parts.join('\u0000');
}

interface IndexedJob {
  job: JobModel;
  search: string;
  address: string;
}

/**
 * The loaded jobs prepared once for searching and sorting, so a keystroke or a header tap over
 * thousands of jobs does no string building per job.
 */
export class OpenJobsIndex {
  private readonly entries: IndexedJob[];

  constructor(jobs: readonly JobModel[], addressesOf: AddressesOf) {
    this.entries = jobs.map((job) => {
      const addresses = addressesOf(job);
      return { job, search: searchableText(job, addresses), address: firstAddressText(addresses) };
    });
  }

  get size(): number {
    return this.entries.length;
  }

  /** The jobs whose text contains the search text (any case and accents), in the given order. */
  shown(searchText: string, order: SortOrder): JobModel[] {
    const needle = foldForSearch(searchText);
    const kept = needle === '' ? [...this.entries] : this.entries.filter((entry) => entry.search.includes(needle));
    const compare = comparators[order.key];
    const sign = order.direction === 'asc' ? 1 : -1;
    kept.sort((a, b) => sign * compare(a, b));
    return kept.map((entry) => entry.job);
  }
}

const comparators: Record<SortKey, (a: IndexedJob, b: IndexedJob) => number> = {
  jobnum: (a, b) => (a.job.jobnum ?? 0) - (b.job.jobnum ?? 0),
  servee: (a, b) => compareCodes(a.job.servee ?? '', b.job.servee ?? ''),
  duedate: (a, b) => compareCodes(a.job.duedate ?? '', b.job.duedate ?? ''),
  address: (a, b) => compareCodes(a.address, b.address),
};

/** The same column again reverses the direction; another column starts ascending. */
export function nextSortOrder(current: SortOrder, key: SortKey): SortOrder {
  if (current.key === key) return { key, direction: current.direction === 'asc' ? 'desc' : 'asc' };
  return { key, direction: 'asc' };
}

export function summaryText(shownCount: number, totalCount: number): string {
  if (shownCount === 0) return 'Showing 0 to 0 of 0 entries';
  return `Showing 1 to ${shownCount} of ${totalCount} entries`;
}
