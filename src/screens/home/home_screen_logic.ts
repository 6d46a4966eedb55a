import type { JournalEntry } from '../../data/journal/journal_entry';
import type { AddressModel } from '../../data/models/address_model';
import type { JobModel } from '../../data/models/job_model';
import { debug } from '../../data/debug/debug';
import type { IsolatedPart } from '../../ui/isolated_parts';
import { foldForSearch } from '../../ui/search_text';
import { localMidnight, parseCounterDueDate, parseIsoDateTime, wholeDaysBetween } from './due_dates';

/** The due-date counters and the number of addresses without coordinates. */
export interface StatusCounters {
  notGeocoded: number;
  due: number;
  dueNow: number;
}

export const NO_COUNTERS: StatusCounters = { notGeocoded: 0, due: 0, dueNow: 0 };

/** Row backgrounds by due date, and of a job completed here. */
export const RowColors = {
  noDueDate: '#C8E6C9',
  overdue: '#FFB1B8',
  dueSoon: '#FFFEBC',
  later: '#ADFFAE',
  completed: '#E0E0E0',
} as const;

export const COMPLETED_ROW_TEXT = 'Completed · awaiting the next download';

/** The agency's job numbers whose completion this phone's record shows the agency accepted. */
export function completedJobnums(entries: readonly JournalEntry[], agencyId: string): Set<number> {
  const jobnums = new Set<number>();
  for (const entry of entries) {
    if (entry.action !== 'completeJob' || entry.outcome !== 'accepted' || entry.agencyId !== agencyId) continue;
    const jobnum = Number(entry.jobnum);
    if (entry.jobnum !== '' && Number.isSafeInteger(jobnum)) jobnums.add(jobnum);
  }
  return jobnums;
}

/** A coordinate text is usable when present, not empty and not exactly "0". */
export const isUsableCoordinate = (value: string | undefined): boolean =>
  value !== undefined && value !== '' && value !== '0';

/** Neither coordinate usable: the address cannot be put on the map. */
export const lacksCoordinates = (address: AddressModel): boolean =>
  !isUsableCoordinate(address.gpslat) && !isUsableCoordinate(address.gpslong);

export const countNotGeocoded = (addresses: readonly AddressModel[]): number =>
  addresses.reduce((count, address) => count + (lacksCoordinates(address) ? 1 : 0), 0);

export function _calculateStatusCounters(
  jobs: readonly JobModel[],
  addresses: readonly AddressModel[],
  now: Date,
): StatusCounters {
  const today = localMidnight(now);
  let due = 0;
  let dueNow = 0;
  for (const job of jobs) {
    const duedate = job.duedate?.trim() ?? '';
    if (duedate === '') continue;
    try {
      const parsed = parseCounterDueDate(duedate);
      if (!parsed) continue;
      const days = wholeDaysBetween(today, localMidnight(parsed));
      if (days <= 0) dueNow++;
      else if (days <= 5) due++;
    } catch (error) {
      debug(`Error parsing date: ${job.duedate} - ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  return { notGeocoded: countNotGeocoded(addresses), due, dueNow };
}

/** The row background of a job, by whole days from now to its due moment. */
export function _getJobRowColor(job: JobModel, now: Date): string {
  if (!job.duedate) return RowColors.noDueDate;
  const due = parseIsoDateTime(job.duedate);
  if (!due) return RowColors.later;
  const days = wholeDaysBetween(now, due);
  if (days <= 0) return RowColors.overdue;
  if (days <= 5) return RowColors.dueSoon;
  return RowColors.later;
}

/** A job's addresses by job number, in the order read; addresses without a job number are left out. */
export function groupAddressesByJob(addresses: readonly AddressModel[]): Map<number, AddressModel[]> {
  const groups = new Map<number, AddressModel[]>();
  for (const address of addresses) {
    if (address.jobnum === undefined) continue;
    const group = groups.get(address.jobnum);
    if (group) group.push(address);
    else groups.set(address.jobnum, [address]);
  }
  return groups;
}

const part = (value: string | undefined): string => value ?? '';

/** "addr, city, state zip": the first address under a job row. */
export const addressRowParts = (a: AddressModel): IsolatedPart[] => [
  [a.addr, ', '],
  [a.city, ', '],
  [a.state, ' '],
  [a.zip, ''],
];

/** "addr city state zip": what the search looks in (the second line is not searched). */
export const addressSearchLine = (a: AddressModel): string =>
  `${part(a.addr)} ${part(a.city)} ${part(a.state)} ${part(a.zip)}`;

/** The line under the first address of a job with more than one. */
export function moreAddressesText(count: number): string | undefined {
  if (count <= 1) return undefined;
  return `+${count - 1} more address${count > 2 ? 'es' : ''}`;
}

export const jobTitle = (job: JobModel): string => `${job.jobnum ?? ''} - ${job.servee ?? 'Unknown'}`;

/** What the list says when the search finds nothing. */
export const noMatchText = (searchText: string): string => `No jobs match "${searchText}"`;

/** What follows the agency id in "DEMO - Downloaded 1 job", "ACME - Downloaded 0 jobs". */
export const downloadedJobsText = (count: number | undefined): string => `Downloaded ${count ?? 0} ${count === 1 ? 'job' : 'jobs'}`;

/** One job with its texts folded once per load, so a keystroke only compares. */
export interface JobSearchEntry {
  job: JobModel;
  jobnumText: string;
  /** The servee and every address line, folded for search. */
  texts: readonly string[];
}

export function buildSearchIndex(
  jobs: readonly JobModel[],
  addressesByJob: ReadonlyMap<number, readonly AddressModel[]>,
): JobSearchEntry[] {
  return jobs.map((job) => {
    const addresses = job.jobnum === undefined ? [] : (addressesByJob.get(job.jobnum) ?? []);
    return {
      job,
      jobnumText: job.jobnum === undefined ? '' : String(job.jobnum),
      texts: [foldForSearch(job.servee ?? ''), ...addresses.map((a) => foldForSearch(addressSearchLine(a)))],
    };
  });
}

/** The shown jobs: every job, narrowed by the search text and the show-selected-only flag, in list order. */
export function _applyFilters(
  index: readonly JobSearchEntry[],
  searchText: string,
  showSelectedOnly: boolean,
  selection: ReadonlySet<number>,
): JobModel[] {
  const query = foldForSearch(searchText);
  const shown: JobModel[] = [];
  for (const { job, jobnumText, texts } of index) {
    if (query !== '' && !jobnumText.includes(query) && !texts.some((text) => text.includes(query))) continue;
    if (showSelectedOnly && (job.jobnum === undefined || !selection.has(job.jobnum))) continue;
    shown.push(job);
  }
  return shown;
}

/** The selection with `jobnum` removed when present, else added at the end. */
export function _toggleJobSelection(selection: ReadonlySet<number>, jobnum: number): Set<number> {
  const next = new Set(selection);
  if (!next.delete(jobnum)) next.add(jobnum);
  return next;
}

/** The download button's text: which of the two waits a download is in, once it has begun. */
export function downloadLabel(downloading: boolean, savingJobCount: number | undefined): string {
  if (!downloading) return 'Download Jobs';
  if (savingJobCount === undefined) return 'Downloading...';
  return `Saving ${savingJobCount} ${savingJobCount === 1 ? 'job' : 'jobs'}...`;
}
