/*
 * Runs the geocoding of stored addresses against real local HTTP servers: first the agency
 * simulator, then a small server with scripted answers. Each test builds fresh services through
 * `setUp`, fills the database, loads the home state and then calls `_geocodeAddresses`. The
 * outcome is read from the requests received, the event log, the store and the stored rows. The
 * counter in the store must be up to date before the run, because a counter of 0 makes it send
 * nothing.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppServices } from '../../app_services';
import { DatabaseProvider } from '../../data/database/database_provider';
import { AddressModel } from '../../data/models/address_model';
import { JobModel } from '../../data/models/job_model';
import { LoginModel } from '../../data/models/login_model';
import { setDebugSink } from '../../data/debug/debug';
import { settingsFrom } from '../../settings';
import { createTestServices, TEST_NOW } from '../../test/test_services';
import { startSimulator, type RunningSimulator } from '../../../tools/agency-sim/server';
import { _geocodeAddresses, geocodingProgressText, geocodingResultsTitle } from './geocode_addresses_logic';
import { isUsableCoordinate, lacksCoordinates } from './home_screen_logic';
import { _downloadJobs, _loadAgencies, createHomeContext, type HomeContext } from './home_screen_operations';

const KEY = 'TestMapsKey-000000000000000000000000000';

/**
 * Replaced by `setUp`, which each test has to reach, directly or through `seed`, because the
 * cleanup after the test closes the database of the current services.
 */
let services: AppServices;
let ctx: HomeContext;
let provider: DatabaseProvider;
let events: string[];
let restoreDebug: ReturnType<typeof setDebugSink>;

/**
 * The settings point at a local host and turn on plain HTTP, since these servers do not speak TLS.
 */
function setUp(geocodingHost: string, translationProxyHost = geocodingHost) {
  services = createTestServices({
    settings: settingsFrom({
      VITE_TRANSLATION_PROXY_HOST: translationProxyHost,
      VITE_GEOCODING_HOST: geocodingHost,
      VITE_MAPS_API_KEY: KEY,
      VITE_PLAIN_HTTP_SERVICES: '1',
    }),
  });
  provider = new DatabaseProvider(services.databaseHelper);
  // Messages and pauses share one list, so a test can check their order as well as their number.
  // The injected sleep only records its length and returns at once, which keeps the runs fast.
  events = [];
  ctx = createHomeContext(
    services,
    {
      isAlive: () => true,
      showMessage: (text) => events.push(`message: ${text}`),
      showCenterPopup: () => undefined,
      showFloatingMessage: () => undefined,
      openPostScreen: async () => undefined,
    },
    { sleep: async (ms) => void events.push(`sleep ${ms}`) },
  );
}

beforeEach(() => {
  restoreDebug = setDebugSink(() => undefined);
});
afterEach(async () => {
  setDebugSink(restoreDebug);
  await (await services.databaseHelper.database).close();
});

describe('against the simulator geocoder', () => {
  let sim: RunningSimulator;
  beforeAll(async () => {
    // Port 0 lets the system choose a free port; the tests take the real one from the simulator's
    // URL.
    sim = await startSimulator({ port: 0, today: () => TEST_NOW });
  });
  afterAll(() => sim.close());

  it('stores a position for every address that lacks one, one request at a time', async () => {
    setUp(new URL(sim.url).host);
    await provider.insertLogin(new LoginModel({ agencyid: 'DEMO', username: 'demo', password: 'demo123', dlocation: 'x', usessl: 0 }));
    await _loadAgencies(ctx);
    await _downloadJobs(ctx);
    const before = await provider.getAddressesByAgency('DEMO');
    // An address counts as lacking when either coordinate is unusable, so one with only a latitude
    // is included.
    const lacking = before.filter((a) => !(isUsableCoordinate(a.gpslat) && isUsableCoordinate(a.gpslong)));
    // Guards the test itself: with a counter of 0 nothing would be sent and the checks below would
    // prove nothing.
    expect(ctx.store.get().counters.notGeocoded).toBeGreaterThan(0);
    // Drops whatever loading and downloading logged, so that only the events of the geocoding run
    // are compared.
    events.length = 0;

    await _geocodeAddresses(ctx);

    const results = ctx.store.get().geocodingResults!;
    expect(results.failureCount).toBe(0);
    expect(results.successLines).toHaveLength(lacking.length);
    const first = lacking[0]!;
    expect(results.successLines[0]).toBe(`${first.jobnum} - ${`${first.addr} ${first.city} ${first.state} ${first.zip}`.toUpperCase()}`);
    expect(geocodingResultsTitle(results)).toBe('Successfully Geocoded Job Numbers:');
    // One pause of 200 ms per address, the last one included, and no message.
    expect(events).toEqual(lacking.map(() => 'sleep 200'));
    const after = await provider.getAddressesByAgency('DEMO');
    expect(after.filter(lacksCoordinates)).toEqual([]);
    expect(Number(after.find((a) => a.addrid === first.addrid)!.gpslat)).not.toBeNaN();
    // The reload after the run recomputed the counter; the dialog is closed.
    expect(ctx.store.get().counters.notGeocoded).toBe(0);
    expect(ctx.store.get().geocoding).toBe(false);
  });
});

describe('skip rules and unusable answers', () => {
  let server: Server;
  let host: string;
  /** Requested address texts, and the answer for each. */
  const sent: string[] = [];
  // Keyed by the exact address text of the request. A text without an entry gets a valid answer
  // with no results.
  const answers = new Map<string, { status: number; body: string }>();

  beforeAll(async () => {
    server = createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://local');
      const address = url.searchParams.get('address') ?? '';
      // Path, address and key go into one string, so a single comparison covers the whole request
      // and the order of the requests.
      sent.push(`${url.pathname} ${address} key=${url.searchParams.get('key')}`);
      const answer = answers.get(address) ?? { status: 200, body: '{"status":"ZERO_RESULTS","results":[]}' };
      res.writeHead(answer.status, { 'content-type': 'application/json' });
      res.end(answer.body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // The parameters are `unknown` so that a test can also send coordinates as strings.
  const ok = (lat: unknown, lng: unknown) => ({
    status: 200,
    body: JSON.stringify({ status: 'OK', results: [{ geometry: { location: { lat, lng } } }] }),
  });

  // The agencies are loaded after the rows are inserted, so the counter in the store reflects
  // them. `sent` and `answers` are cleared because the server is shared by the tests of this
  // group.
  async function seed(addresses: AddressModel[]) {
    setUp(host);
    await provider.insertLogin(new LoginModel({ agencyid: 'AG', username: 'u', password: 'p', dlocation: 'x' }));
    await provider.insertJobs([new JobModel({ jobnum: 7, agencyid: 'AG' })]);
    await provider.insertAddresses(addresses.map((a) => new AddressModel({ jobnum: 7, agencyid: 'AG', ...a })));
    await _loadAgencies(ctx);
    sent.length = 0;
    answers.clear();
  }

  // Of nine rows, id 3 has both coordinates and id 4 has only blank address text, which leaves
  // seven requests. Ids 1, 2 and the second row with id 1 succeed; ids 5 to 8 fail, giving three
  // success lines and four failures.
  it('sends what lacks a usable coordinate, skips the rest and counts every unusable answer as failed', async () => {
    await seed([
      new AddressModel({ addrid: 1, addr: '1 Zero Rd', city: 'Reno', state: 'NV', zip: '89501', gpslat: '0', gpslong: '0' }),
      new AddressModel({ addrid: 2, addr: '2 Half St', addr1: 'Unit 3', gpslat: '39.5', gpslong: '' }),
      new AddressModel({ addrid: 3, addr: '3 Done Ave', gpslat: '39.5', gpslong: '-119.8' }),
      new AddressModel({ addrid: 4, addr: '  ', city: '', gpslat: '', gpslong: '' }),
      new AddressModel({ addrid: 5, addr: '5 Garbage Way', gpslat: '', gpslong: '' }),
      new AddressModel({ addrid: 6, addr: '6 Status Ct' }),
      new AddressModel({ addrid: 7, addr: '7 Text Ln' }),
      new AddressModel({ addrid: 8, addr: '8 Empty Pl' }),
      new AddressModel({ addrid: 1, addr: '1 Zero Rd', city: 'Reno', state: 'NV', zip: '89501' }),
    ]);
    // The double space is the empty second address line between street and city. Empty parts at
    // the end leave no trailing space, as the next key shows.
    answers.set('1 Zero Rd  Reno NV 89501', ok(39.52963, -119.8138));
    answers.set('2 Half St Unit 3', ok(40, -120));
    answers.set('5 Garbage Way', { status: 200, body: '<html>not json' });
    // The body holds a valid position, so only the status 500 can make this one fail.
    answers.set('6 Status Ct', { status: 500, body: ok(1, 2).body });
    // Coordinates sent as strings are not accepted, even though they would parse as numbers.
    answers.set('7 Text Ln', ok('39.5', '-119.8'));
    answers.set('8 Empty Pl', { status: 200, body: '{"status":"OK","results":[]}' });

    const counts: string[] = [];
    const unsubscribe = ctx.store.subscribe(() => {
      const progress = ctx.store.get().geocodingProgress;
      const text = progress ? geocodingProgressText(progress) : 'none';
      // The store also notifies about changes that leave the progress text alone, so repeated
      // texts are collapsed into one entry.
      if (counts.at(-1) !== text) counts.push(text);
    });
    await _geocodeAddresses(ctx);
    unsubscribe();

    expect(sent).toEqual(
      ['1 Zero Rd  Reno NV 89501', '2 Half St Unit 3', '5 Garbage Way', '6 Status Ct', '7 Text Ln', '8 Empty Pl', '1 Zero Rd  Reno NV 89501'].map(
        (text) => `/maps/api/geocode/json ${text} key=${KEY}`,
      ),
    );
    expect(events).toEqual(sent.map(() => 'sleep 200'));
    // The busy dialog counts only the addresses it asks for.
    expect(counts).toEqual(['none', ...sent.map((_, i) => `Geocoding ${i + 1} of ${sent.length}...`), 'none']);
    // The lines are upper case with single spaces and leave out the second address line: "Unit 3"
    // was sent in the request but is not listed here.
    expect(ctx.store.get().geocodingResults).toEqual({
      successLines: ['7 - 1 ZERO RD RENO NV 89501', '7 - 2 HALF ST', '7 - 1 ZERO RD RENO NV 89501'],
      failureCount: 4,
    });
    const stored = await provider.getAddressesByAgency('AG');
    // Both rows with server id 1 carry the position; numbers are stored as their decimal text.
    expect(stored.filter((a) => a.addrid === 1).map((a) => [a.gpslat, a.gpslong])).toEqual([
      ['39.52963', '-119.8138'],
      ['39.52963', '-119.8138'],
    ]);
    expect(stored.find((a) => a.addrid === 2)!.gpslong).toBe('-120');
    // A rejected answer leaves the row as it was, without a coordinate.
    expect(stored.find((a) => a.addrid === 7)!.gpslat).toBeUndefined();
  });

  // The counter does not include an address with just one coordinate missing. A row of the same
  // kind is sent in the test above, where other rows raise the counter above 0.
  it('sends nothing when the counter is 0, even with addresses missing one coordinate', async () => {
    await seed([new AddressModel({ addrid: 1, addr: '1 Half St', gpslat: '39.5', gpslong: '' })]);
    expect(ctx.store.get().counters.notGeocoded).toBe(0);
    await _geocodeAddresses(ctx);
    expect(sent).toEqual([]);
    // Results are still set, with no lines and no failures, and the title is then the neutral one.
    const results = ctx.store.get().geocodingResults!;
    expect([results, geocodingResultsTitle(results)]).toEqual([{ successLines: [], failureCount: 0 }, 'Geocoding Results']);
  });

  it('sends nothing when every address without coordinates has an empty text', async () => {
    await seed([new AddressModel({ addrid: 1, addr: ' ', city: '', gpslat: '0', gpslong: '0' })]);
    // The address is counted although its text is blank, so the run starts and it is the blank
    // text that stops the request.
    expect(ctx.store.get().counters.notGeocoded).toBe(1);
    await _geocodeAddresses(ctx);
    expect([sent, events]).toEqual([[], []]);
    expect(ctx.store.get().geocodingResults).toEqual({ successLines: [], failureCount: 0 });
  });

  it('closes the busy dialog and says so when the addresses cannot be read', async () => {
    await seed([new AddressModel({ addrid: 1, addr: '1 Zero Rd' })]);
    // Dropping the table after seeding makes the read at the start of the run fail, while the
    // counter has already been loaded.
    await (await services.databaseHelper.database).execute('DROP TABLE addressn');
    await _geocodeAddresses(ctx);
    expect(events).toEqual(['message: Failed to geocode address. Please check your connection.']);
    expect(ctx.store.get().geocoding).toBe(false);
    // Undefined rather than an empty result: a run that could not read its addresses reports
    // through the message alone.
    expect(ctx.store.get().geocodingResults).toBeUndefined();
  });
});
