/*
 * Runs the map's operations against test services with a real SQL database and fakes for the
 * location, the link opener and the camera. A test usually seeds the database, opens the map
 * through a fresh context, then taps, chooses or asks for directions, and checks the store. What
 * the user would be told, what the debug log receives and what the camera is asked to do are
 * collected as plain strings, so their order and exact wording can be compared. The database, the
 * fakes and the lists are renewed before each test.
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
import { countJobs, MapJobData, MapMarker } from './map_screen_logic';
import {
  _centerOnUser,
  _chooseClusterJob,
  _closeJobPopup,
  _getDirections,
  _initializeMap,
  _loadJobMarkers,
  _onClusterTap,
  _onMapReady,
  _showJobDetails,
  _showJobPopup,
  createMapContext,
  type MapContext,
  type MapController,
} from './map_screen_operations';

/** A camera that records what it was asked to do. */
function recordingCamera(calls: string[], zoom = 4): MapController {
  // The `zoom` inside `moveTo` is the requested one and hides the outer parameter, which is the
  // current zoom that `zoom()` reports. Moves are only recorded, so the reported centre and zoom
  // stay the same afterwards.
  return {
    moveTo: ({ latitude, longitude }, zoom) => calls.push(`move ${latitude},${longitude} z${zoom}`),
    fitBounds: ({ south, west, north, east }, padding) =>
      calls.push(`fit ${[south, west, north, east].map((v) => v.toFixed(4)).join(',')} p${padding}`),
    center: () => ({ latitude: 1, longitude: 2 }),
    zoom: () => zoom,
    // The upper limit that the cluster tests run into: at zoom 22 the camera cannot go any closer.
    maxZoom: () => 22,
  };
}

let services: AppServices;
let location: FakeLocationService;
let opener: FakeLinkOpener;
/**
 * Messages with their tone and missing-GPS alerts share this list, so a test sees both kinds in
 * the order they were shown.
 */
let screen: string[];
let lines: string[];
let restoreDebug: ReturnType<typeof setDebugSink>;

beforeEach(() => {
  location = new FakeLocationService({ position: { latitude: 34, longitude: -118, accuracy: 5, timestamp: new Date() } });
  opener = new FakeLinkOpener();
  services = createTestServices({ location, linkOpener: opener, settings: settingsFrom({ VITE_MAP_LINK_HOST: 'maps.example.com' }) });
  screen = [];
  lines = [];
  // Setting a sink returns the previous one, which is put back after the test so that lines from
  // other tests do not end up in this list.
  restoreDebug = setDebugSink((line) => lines.push(line));
});
afterEach(() => setDebugSink(restoreDebug));

/**
 * Each call gives a new store over the same services, so one test can open the map several times
 * on the same data.
 */
const context = (): MapContext =>
  createMapContext(services, {
    showMessage: (text, tone) => screen.push(`${tone}: ${text}`),
    showMissingGpsAlert: (text) => screen.push(`alert: ${text}`),
  });

/** Quotes, a backslash, a line break and letters beyond ASCII survive the read. */
const ODD_TEXT = 'Acme "Servee" \\ O\'Brien\nÜber 東京 😀';

/**
 * Four addresses over two agencies, two of them without usable coordinates: one has the latitude
 * 'north', the other has empty texts. The tests below rely on these counts and on the marker order
 * ACME 100, DEMO 100 twice, DEMO 200.
 */
async function seed(): Promise<void> {
  const provider = new DatabaseProvider(services.databaseHelper);
  for (const agencyid of ['ACME', 'DEMO']) {
    await provider.insertLogin(new LoginModel({ agencyid, username: 'u', password: 'p', dlocation: 'x.test', usessl: 0 }));
  }
  // The same job number in both agencies, each with its own servee and due date.
  await provider.insertJobs([
    new JobModel({ jobnum: 100, servee: 'Demo Servee', duedate: '2024-03-05', svcinst: 'Ring twice', agencyid: 'DEMO' }),
    new JobModel({ jobnum: 100, servee: ODD_TEXT, duedate: '2024-04-30', agencyid: 'ACME' }),
  ]);
  await provider.insertAddresses([
    new AddressModel({ addrid: 1, jobnum: 100, addr: '1 Demo St', city: 'LA', state: 'CA', zip: '90012', gpslat: '34.05', gpslong: '-118.25', agencyid: 'DEMO' }),
    new AddressModel({ addrid: 2, jobnum: 100, addr: '2 Demo St', city: 'LA', state: 'CA', zip: '90012', gpslat: 'north', gpslong: '-118.25', agencyid: 'DEMO' }),
    new AddressModel({ addrid: 3, jobnum: 100, addr: '3 Acme Ave', city: 'Chicago', state: 'IL', zip: '60601', gpslat: '41.88', gpslong: '-87.63', agencyid: 'ACME' }),
    // An address whose job is not stored: it still shows, without job texts.
    new AddressModel({ addrid: 4, jobnum: 200, addr: '4 Lone Rd', city: 'LA', state: 'CA', zip: '90012', gpslat: '', gpslong: '', agencyid: 'DEMO' }),
  ]);
  const db = await services.databaseHelper.database;
  // The three visits share job number 100 but alternate between the agencies, and the one of ACME
  // has an empty status. This shows whether a list of visits goes by number alone or by agency
  // too.
  for (const [dt, agencyid, statusitem] of [
    ['2024-02-01', 'DEMO', 'No answer'],
    ['2024-02-02', 'ACME', ''],
    ['2024-02-03', 'DEMO', 'Dog in yard'],
  ]) {
    await db.execute('INSERT INTO attempts (jobnum, dt, tm, addr1, city, state, zip, statusitem, agencyid) VALUES (100, ?, ?, ?, ?, ?, ?, ?, ?)', [
      dt!, '10:00', '1 Demo St', 'LA', 'CA', '90012', statusitem!, agencyid!,
    ]);
  }
}

describe('opening the map', () => {
  it('reads every address joined with its own agency\'s job, counts the missing ones and frames once the view is ready', async () => {
    await seed();
    const ctx = context();
    await _initializeMap(ctx);
    const state = ctx.store.get();
    expect(state.loading).toBe(false);
    expect(state.agencies.map((agency) => agency.agencyid)).toEqual(['ACME', 'DEMO']);
    // Agencies come in the order of their ids although DEMO's addresses were stored first. The two
    // DEMO addresses of job 100 follow in the order of their rows, and both carry that agency's
    // due date and not the one of ACME.
    expect(state.markers.map((job) => [job.agencyid, job.jobnum, job.duedate, job.hasCoordinates])).toEqual([
      ['ACME', 100, '2024-04-30', true],
      ['DEMO', 100, '2024-03-05', true],
      ['DEMO', 100, '2024-03-05', false],
      ['DEMO', 200, undefined, false],
    ]);
    expect(state.missingCount).toBe(2);
    // The time of the fix is not kept in the store, only the place and its accuracy.
    expect(state.position).toEqual({ latitude: 34, longitude: -118, accuracy: 5 });
    // Job 100 of DEMO and job 100 of ACME have a pin each: two jobs.
    expect(countJobs(state.markers)).toBe(2);
    expect(screen).toEqual(['alert: 2 addresses not geocoded, will not appear on map']);
    // The fit asked for before the view exists only leaves its line.
    expect(lines).toEqual(['Could not fit bounds: Error: The map view is not ready yet.']);

    const camera: string[] = [];
    // Handing over the controller triggers the framing that failed earlier. The latitude margin is
    // 0.788 + 0.01, so the box starts at 34 - 0.798 = 33.202. The longitude margin is 3.062 +
    // 0.01, and the western edge is LA's -118.25 minus 3.072, which is -121.322.
    _onMapReady(ctx, recordingCamera(camera));
    // Phone (34, -118), LA and Chicago: spans 7.88 and 30.62 degrees.
    expect(camera).toEqual(['fit 33.2020,-121.3220,42.6780,-84.5580 p50']);
  });

  it('joins and orders the addresses and jobs as the engine\'s join of the two would, odd values too', async () => {
    const db = await services.databaseHelper.database;
    // Job numbers that are texts, NULLs and fractions, agencies that differ only in case or are
    // missing, two stored jobs for one number, and addresses stored out of order.
    const jobs: [unknown, unknown, string][] = [
      [7, 'ACME', 'a'], [7, 'ACME', 'b'], [7, 'acme', 'c'], ['x7', 'ACME', 'd'], [null, 'ACME', 'e'],
      [7, null, 'f'], [2.5, 'ACME', 'g'], [9, 'ÜBER', 'h'], [9, '😀', 'i'],
    ];
    for (const [jobnum, agencyid, duedate] of jobs) await db.execute('INSERT INTO jobs (jobnum, agencyid, duedate) VALUES (?, ?, ?)', [jobnum as never, agencyid as never, duedate]);
    const addresses: [unknown, unknown][] = [
      [9, '😀'], [7, 'ACME'], ['x7', 'ACME'], [null, 'ACME'], [7, null], [2.5, 'ACME'], [7, 'acme'], ['7', 'ACME'], [9, 'ÜBER'], [8, 'ACME'], [9, '\uE000'],
    ];
    for (const [jobnum, agencyid] of addresses) {
      // The coordinates are the same throughout, since only the pairing and the order matter here.
      await db.execute("INSERT INTO addressn (jobnum, agencyid, gpslat, gpslong) VALUES (?, ?, '34', '-118')", [jobnum as never, agencyid as never]);
    }
    // The engine's own answer is the reference, so no expected order is written by hand. NULL
    // equals nothing in SQL, not even NULL, so addresses with a missing number or agency keep
    // their row but get no job. The row keys at the end of the ordering make it unambiguous.
    const engine = await db.query(
      'SELECT a.adrid, j.jobid, j.duedate FROM addressn a LEFT JOIN jobs j ON a.jobnum = j.jobnum AND a.agencyid = j.agencyid ORDER BY a.agencyid, a.jobnum, a.adrid, j.jobid',
    );
    const { markers } = await _loadJobMarkers(context());
    // Markers use undefined where the engine returns NULL, so both are brought to null before
    // comparing.
    expect(markers.map((marker) => [marker.adrid, marker.jobid ?? null, marker.duedate ?? null])).toEqual(engine.map((row) => [row.adrid, row.jobid, row.duedate]));
    // The text "7" is stored as the number 7 and joins jobs a and b.
    expect(engine.filter((row) => row.duedate === 'a' || row.duedate === 'b')).toHaveLength(4);
  });

  it('without an agency it neither alerts nor frames', async () => {
    const ctx = context();
    await _initializeMap(ctx);
    const camera: string[] = [];
    // The view reports ready although there is nothing to show; the camera must stay where it is
    // and no debug line may appear.
    _onMapReady(ctx, recordingCamera(camera));
    expect(ctx.store.get()).toMatchObject({ loading: false, agencies: [], markers: [], missingCount: 0 });
    expect([...screen, ...camera, ...lines]).toEqual([]);
  });

  it('with agencies and no addresses it moves to the phone at zoom 15', async () => {
    // A login alone makes the agency known. With no address rows the phone is the only point, and
    // a single point is moved to and not fitted.
    await new DatabaseProvider(services.databaseHelper).insertLogin(new LoginModel({ agencyid: 'DEMO' }));
    const ctx = context();
    await _initializeMap(ctx);
    const camera: string[] = [];
    _onMapReady(ctx, recordingCamera(camera));
    expect(camera).toEqual(['move 34,-118 z15']);
    expect(screen).toEqual([]);
  });

  // The number is how often permission was asked for. A refusal is an ordinary answer and leaves
  // no debug line, while a failing fix is logged although nothing had to be asked.
  it.each([
    ['refused when asked', { permission: 'denied', requestAnswer: 'denied' } as const, 1, []],
    ['refused for good when asked', { permission: 'denied', requestAnswer: 'deniedForever' } as const, 1, []],
    ['a failing fix', { failure: new Error('Location services are off') }, 0, ['Error getting location: Error: Location services are off']],
  ])('keeps no position when the location is %s', async (_, options, requests, expectedLines) => {
    // Changes the fake that the services already hold, so it has to happen before the map is
    // opened.
    Object.assign(location.options, options);
    const ctx = context();
    await _initializeMap(ctx);
    expect(ctx.store.get().position).toBeUndefined();
    expect(location.requests).toBe(requests);
    expect(lines).toEqual(expectedLines);
    _centerOnUser(ctx);
    expect(screen).toEqual(['warning: Location not available']);
  });

  it('a failing join leaves no pins and still ends loading', async () => {
    await seed();
    // Only the address table goes, so the failure occurs in the join and not when the agencies are
    // read.
    await (await services.databaseHelper.database).execute('DROP TABLE addressn');
    const ctx = context();
    await _initializeMap(ctx);
    expect(ctx.store.get()).toMatchObject({ loading: false, markers: [], missingCount: 0 });
    // Only the first line is checked, because the attempt to frame before the view exists may add
    // a line of its own.
    expect(lines[0]).toMatch(/^Error loading job markers: .*no such table: addressn/);
  });
});

/** Opens the map and taps the pin of the marker at `index`; its card's job. */
async function tapped(ctx: MapContext, index: number): Promise<MapJobData> {
  // The index counts the stored markers, not the visible pins, so a marker without coordinates can
  // be tapped here too. The card is expected even when the row cannot be read, which is why it is
  // returned without a check.
  await _initializeMap(ctx);
  await _showJobPopup(ctx, ctx.store.get().markers[index]!);
  return ctx.store.get().card!;
}

describe('a tapped pin', () => {
  it('opens the card with the rest of its own row: its address, and its own agency\'s servee and instructions', async () => {
    await seed();
    const jobs = [];
    // Index 2 is left out: it is the second DEMO address of the same job. Each round opens the map
    // anew, so no card is carried over from the one before.
    for (const index of [0, 1, 3]) jobs.push(await tapped(context(), index));
    expect(jobs.map((job) => [job.fullAddress, job.servee, job.svcinst, job.duedate, job.latitude])).toEqual([
      ['3 Acme Ave , Chicago, IL 60601', ODD_TEXT, undefined, '2024-04-30', 41.88],
      ['1 Demo St , LA, CA 90012', 'Demo Servee', 'Ring twice', '2024-03-05', 34.05],
      // Its job is not stored: no job texts.
      ['4 Lone Rd , LA, CA 90012', undefined, undefined, undefined, undefined],
    ]);
  });

  it('of an address that two stored jobs match, each pin opens its own job', async () => {
    await seed();
    // The join now returns the ACME address twice, once per job row. The two markers share
    // address, agency and number, so only the job row's key can tell them apart when the rest of
    // the row is read.
    await new DatabaseProvider(services.databaseHelper).insertJobs([new JobModel({ jobnum: 100, servee: 'Second Copy', duedate: '2024-03-09', agencyid: 'ACME' })]);
    const ctx = context();
    await _initializeMap(ctx);
    const acme = ctx.store.get().markers.filter((marker) => marker.agencyid === 'ACME');
    expect(acme.map((marker) => marker.duedate)).toEqual(['2024-04-30', '2024-03-09']);
    const servees = [];
    for (const marker of acme) {
      // The same context is used for both taps, so the second card must replace the first
      // completely.
      await _showJobPopup(ctx, marker);
      servees.push([ctx.store.get().card!.servee, ctx.store.get().card!.duedate]);
    }
    expect(servees).toEqual([[ODD_TEXT, '2024-04-30'], ['Second Copy', '2024-03-09']]);
  });

  it('whose row cannot be read opens the card with what the pin knows and leaves a line', async () => {
    await seed();
    const ctx = context();
    await _initializeMap(ctx);
    // Opening the map has already left lines. They are dropped so that the single line expected
    // below can only come from the tap.
    lines.length = 0;
    // Dropped after the load, so the marker is in the store but its row can no longer be fetched.
    await (await services.databaseHelper.database).execute('DROP TABLE addressn');
    await _showJobPopup(ctx, ctx.store.get().markers[1]!);
    // The number, agency and due date come from the marker; the address is the empty default and
    // the servee is missing, as neither is part of a marker.
    expect(ctx.store.get().card).toMatchObject({ jobnum: 100, agencyid: 'DEMO', duedate: '2024-03-05', servee: undefined, addr: '' });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Error loading job details: .*no such table: addressn/);
    _closeJobPopup(ctx);
    expect(ctx.store.get().card).toBeUndefined();
  });
});

describe('a job', () => {
  // Visits are matched by job number alone, so the one of ACME shows up between the two of DEMO
  // although the tapped pin belongs to DEMO. The date and time columns are joined into one text.
  it('lists the attempts of every agency with its number, oldest first', async () => {
    await seed();
    const ctx = context();
    await _showJobDetails(ctx, await tapped(ctx, 1));
    const details = ctx.store.get().details!;
    expect(details.job.addr).toBe('1 Demo St');
    expect(details.visits.map((visit) => [visit.dateText, visit.notes])).toEqual([
      ['2024-02-01 10:00', 'No answer'],
      ['2024-02-02 10:00', ''],
      ['2024-02-03 10:00', 'Dog in yard'],
    ]);
  });

  // The arrange functions are called for their effect on the opener and their return value is
  // ignored. A refusal and an exception give the user different messages, and in both cases
  // nothing counts as opened.
  it.each([
    ['the link is handed over', () => undefined, [], ['https://maps.example.com/maps/dir/?api=1&origin=34,-118&destination=34.05,-118.25&travelmode=driving']],
    ['the opener refuses it', () => (opener.openable = () => false), ['error: Could not open Google Maps'], []],
    [
      'opening throws',
      () => (opener.failure = new Error('no activity')),
      ['error: Failed to open maps. Please make sure a maps app is installed.'],
      [],
    ],
  ])('directions: %s', async (_, arrange, messages, opened) => {
    await seed();
    const ctx = context();
    const job = await tapped(ctx, 1);
    // Opening the map has already shown the alert about missing coordinates and logged the early
    // fit, so both lists are emptied before the step under test.
    screen.length = 0;
    lines.length = 0;
    arrange();
    await _getDirections(ctx, job);
    expect(screen).toEqual(messages);
    expect(opener.opened).toEqual(opened);
    // Only the exception leaves a debug line; a refused link is reported to the user and nowhere
    // else.
    expect(lines).toEqual(opener.failure ? ['Error launching maps: Error: no activity'] : []);
  });
});

describe('a tapped cluster', () => {
  // These markers have no row keys and nothing is seeded, so the listed jobs can only show what
  // the markers know themselves.
  const markers = [new MapMarker({ jobnum: 1 }), new MapMarker({ jobnum: 2 })];
  const spot = { latitude: 34.05, longitude: -118.25, jobs: markers };

  // The columns are the current zoom, the zoom at which the cluster splits, the expected moves and
  // the listed jobs. From 4 with a split at 6 the camera goes to 6. From 10 with a split at 10 it
  // still goes to 11, so a tap has a visible effect. A split at 23 lies beyond the limit of 22,
  // and at 22 there is no closer zoom, so both list the jobs.
  it.each([
    ['falls apart two zooms in: the camera goes there', 4, 6, ['move 34.05,-118.25 z6'], undefined],
    ['falls apart at once: one zoom in', 10, 10, ['move 34.05,-118.25 z11'], undefined],
    ['holds one spot at every zoom: its jobs are listed', 12, 23, [], [1, 2]],
    ['at the last zoom: its jobs are listed', 22, 22, [], [1, 2]],
  ])('%s', async (_, zoom, expansionZoom, moves, listed) => {
    const ctx = context();
    const camera: string[] = [];
    // The controller is set directly, without reporting the view as ready, so the recorded moves
    // come from the tap alone.
    ctx.controller = recordingCamera(camera, zoom);
    await _onClusterTap(ctx, { ...spot, expansionZoom });
    expect(camera).toEqual(moves);
    expect(ctx.store.get().clusterJobs?.map((job) => job.jobnum)).toEqual(listed);
  });

  it('lists its jobs with their rows read, in the order given', async () => {
    await seed();
    const ctx = context();
    await _initializeMap(ctx);
    ctx.controller = recordingCamera([], 22);
    const [acme, demo] = ctx.store.get().markers;
    // The jobs are given in the reverse of the store's order, which would show if the rows were
    // returned in database order. At the last zoom the tap lists them and does not move.
    await _onClusterTap(ctx, { ...spot, jobs: [demo!, acme!], expansionZoom: 23 });
    expect(ctx.store.get().clusterJobs!.map((job) => [job.servee, job.addr])).toEqual([
      ['Demo Servee', '1 Demo St'],
      [ODD_TEXT, '3 Acme Ave'],
    ]);
  });

  it('a job chosen from the list opens its card; closing the list opens none', () => {
    // The list holds full jobs, so the bare markers are converted first; fields a marker lacks get
    // their defaults.
    const jobs = markers.map((marker) => MapJobData.of(marker));
    const ctx = context();
    // The store is filled by hand, which lets the choice be tested without a database or a camera.
    ctx.store.update({ clusterJobs: jobs });
    _chooseClusterJob(ctx, jobs[1]);
    expect(ctx.store.get()).toMatchObject({ clusterJobs: undefined, card: jobs[1] });
    // Sets the list again and clears the card left by the first choice, so that an undefined card
    // below proves closing opened none.
    ctx.store.update({ clusterJobs: jobs, card: undefined });
    _chooseClusterJob(ctx, undefined);
    expect(ctx.store.get()).toMatchObject({ clusterJobs: undefined, card: undefined });
  });
});
