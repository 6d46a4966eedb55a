/*
 * Checks the home screen's date, text and search rules by direct calls, with no database or page
 * behind them. Each due date runs through the row colour and the counters together, because the
 * two measure from different starting points: the exact moment and local midnight. The search and
 * selection tests build a fresh `HomeStore`, drive it through the operations and read the shown
 * job numbers back. The due-date expectations are tied to TEST_NOW, so moving that clock changes
 * the tables.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AddressModel } from '../../data/models/address_model';
import { JobModel } from '../../data/models/job_model';
import { setDebugSink } from '../../data/debug/debug';
import { localDateTimeText } from '../../evidence/date_texts';
import { TEST_NOW } from '../../test/test_services';
import {
  _calculateStatusCounters,
  _getJobRowColor,
  downloadedJobsText,
  buildSearchIndex,
  downloadLabel,
  groupAddressesByJob,
  moreAddressesText,
  RowColors,
} from './home_screen_logic';
import { _clearSelected, _filterJobs, _toggleSelection, _toggleShowSelected } from './home_screen_operations';
import { HomeStore } from './home_state';

// TEST_NOW is 2024-03-05 14:07:09.123, local time.
const { noDueDate, overdue, dueSoon, later } = RowColors;

describe('due dates: row colour and counters at a fixed time', () => {
  // Holds the sink that was in place before a case swapped in its own. Restoring it in `afterEach`
  // works even when an expectation fails, so captured output does not leak into the next case.
  let restore: ReturnType<typeof setDebugSink> | undefined;
  afterEach(() => {
    if (restore) setDebugSink(restore);
    restore = undefined;
  });

  // duedate, row colour, counter ('dueNow', 'due' or none)
  it.each([
    [undefined, noDueDate, null],
    ['', noDueDate, null],
    ['   ', later, null],
    ['NULL', later, null],
    ['2024-02-20', overdue, 'dueNow'],
    ['2024-03-05', overdue, 'dueNow'],
    // Less than 24 hours ahead is 0 days for the row, while the counters count it under "Due".
    ['2024-03-06', overdue, 'due'],
    ['2024-03-07', dueSoon, 'due'],
    ['2024-03-10', dueSoon, 'due'],
    ['2024-03-11', dueSoon, null],
    // Six days ahead: yellow, counted nowhere; exactly six days from now turns green.
    ['2024-03-11 14:07:09', dueSoon, null],
    ['2024-03-11 14:07:09.123', later, null],
    ['2024-03-12', later, null],
    ['2024-03-06 17:00:00', dueSoon, 'due'],
    ['20240307', dueSoon, null],
    // Month-day-year: the counters read it, the row colour does not.
    ['03-05-2024', later, 'dueNow'],
    ['03-07-2024', later, 'due'],
    ['2024-04-01T00:00:00Z', later, null],
    // Four "-" parts: not a counter date.
    ['2024-03-01T10:00:00-05:00', overdue, null],
    ['2024-02-30', later, null],
  ] as const)('%j: row %s, counted as %s', (duedate, color, bucket) => {
    const job = new JobModel({ jobnum: 1, duedate });
    // The row measures from 14:07:09.123 and drops part days: 2024-03-11 is 5 days and some hours
    // ahead, so it gets 5 and yellow. The counters go from midnight to midnight, get 6 for the
    // same date and count it nowhere.
    expect(_getJobRowColor(job, TEST_NOW)).toBe(color);
    const lines: string[] = [];
    restore = setDebugSink((line) => lines.push(line));
    const counters = _calculateStatusCounters([job], [], TEST_NOW);
    // Comparing the whole object shows that a job lands in one counter at most; `notGeocoded` is 0
    // because no addresses are passed.
    expect(counters).toEqual({ notGeocoded: 0, dueNow: bucket === 'dueNow' ? 1 : 0, due: bucket === 'due' ? 1 : 0 });
  });

  it('writes a debug line for a date-shaped text that is no date, and goes on with the next job', () => {
    const lines: string[] = [];
    restore = setDebugSink((line) => lines.push(line));
    const jobs = ['2024-13-45', '2024-03-05', '2024-03-07'].map((duedate) => new JobModel({ duedate }));
    // The error is caught per job inside the loop, so the bad date costs only itself: 2024-03-05
    // is 0 days away and goes to `dueNow`, 2024-03-07 is 2 days away and goes to `due`.
    expect(_calculateStatusCounters(jobs, [], TEST_NOW)).toEqual({ notGeocoded: 0, dueNow: 1, due: 1 });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Error parsing date: 2024-13-45 - /);
  });

  it('counts addresses whose two coordinates are both unusable', () => {
    const addresses = [
      ['0', '0'],
      ['', undefined],
      [undefined, '0'],
      ['34.1', ''],
      ['', '-118.2'],
      ['34.1', '-118.2'],
    ].map(([gpslat, gpslong]) => new AddressModel({ gpslat, gpslong }));
    // One usable coordinate keeps an address out of the count, so the first three pairs count and
    // the last three do not.
    expect(_calculateStatusCounters([], addresses, TEST_NOW).notGeocoded).toBe(3);
  });
});

describe('texts', () => {
  it.each([
    [0, 'Downloaded 0 jobs'],
    [1, 'Downloaded 1 job'],
    [2, 'Downloaded 2 jobs'],
    [undefined, 'Downloaded 0 jobs'],
  ])('agency line for %s jobs', (count, line) => {
    expect(downloadedJobsText(count)).toBe(line);
  });

  it.each([
    [1, undefined],
    [2, '+1 more address'],
    [3, '+2 more addresses'],
  ])('%i addresses: %s', (count, text) => {
    // The count includes the address already shown in the row, so 3 gives +2 and 1 gives no line
    // at all.
    expect(moreAddressesText(count)).toBe(text);
  });

  it('writes local date-time text with milliseconds', () => {
    expect(localDateTimeText(TEST_NOW)).toBe('2024-03-05 14:07:09.123');
    // Month index 0 is January, and milliseconds are padded to three places: 6 becomes 006.
    expect(localDateTimeText(new Date(2024, 0, 2, 3, 4, 5, 6))).toBe('2024-01-02 03:04:05.006');
  });
});

describe('search and selection', () => {
  const jobs = [
    new JobModel({ jobid: 1, jobnum: 240101, servee: 'María López' }),
    new JobModel({ jobid: 2, jobnum: 240104, servee: 'Acme Holdings LLC' }),
    new JobModel({ jobid: 3, jobnum: 310001 }),
  ];
  // Covers the shapes that matter for grouping: 310001 has two addresses, 240104 has none, and the
  // last one belongs to no job.
  const addresses = [
    new AddressModel({ jobnum: 240101, addr: '12 Oak St', addr1: 'Apt 4B', city: 'Pasadena', state: 'CA', zip: '91101' }),
    new AddressModel({ jobnum: 310001, addr: '9 Elm Ave', city: 'Long Beach', state: 'CA', zip: '90802' }),
    new AddressModel({ jobnum: 310001, addr: '77 Pine Rd', city: 'Irvine', state: 'CA', zip: '92602' }),
    new AddressModel({ addr: 'without a job number' }),
  ];
  // The index is built from the same grouping the store holds, as after a complete load; with an
  // empty index every filter would show nothing.
  const storeWithJobs = () => {
    const addressesByJob = groupAddressesByJob(addresses);
    return new HomeStore({ allJobs: jobs, shownJobs: jobs, addressesByJob, searchIndex: buildSearchIndex(jobs, addressesByJob) });
  };
  const shown = (store: HomeStore) => store.get().shownJobs.map((job) => job.jobnum);

  it('groups addresses by job number in the order read and leaves out those without one', () => {
    const groups = groupAddressesByJob(addresses);
    expect([...groups.keys()]).toEqual([240101, 310001]);
    expect(groups.get(310001)!.map((a) => a.addr)).toEqual(['9 Elm Ave', '77 Pine Rd']);
  });

  it.each([
    ['2401', [240101, 240104]],
    ['maría', [240101]],
    // Case and accents are ignored on both sides.
    ['MARIA lopez', [240101]],
    ['mari\u0301a', [240101]],
    ['PÁSADENA', [240101]],
    ['ACME', [240104]],
    ['oak st pasadena ca 91101', [240101]],
    ['irvine', [310001]],
    // The second address line is not searched, nor does a match run across servee and address.
    ['apt 4b', []],
    ['lópez 12', []],
    ['unknown', []],
    ['', [240101, 240104, 310001]],
  ])('search %j shows %j', (text, expected) => {
    const store = storeWithJobs();
    // A match may start anywhere in the job number, servee or address line, so 2401 finds both
    // 240101 and 240104. An empty query skips the text test and keeps every job.
    _filterJobs(store, text);
    expect(shown(store)).toEqual(expected);
    // The store keeps the text as typed; folding happens only for the comparison.
    expect(store.get().searchText).toBe(text);
  });

  it('keeps a job hidden by the search selected; show-selected narrows to the selection', () => {
    const store = storeWithJobs();
    _toggleSelection(store, 310001);
    _toggleSelection(store, 240101);
    _toggleSelection(store, 240104);
    _toggleSelection(store, 240104);
    // Toggling 240104 twice removes it again. A set keeps insertion order, so the selection reads
    // in the order of ticking, not of the list.
    expect([...store.get().selection]).toEqual([310001, 240101]);

    _filterJobs(store, 'acme');
    expect(shown(store)).toEqual([240104]);
    expect(store.get().selection.size).toBe(2);

    _filterJobs(store, '');
    _toggleShowSelected(store);
    // The filter walks the search index, so the narrowed list is in list order although 310001 was
    // ticked first.
    expect(shown(store)).toEqual([240101, 310001]);
    // Unticking does not recompute the shown list until the next filter.
    _toggleSelection(store, 240101);
    expect(shown(store)).toEqual([240101, 310001]);
    _filterJobs(store, '');
    expect(shown(store)).toEqual([310001]);
  });

  it('"Clear Selected" empties the selection, the flag and the search at once', () => {
    const store = storeWithJobs();
    _toggleSelection(store, 240104);
    _toggleShowSelected(store);
    _filterJobs(store, 'acme');
    _clearSelected(store);
    const state = store.get();
    // All three are reset in a single store update that also recomputes the shown jobs from the
    // new values, so no subscriber sees a half-cleared state.
    expect([state.selection.size, state.showSelectedOnly, state.searchText]).toEqual([0, false, '']);
    expect(shown(store)).toEqual([240101, 240104, 310001]);
  });
});

describe('downloadLabel', () => {
  it.each([
    [false, undefined, 'Download Jobs'],
    [true, undefined, 'Downloading...'],
    [true, 1, 'Saving 1 job...'],
    [true, 0, 'Saving 0 jobs...'],
    [true, 5000, 'Saving 5000 jobs...'],
  ] as const)('downloading %s, saving %s → %s', (downloading, saving, label) => {
    // A saving count of 0 still means saving has begun; only `undefined` stands for the wait
    // before it.
    expect(downloadLabel(downloading, saving)).toBe(label);
  });
});
