/*
 * Runs the open jobs operations against a test database, and the directions function against fake
 * location and link services. Each test gets new services, a new context and an empty list of
 * debug lines. The loading and details cases seed rows first, then load, then read the outcome
 * from the context's store; the details cases need the load because they take their job from the
 * store. Failures are provoked by dropping a table or by fakes that throw or refuse, and are
 * checked through the debug lines and the state left behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppServices } from '../../app_services';
import { DatabaseProvider } from '../../data/database/database_provider';
import { AddressModel } from '../../data/models/address_model';
import { JobModel } from '../../data/models/job_model';
import { LoginModel } from '../../data/models/login_model';
import { setDebugSink } from '../../data/debug/debug';
import { FakeLinkOpener } from '../../platform/link_opener/testing';
import { FakeLocationService } from '../../platform/location/testing';
import { settingsFrom } from '../../settings';
import { createTestServices } from '../../test/test_services';
import { _openMap } from './open_jobs_directions';
import {
  _loadAgencies,
  _onSort,
  _setSearchText,
  _viewJobDetails,
  addressesOfJob,
  createOpenJobsContext,
  type OpenJobsContext,
} from './open_jobs_operations';
import { FIRST_PAGE_JOBS } from './open_jobs_reads';

let services: AppServices;
let ctx: OpenJobsContext;
let lines: string[];
/**
 * Holds what `setDebugSink` returned when the test's own sink was set, so that it can be put back
 * afterwards.
 */
let restoreDebug: ReturnType<typeof setDebugSink>;

beforeEach(() => {
  services = createTestServices();
  ctx = createOpenJobsContext(services);
  lines = [];
  // The callback reads `lines` when a line arrives, so it writes to the array of the running test.
  restoreDebug = setDebugSink((line) => lines.push(line));
});
// Runs after a failed test too, so the collecting sink doesn't outlive its test.
afterEach(() => setDebugSink(restoreDebug));

/**
 * Direct statements do what the seeding helper doesn't: drop tables and add attempts.
 */
const sql = async (text: string, params: (string | number)[] = []) => (await services.databaseHelper.database).execute(text, params);

/**
 * The login is what makes the jobs visible: the full read walks the agencies found there, and the
 * first page accepts only agency ids in the login table. Jobs are inserted in the order given,
 * which the merge test relies on for its `jobid` order.
 */
async function seedAgency(agencyid: string, jobs: [number, string][], addresses: [number, string][] = []) {
  const provider = new DatabaseProvider(services.databaseHelper);
  await provider.insertLogin(new LoginModel({ agencyid, username: 'u', password: 'p', dlocation: 'x.test', usessl: 0 }));
  await provider.insertJobs(jobs.map(([jobnum, servee]) => new JobModel({ jobnum, servee, agencyid, duedate: '2024-03-06' })));
  await provider.insertAddresses(addresses.map(([jobnum, addr]) => new AddressModel({ jobnum, addr, city: 'Fresno', agencyid })));
}

const shownJobs = () => ctx.store.get().shown.map((job) => `${job.agencyid}${job.jobnum}`);

describe('loading', () => {
  // The two cases end the busy state by different routes. Without agencies `_loadAgencies` clears
  // it directly; with agencies it is the `finally` of `_loadJobs`, after reads that found no rows.
  it.each([
    ['no agency', []],
    ['agencies without jobs', ['ALFA', 'BETA']],
  ])('with %s leaves an empty table and no busy state', async (_case, agencies) => {
    for (const agencyid of agencies) await seedAgency(agencyid, []);
    await _loadAgencies(ctx);
    // Each agency is compared by its id alone; the other login fields may hold anything.
    expect(ctx.store.get()).toMatchObject({ loading: false, shown: [], jobs: [], agencies: agencies.map((agencyid) => ({ agencyid })) });
  });

  it('merges every agency, keeps equal job numbers apart, then searches and sorts', async () => {
    // ZETA comes before ALFA and 30 before 10, so a read that sorted by agency or by number would
    // fail the order expected below.
    await seedAgency('ZETA', [[30, 'Zed'], [10, 'Yan']], [[10, 'Zeta road'], [30, 'Zeta lane']]);
    await seedAgency('ALFA', [[10, 'Abe'], [20, 'Bo']], [[10, 'Alfa street']]);
    await _loadAgencies(ctx);
    const state = ctx.store.get();
    expect(state.loading).toBe(false);
    // Each agency's jobs in jobid order, agencies in the order read.
    expect(state.jobs.map((job) => `${job.agencyid}${job.jobnum}`)).toEqual(['ZETA30', 'ZETA10', 'ALFA10', 'ALFA20']);
    const [, zeta10, alfa10] = state.jobs;
    expect(addressesOfJob(state, zeta10!).map((a) => a.addr)).toEqual(['Zeta road']);
    expect(addressesOfJob(state, alfa10!).map((a) => a.addr)).toEqual(['Alfa street']);
    // The numbers sort as 10, 10, 20, 30. The two tens are equal keys with no defined order, so
    // they are cut off and the last two compared.
    expect(shownJobs().slice(2)).toEqual(['ALFA20', 'ZETA30']);

    // This matches 'Zeta road' and 'Zeta lane'. The agency id itself is not part of the search
    // text.
    _setSearchText(ctx, 'ZETA');
    expect(shownJobs().sort()).toEqual(['ZETA10', 'ZETA30']);
    // The table starts sorted by number ascending, so this first tap already reverses it.
    _onSort(ctx, 'jobnum');
    expect(shownJobs()).toEqual(['ZETA30', 'ZETA10']);
    // Clearing the search brings ALFA's jobs back, and the new column starts ascending: Abe, Bo,
    // Yan, Zed.
    _setSearchText(ctx, '');
    _onSort(ctx, 'servee');
    expect(shownJobs()).toEqual(['ALFA10', 'ALFA20', 'ZETA10', 'ZETA30']);
  });

  it('shows the lowest job numbers before every job is read', async () => {
    // Sixty jobs numbered 1000 down to 941, so the lowest numbers are inserted last. Job 961 with
    // its address falls within the first page, which covers 941 to 980.
    const jobs = Array.from({ length: FIRST_PAGE_JOBS + 20 }, (_, i): [number, string] => [1000 - i, `S${i}`]);
    await seedAgency('BULK', jobs, [[961, 'first page address']]);
    const firstCounts: number[] = [];
    // Records how many jobs are stored while the load is still busy. Later updates may add more
    // entries, so just the first count is checked: 40 means the first page arrived ahead of the
    // full 60.
    ctx.store.subscribe(() => {
      const { loading, jobs: loaded } = ctx.store.get();
      if (loading && loaded.length > 0) firstCounts.push(loaded.length);
    });
    await _loadAgencies(ctx);
    expect(firstCounts[0]).toBe(FIRST_PAGE_JOBS);
    expect(ctx.store.get().jobs).toHaveLength(FIRST_PAGE_JOBS + 20);
    expect(ctx.store.get().shown[0]?.jobnum).toBe(941);
  });

  it.each([
    ['agencies', 'DROP TABLE login', 'Error loading agencies: '],
    ['addresses', 'DROP TABLE addressn', 'Error loading jobs: '],
  ])('a failure reading the %s is a debug line and an empty, idle table', async (_what, statement, line) => {
    // A job exists before the table is dropped, so the empty result comes from the failure and not
    // from a lack of rows. With the addresses gone both reads fail; the first page's error is
    // swallowed and the full read's is the one reported.
    await seedAgency('ALFA', [[10, 'Abe']]);
    await sql(statement);
    await _loadAgencies(ctx);
    expect(ctx.store.get()).toMatchObject({ loading: false, shown: [], jobs: [] });
    // Only the prefix is compared, since the rest is the database's own error text.
    expect(lines.some((l) => l.startsWith(line))).toBe(true);
  });
});

describe('details', () => {
  it('reads the attempts of that job of that agency, newest first', async () => {
    await seedAgency('ALFA', [[10, 'Abe']]);
    // The same job number under a second agency: a read by number alone would bring in its attempt
    // as well.
    await seedAgency('BETA', [[10, 'Other']]);
    const insert = 'INSERT INTO attempts (jobnum, dt, tm, statusitem, agencyid) VALUES (?, ?, ?, ?, ?)';
    await sql(insert, [10, '2024-03-01', '09:00', 'first', 'ALFA']);
    await sql(insert, [10, '2024-03-02', '09:00', 'other agency', 'BETA']);
    await sql(insert, [10, '2024-03-03', '10:00', 'second', 'ALFA']);
    await _loadAgencies(ctx);
    const alfa = ctx.store.get().jobs.find((job) => job.agencyid === 'ALFA')!;
    await _viewJobDetails(ctx, alfa);
    expect(ctx.store.get().details?.visits.map((visit) => visit.notes)).toEqual(['second', 'first']);
  });

  it('opens with no attempts when they cannot be read', async () => {
    await seedAgency('ALFA', [[10, 'Abe']]);
    await _loadAgencies(ctx);
    // Dropped after loading, so the read for the details panel is the one that fails. The panel
    // must still open with its job.
    await sql('DROP TABLE attempts');
    await _viewJobDetails(ctx, ctx.store.get().jobs[0]!);
    expect(ctx.store.get().details).toMatchObject({ job: { jobnum: 10 }, visits: [] });
    expect(lines.some((l) => l.startsWith('Error loading attempts: '))).toBe(true);
  });
});

describe('directions', () => {
  const settings = settingsFrom({ VITE_MAP_LINK_HOST: 'maps.example.test' });
  const base = 'https://maps.example.test/maps/dir/?api=1';
  const street = new AddressModel({ addr: '12 Elm St', city: 'Fresno', state: 'CA', zip: '93701' });

  // The link uses coordinates only when both are present; an empty longitude falls back to the
  // address text. The origin appears just in the granted case, from the fake's default position.
  it.each([
    ['granted, coordinates', 'granted', new AddressModel({ ...street, gpslat: '36.7', gpslong: '-119.7' }), `${base}&origin=-33.8688,151.2093&destination=36.7,-119.7&travelmode=driving`],
    ['denied, address text', 'denied', street, `${base}&destination=12%20Elm%20St%2C%20Fresno%2C%20CA%2093701&travelmode=driving`],
    ['one coordinate missing', 'deniedForever', new AddressModel({ ...street, gpslat: '36.7', gpslong: '' }), `${base}&destination=12%20Elm%20St%2C%20Fresno%2C%20CA%2093701&travelmode=driving`],
    // Coordinates come from the server: they cannot add parameters to the link.
    ['odd coordinates', 'denied', new AddressModel({ gpslat: '1&x=2', gpslong: '3' }), `${base}&destination=1%26x%3D2,3&travelmode=driving`],
  ] as const)('%s', async (_name, permission, address, link) => {
    const opener = new FakeLinkOpener();
    const location = new FakeLocationService({ permission });
    expect(await _openMap(createTestServices({ settings, linkOpener: opener, location }), address)).toBe(true);
    expect(opener.opened).toEqual([link]);
    // The permission is checked but never requested, whatever its state.
    expect(location.requests).toBe(0);
  });

  it('goes on without an origin when the position fails, and reports a link it could not open', async () => {
    const location = new FakeLocationService({ failure: new Error('no fix') });
    // An opener can fail in two ways, by answering false or by throwing. Both must end in false,
    // and neither may reject.
    const refusing = new FakeLinkOpener(() => false);
    expect(await _openMap(createTestServices({ settings, location, linkOpener: refusing }), street)).toBe(false);
    expect(lines).toContain('Error getting user location: Error: no fix');
    const throwing = new FakeLinkOpener();
    throwing.failure = new Error('no app');
    expect(await _openMap(createTestServices({ settings, linkOpener: throwing }), street)).toBe(false);
    expect(lines).toContain('Error launching maps: Error: no app');
  });
});
