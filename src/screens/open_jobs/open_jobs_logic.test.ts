/*
 * Checks the pure rules behind the open jobs table: row colour, search, sort order, header taps
 * and the summary line. The search and sort cases share one index, built once from six jobs and
 * their grouped addresses; that works because `shown` sorts a copy of its entries and leaves the
 * index as it was. Time enters as a fixed local `now` passed to the colour rule, so the results
 * don't drift with the date of the run.
 */
import { describe, expect, it } from 'vitest';
import { AddressModel } from '../../data/models/address_model';
import { JobModel } from '../../data/models/job_model';
import {
  OpenJobsIndex,
  OpenJobsRowColors as C,
  _getJobRowColor,
  groupAddressesByJob,
  jobKey,
  nextSortOrder,
  summaryText,
  type SortOrder,
} from './open_jobs_logic';

/**
 * The agency falls back to 'A', so a job names one just where two agencies must be told apart.
 */
const job = (jobnum: number | undefined, servee?: string, duedate?: string, agencyid = 'A') =>
  new JobModel({ jobnum, servee, duedate, agencyid });
/**
 * `extra` is spread last and can add or replace fields. State and zip are the same throughout,
 * which is why the search for "ca 90001" keeps each job that has an address.
 */
const address = (jobnum: number | undefined, addr?: string, city?: string, agencyid = 'A', extra: Partial<AddressModel> = {}) =>
  new AddressModel({ jobnum, addr, city, state: 'CA', zip: '90001', agencyid, ...extra });

describe('row colour from the present moment', () => {
  // 2024-03-05 14:00 local.
  const now = new Date(2024, 2, 5, 14, 0, 0);
  // The limits of the yellow band are 1 and 5 whole days. One second before the sixth day is
  // complete still counts as 5 and stays yellow; the next second makes it 6 and green.
  it.each<[string | undefined, string, string]>([
    ['2024-03-06 02:00', C.dueNow, '12 hours ahead is 0 whole days'],
    ['2024-03-05', C.dueNow, 'today at midnight, already past'],
    ['2024-01-01', C.dueNow, 'overdue'],
    ['2024-03-06 14:00', C.dueSoon, 'exactly one day ahead'],
    ['2024-03-06', C.dueNow, 'tomorrow midnight is 10 hours ahead'],
    ['2024-03-10T14:00:00', C.dueSoon, 'five days ahead'],
    ['2024-03-11T13:59:59', C.dueSoon, 'just under six days'],
    ['2024-03-11T14:00:00', C.later, 'six days ahead'],
    ['2024-03-06T02:00:00Z', C.dueNow, 'with a zone'],
    ['03/06/2024', C.later, 'month/day/year does not parse'],
    ['2024-02-30', C.later, 'no real date'],
    ['', C.later, 'empty'],
    [undefined, C.later, 'missing'],
  ])('%s is %s (%s)', (duedate, colour) => {
    // The number and the name are fillers, as the colour depends on the due date alone.
    expect(_getJobRowColor(job(1, 'x', duedate), now)).toBe(colour);
  });
});

describe('search and sort', () => {
  // The odd entries serve the sort cases: a missing number, a missing name and date, a lower-case
  // name, a date with slashes, and number 1234 in two agencies.
  const jobs = [
    job(1234, 'Alice Main', '2024-03-09'),
    job(77, 'bob', '03/01/2024'),
    job(5, 'Carol', '2024-03-01'),
    job(undefined, 'Dave', ''),
    job(900, undefined, undefined),
    job(1234, 'Other agency', '2024-04-01', 'B'),
  ];
  // Job 77 has two addresses to show that sorting takes the first one. The address without a
  // number is dropped by the grouping, so job 'Dave', which has no number either, doesn't pick it
  // up.
  const addresses = groupAddressesByJob([
    address(77, '12 Elm St', 'Fresno'),
    address(77, 'Second line', 'Fresno'),
    address(5, 'Main Road', 'Oakland'),
    address(900, 'Zed Ave', 'Main City'),
    address(1234, 'agency B street', 'Sacramento', 'B'),
    // Only addr, city, state and zip are searched.
    address(1234, 'Hidden', 'X', 'A', { addr1: 'Suite 12 Main' }),
    address(undefined, 'Orphan 12', 'Nowhere'),
  ]);
  // A job without addresses has no group in the map. The empty list stands in for it, because the
  // index reads element 0 and loops over the list.
  const index = new OpenJobsIndex(jobs, (j) => addresses.get(jobKey(j.agencyid, j.jobnum)) ?? []);
  // The agency is part of the label so that the two jobs numbered 1234 can be told apart; a
  // missing number shows as "-".
  const shown = (search: string, order: SortOrder = { key: 'jobnum', direction: 'asc' }) =>
    index.shown(search, order).map((j) => `${j.agencyid}${j.jobnum ?? '-'}`);

  // A match may come from different parts: "12" keeps A77 by its street and both 1234 by number,
  // while "MAIN" keeps A5 by street, A900 by city and A1234 by servee.
  it.each([
    ['', ['A-', 'A5', 'A77', 'A900', 'A1234', 'B1234']],
    ['12', ['A77', 'A1234', 'B1234']],
    ['MAIN', ['A5', 'A900', 'A1234']],
    ['fresno', ['A77']],
    ['ca 90001', ['A5', 'A77', 'A900', 'A1234', 'B1234']],
    ['suite', []],
    ['orphan', []],
    ['sacramento', ['B1234']],
    ['no such text', []],
  ])('"%s" keeps %j', (search, expected) => {
    // 1234 twice: the order of equal numbers is not defined.
    expect([...shown(search)].sort()).toEqual([...expected].sort());
  });

  it('ignores case and accents on both sides', () => {
    const accented = [job(8, 'Renée Müller', ''), job(9, 'Muller Bros', '')];
    const byAddress = groupAddressesByJob([address(9, '1 Peñasco Rd', 'San José')]);
    const search = new OpenJobsIndex(accented, (j) => byAddress.get(jobKey(j.agencyid, j.jobnum)) ?? []);
    const found = (text: string) => search.shown(text, { key: 'jobnum', direction: 'asc' }).map((j) => j.jobnum);
    expect(found('muller')).toEqual([8, 9]);
    expect(found('MÜLLER')).toEqual([8, 9]);
    expect(found('renee')).toEqual([8]);
    // The text runs from the street into the city. It matches because the fields of one address
    // are joined by single spaces.
    expect(found('penasco rd san jose')).toEqual([9]);
  });

  // The order of equal keys is not defined, so each case compares the sequence of keys.
  const keyOf: Record<SortOrder['key'], (j: JobModel) => string | number> = {
    // These fallbacks mirror the comparators in the index: a missing number counts as 0 and a
    // missing text as "". With others, the expected sequences would not describe the order really
    // used.
    jobnum: (j) => j.jobnum ?? 0,
    servee: (j) => j.servee ?? '',
    duedate: (j) => j.duedate ?? '',
    address: (j) => addresses.get(jobKey(j.agencyid, j.jobnum))?.[0]?.addr ?? '',
  };
  it.each<[SortOrder, (string | number)[]]>([
    [{ key: 'jobnum', direction: 'asc' }, [0, 5, 77, 900, 1234, 1234]],
    [{ key: 'jobnum', direction: 'desc' }, [1234, 1234, 900, 77, 5, 0]],
    // By character code: upper case before lower case, a missing servee as "".
    [{ key: 'servee', direction: 'asc' }, ['', 'Alice Main', 'Carol', 'Dave', 'Other agency', 'bob']],
    // As stored text, no date parsing: "03/01/2024" before "2024-…"; missing and empty as "".
    [{ key: 'duedate', direction: 'asc' }, ['', '', '03/01/2024', '2024-03-01', '2024-03-09', '2024-04-01']],
    [{ key: 'duedate', direction: 'desc' }, ['2024-04-01', '2024-03-09', '2024-03-01', '03/01/2024', '', '']],
    // The first address only; a job without one sorts as "".
    [{ key: 'address', direction: 'asc' }, ['', '12 Elm St', 'Hidden', 'Main Road', 'Zed Ave', 'agency B street']],
  ])('sorted %j', (order, expected) => {
    // The empty search keeps all six jobs, so just the order is under test.
    expect(index.shown('', order).map(keyOf[order.key])).toEqual(expected);
  });

  it('sorts what the search keeps', () => {
    expect(index.shown('12', { key: 'jobnum', direction: 'desc' }).map(keyOf.jobnum)).toEqual([1234, 1234, 77]);
  });

  it('keeps the same number of two agencies apart', () => {
    // The list holds 'Hidden' alone: the other address numbered 1234 went into the group of agency
    // B.
    expect(addresses.get(jobKey('A', 1234))?.map((a) => a.addr)).toEqual(['Hidden']);
    expect(addresses.get(jobKey('B', 1234))?.map((a) => a.addr)).toEqual(['agency B street']);
  });
});

describe('sort header taps', () => {
  it('reverses the same column and starts another one ascending', () => {
    // Each tap starts from the result of the one before, so the steps can't be reordered. The last
    // one leaves a descending column and must still begin ascending.
    let order: SortOrder = { key: 'jobnum', direction: 'asc' };
    order = nextSortOrder(order, 'duedate');
    expect(order).toEqual({ key: 'duedate', direction: 'asc' });
    order = nextSortOrder(order, 'duedate');
    expect(order).toEqual({ key: 'duedate', direction: 'desc' });
    order = nextSortOrder(order, 'jobnum');
    expect(order).toEqual({ key: 'jobnum', direction: 'asc' });
  });
});

describe('texts', () => {
  // With nothing shown the total is dropped as well, so 0 of 10 reads the same as 0 of 0.
  it.each([
    [3, 10, 'Showing 1 to 3 of 10 entries'],
    [10, 10, 'Showing 1 to 10 of 10 entries'],
    [0, 10, 'Showing 0 to 0 of 0 entries'],
    [0, 0, 'Showing 0 to 0 of 0 entries'],
  ])('summary of %i shown of %i', (shownCount, total, text) => {
    expect(summaryText(shownCount, total)).toBe(text);
  });
});
