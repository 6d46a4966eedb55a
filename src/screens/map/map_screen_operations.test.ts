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
import {
  _centerOnUser,
  _getDirections,
  _initializeMap,
  _onMapReady,
  _showJobDetails,
  createMapContext,
  type MapContext,
  type MapController,
} from './map_screen_operations';

/** A camera that records what it was asked to do. */
function recordingCamera(calls: string[]): MapController {
  return {
    moveTo: ({ latitude, longitude }, zoom) => calls.push(`move ${latitude},${longitude} z${zoom}`),
    fitBounds: ({ south, west, north, east }, padding) =>
      calls.push(`fit ${[south, west, north, east].map((v) => v.toFixed(4)).join(',')} p${padding}`),
    center: () => ({ latitude: 1, longitude: 2 }),
    zoom: () => 4,
  };
}

let services: AppServices;
let location: FakeLocationService;
let opener: FakeLinkOpener;
let screen: string[];
let lines: string[];
let restoreDebug: ReturnType<typeof setDebugSink>;

beforeEach(() => {
  location = new FakeLocationService({ position: { latitude: 34, longitude: -118, accuracy: 5, timestamp: new Date() } });
  opener = new FakeLinkOpener();
  services = createTestServices({ location, linkOpener: opener, settings: settingsFrom({ VITE_MAP_LINK_HOST: 'maps.example.com' }) });
  screen = [];
  lines = [];
  restoreDebug = setDebugSink((line) => lines.push(line));
});
afterEach(() => setDebugSink(restoreDebug));

const context = (): MapContext =>
  createMapContext(services, {
    showMessage: (text, tone) => screen.push(`${tone}: ${text}`),
    showMissingGpsAlert: (text) => screen.push(`alert: ${text}`),
  });

/** Quotes, a backslash, a line break and letters beyond ASCII survive the read. */
const ODD_TEXT = 'Acme "Servee" \\ O\'Brien\nÜber 東京 😀';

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
    expect(state.markers.map((job) => [job.addr, job.servee, job.duedate, job.hasCoordinates])).toEqual([
      ['3 Acme Ave', ODD_TEXT, '2024-04-30', true],
      ['1 Demo St', 'Demo Servee', '2024-03-05', true],
      ['2 Demo St', 'Demo Servee', '2024-03-05', false],
      ['4 Lone Rd', undefined, undefined, false],
    ]);
    expect(state.missingCount).toBe(2);
    expect(screen).toEqual(['alert: 2 addresses not geocoded, will not appear on map']);
    // The fit asked for before the view exists only leaves its line.
    expect(lines).toEqual(['Could not fit bounds: Error: The map view is not ready yet.']);

    const camera: string[] = [];
    _onMapReady(ctx, recordingCamera(camera));
    // Phone (34, -118), LA and Chicago: spans 7.88 and 30.62 degrees.
    expect(camera).toEqual(['fit 33.2020,-121.3220,42.6780,-84.5580 p50']);
  });

  it('without an agency it neither alerts nor frames', async () => {
    const ctx = context();
    await _initializeMap(ctx);
    const camera: string[] = [];
    _onMapReady(ctx, recordingCamera(camera));
    expect(ctx.store.get()).toMatchObject({ loading: false, agencies: [], markers: [], missingCount: 0 });
    expect([...screen, ...camera, ...lines]).toEqual([]);
  });

  it('with agencies and no addresses it moves to the phone at zoom 15', async () => {
    await new DatabaseProvider(services.databaseHelper).insertLogin(new LoginModel({ agencyid: 'DEMO' }));
    const ctx = context();
    await _initializeMap(ctx);
    const camera: string[] = [];
    _onMapReady(ctx, recordingCamera(camera));
    expect(camera).toEqual(['move 34,-118 z15']);
    expect(screen).toEqual([]);
  });

  it.each([
    ['refused when asked', { permission: 'denied', requestAnswer: 'denied' } as const, 1, []],
    ['refused for good when asked', { permission: 'denied', requestAnswer: 'deniedForever' } as const, 1, []],
    ['a failing fix', { failure: new Error('Location services are off') }, 0, ['Error getting location: Error: Location services are off']],
  ])('keeps no position when the location is %s', async (_, options, requests, expectedLines) => {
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
    await (await services.databaseHelper.database).execute('DROP TABLE addressn');
    const ctx = context();
    await _initializeMap(ctx);
    expect(ctx.store.get()).toMatchObject({ loading: false, markers: [], missingCount: 0 });
    expect(lines[0]).toMatch(/^Error loading job markers: .*no such table: addressn/);
  });
});

describe('a job', () => {
  it('lists the attempts of every agency with its number, oldest first', async () => {
    await seed();
    const ctx = context();
    await _initializeMap(ctx);
    await _showJobDetails(ctx, ctx.store.get().markers[1]!);
    const details = ctx.store.get().details!;
    expect(details.job.addr).toBe('1 Demo St');
    expect(details.visits.map((visit) => [visit.dateText, visit.notes])).toEqual([
      ['2024-02-01 10:00', 'No answer'],
      ['2024-02-02 10:00', ''],
      ['2024-02-03 10:00', 'Dog in yard'],
    ]);
  });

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
    await _initializeMap(ctx);
    screen.length = 0;
    lines.length = 0;
    arrange();
    await _getDirections(ctx, ctx.store.get().markers[1]!);
    expect(screen).toEqual(messages);
    expect(opener.opened).toEqual(opened);
    expect(lines).toEqual(opener.failure ? ['Error launching maps: Error: no activity'] : []);
  });
});
