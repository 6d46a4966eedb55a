/*
 * Runs the attempt logic without its React screen: loading, the form rules, and submitting to a
 * simulated server over TLS. Tests of loading build a context and call `_loadData` themselves,
 * while tests of submitting use `openFilledVisit` and drive the visit it returns through edits,
 * submits and queueing. Outcomes are read from the recording screen, the queue rows, the debug
 * lines and the posts the simulator has received. One simulator serves the whole file, so it is
 * reset before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppServices } from '../../app_services';
import { DatabaseProvider } from '../../data/database/database_provider';
import { setDebugSink } from '../../data/debug/debug';
import { FakeConnectivity } from '../../platform/connectivity/testing';
import { FetchHttpClient } from '../../platform/http/fetch_client';
import type { FormFields, HttpClient } from '../../platform/http/types';
import { FakeLocationService } from '../../platform/location/testing';
import { settingsFrom } from '../../settings';
import { setSimMode, startTlsSimulator, type TlsSimulator } from '../../test/simulator_tls';
import { createTestServices } from '../../test/test_services';
import {
  ATTEMPT_EVENT,
  expectedQueueRow,
  HOME_GPS,
  openFilledVisit,
  queueRows,
  RecordingScreen,
  seedVisit,
  visitArgs,
} from '../../test/visit_fixtures';
import {
  _loadData,
  _onQuickEventSelected,
  createAttemptContext,
  EVENT_REQUIRED_MESSAGE,
} from './attempt_screen_logic';
import { NO_GPS_MESSAGE, SOMETHING_WENT_WRONG } from './submission_runner';
import { FUTURE_QUESTION } from '../../data/journal/entered_time';

let peer: TlsSimulator;
let lines: string[];
beforeAll(async () => {
  peer = await startTlsSimulator();
});
afterAll(() => peer.close());
beforeEach(async () => {
  // Tests pick posts by position or expect an empty list, so posts left from an earlier test would
  // shift or spoil the result.
  peer.sim.state.reset();
  lines = [];
  setDebugSink((line) => lines.push(line));
});
afterEach(() => {
  setDebugSink(null);
});

const J1 = 510001;
const J2 = 510002;

/**
 * Online and pointed at the simulator by default. The overrides are spread last, so a service
 * passed in replaces the default one completely.
 */
function simServices(overrides: Partial<AppServices> = {}): AppServices {
  return createTestServices({
    settings: settingsFrom({ VITE_TRANSLATION_PROXY_HOST: peer.tlsHost }),
    connectivity: new FakeConnectivity(true),
    ...overrides,
  });
}

/**
 * Requests go through the fetch function supplied by the simulator, not the global one.
 */
const httpClient = (): HttpClient => new FetchHttpClient(peer.trustingFetch);
/**
 * Reads the fields of the post at this position, counted from 0; asking for a post that was not
 * made throws.
 */
const fieldsOf = (index: number) => new Map(peer.sim.state.submissions()[index]!.fields);

describe('loading', () => {
  it('loads the photo, the jobs found in order with their addresses, the statuses and the home position', async () => {
    const services = simServices();
    // J2 is the larger number, so a list sorted by job number would fail the order check below.
    const { imgid } = await seedVisit(services, { jobnums: [J2, J1] });
    const screen = new RecordingScreen();
    // 999 is not seeded, so it drops out of `jobs`, and the current job is the first one found and
    // not the first one asked for. The accuracy is left out as well; the state then holds '10'.
    const ctx = createAttemptContext(services, { ...visitArgs([999, J2, J1]), accuracy: undefined }, screen);
    await _loadData(ctx);
    const state = ctx.store.get();
    expect(state.jobs.map((j) => j.jobnum)).toEqual([J2, J1]);
    expect(state.currentJob?.jobnum).toBe(J2);
    expect(state.addressesByJob.get(J1)?.map((a) => a.addrid)).toEqual([9010]);
    expect(state.freqStatuses.map((s) => s.dd)).toEqual(['NH', 'CAR', 'EMPTY']);
    expect(state.image?.imgid).toBe(imgid);
    expect(state.gps).toEqual({ latitude: '41.8781136', longitude: '-87.6297982', accuracy: '10', time: '2024-03-05T14:07:09.123' });
    expect(state.selectedTime).toEqual({ hour: 14, minute: 7 });
    expect(lines).toContain(`AttemptScreen: sessionParams loaded, imgid=${imgid}`);
    expect(lines).toContain('AttemptScreen: GPS from home screen: 41.8781136, -87.6297982 @ 2024-03-05T14:07:09.123');
    expect(screen.messages).toEqual([]);
  });

  // The values make the formatting visible. Month 6 is July, since months count from 0; 40.1 is
  // written with seven decimals as '40.1000000'; an accuracy of 5.6 is rounded to '6'; and 3
  // seconds with 7 milliseconds become '03.007'.
  const fix = { latitude: 40.1, longitude: -74.25, accuracy: 5.6, timestamp: new Date(2025, 6, 1, 9, 5, 3, 7) };
  // Each row gives the behaviour of the fake location service, the debug line expected, and
  // whether a position is found in the end. A plain denial leads to a second request, while a
  // denial for ever does not need one to give up.
  it.each([
    ['service off', { enabled: false }, 'AttemptScreen: Location services disabled', false],
    ['denied, asked, denied', { permission: 'denied', requestAnswer: 'denied' }, 'AttemptScreen: Location permission denied', false],
    ['denied, asked, denied for ever', { permission: 'denied', requestAnswer: 'deniedForever' }, 'AttemptScreen: Location permission permanently denied', false],
    ['denied for ever from the start', { permission: 'deniedForever' }, 'AttemptScreen: Location permission permanently denied', false],
    ['the fix fails', { failure: new Error('no fix') }, 'AttemptScreen: Error fetching device GPS: Error: no fix', false],
    ['denied, asked, granted', { permission: 'denied', requestAnswer: 'granted', position: fix }, 'AttemptScreen: Device GPS fallback: 40.1000000, -74.2500000 @ 2025-07-01T09:05:03.007', true],
  ] as const)('without a home position, the device position: %s', async (_, options, line, found) => {
    const services = simServices({ location: new FakeLocationService({ ...options }) });
    await seedVisit(services, { jobnums: [J1] });
    // Latitude and longitude are missing here, which is what makes loading turn to the device.
    const ctx = createAttemptContext(services, { jobnums: [J1], agencyid: 'ACME' }, new RecordingScreen());
    await _loadData(ctx);
    expect(lines).toContain('AttemptScreen: No home GPS, fetching device GPS...');
    expect(lines).toContain(line);
    const state = ctx.store.get();
    // The job is loaded in every row, with or without a position; a missing one is refused only at
    // "Submit".
    expect(state.currentJob?.jobnum).toBe(J1);
    if (found) {
      expect(state.gps).toEqual({ latitude: '40.1000000', longitude: '-74.2500000', accuracy: '6', time: '2025-07-01T09:05:03.007' });
      // A device position also sets the date and time of the form, here to 9:05 on its own day.
      expect(state.selectedDate.getTime()).toBe(fix.timestamp.getTime());
      expect(state.selectedTime).toEqual({ hour: 9, minute: 5 });
    } else {
      // Without a position the state holds an empty object, not undefined, so its fields can be
      // read without a check.
      expect(state.gps).toEqual({});
    }
  });

  it('reports a store that cannot be read and stays on the busy indicator', async () => {
    const services = simServices();
    await seedVisit(services, { jobnums: [J1] });
    // Loading reads the statuses from this table, so dropping it makes a real query fail.
    await (await services.databaseHelper.database).execute('DROP TABLE freqstatus');
    const screen = new RecordingScreen();
    const ctx = createAttemptContext(services, visitArgs([J1]), screen);
    await _loadData(ctx);
    expect(screen.messages).toEqual([{ text: 'Failed to load data. Please go back and try again.', tone: 'error' }]);
    // The job itself is in the database, yet a failed load leaves no current job in the store.
    expect(ctx.store.get().currentJob).toBeUndefined();
    expect(lines.some((l) => l.startsWith('Error loading data: '))).toBe(true);
  });
});

describe('form rules', () => {
  // Each row gives the text already typed, the values picked in turn and the text expected.
  // Picking NH on an empty text puts in its item alone, and CAR after it adds '; ' and the second
  // item. EMPTY is a stored status without an item, while NOPE is not in the list at all.
  it.each([
    ['an empty event becomes the item', '', ['NH'], 'No answer at door'],
    ['a second item is appended with "; "', '', ['NH', 'CAR'], 'No answer at door; Car in driveway'],
    ['typed text keeps its start', 'Dog barking', ['CAR'], 'Dog barking; Car in driveway'],
    ['a status without item changes nothing', 'x', ['EMPTY'], 'x'],
    ['an unknown value changes nothing', 'x', ['NOPE'], 'x'],
  ])('quick-select: %s', async (_, typed, picks, event) => {
    const services = simServices();
    await seedVisit(services, { jobnums: [J1] });
    const ctx = createAttemptContext(services, visitArgs([J1]), new RecordingScreen());
    await _loadData(ctx);
    ctx.store.update({ eventText: typed });
    for (const pick of picks) _onQuickEventSelected(ctx, pick);
    // `quickSelect` follows the last pick even when the text stays as it was, so the two can
    // differ.
    expect(ctx.store.get()).toMatchObject({ eventText: event, quickSelect: picks.at(-1) });
  });

  it('refuses an empty event on both paths and a missing position on "Submit" only, storing nothing', async () => {
    const services = simServices();
    await seedVisit(services, { jobnums: [J1, J2] });
    const visit = await openFilledVisit('attempt', services, { jobnums: [J1, J2], agencyid: 'ACME' }, { httpClient: httpClient() });
    // Both the position and the event are missing now, which shows the order of the checks: the
    // event is looked at first.
    visit.edit({ gps: {}, eventText: '' });
    await visit.submit();
    await visit.toQueue();
    visit.edit({ eventText: ATTEMPT_EVENT });
    await visit.submit();
    // Four calls would be too many to tell apart, but these three each leave one message: two
    // about the event, from "Submit" and from queueing, and one about the position once the event
    // is filled in.
    expect(visit.screen.messages.map((m) => m.text)).toEqual([EVENT_REQUIRED_MESSAGE, EVENT_REQUIRED_MESSAGE, NO_GPS_MESSAGE]);
    expect(await queueRows(services)).toEqual([]);

    // The same visit, still without a position, is accepted by the queue with one row for each
    // job.
    await visit.toQueue();
    expect((await queueRows(services)).map((r) => r.jobnum)).toEqual([J1, J2]);
    expect(visit.screen.popups).toEqual([{ lines: ['Added to queue'], tone: 'success' }]);
    expect(visit.screen.closed).toBe(1);
    // Once the visit is queued, no session row is left.
    expect(await new DatabaseProvider(services.databaseHelper).getParamsIphCount()).toBe(0);
  });

  it('asks before filing a visit dated in the future, stores nothing on "No" and files it on "Yes"', async () => {
    const services = simServices();
    await seedVisit(services, { jobnums: [J1] });
    const visit = await openFilledVisit('attempt', services, { jobnums: [J1], agencyid: 'ACME' }, { httpClient: httpClient() });
    // The clock says 03-05-2024 14:07:09; this minute is not the future, the next one is.
    visit.edit({ selectedDate: new Date(2024, 2, 5), selectedTime: { hour: 14, minute: 7 } });
    await visit.toQueue();
    expect(visit.screen.questions).toEqual([]);
    // Empties the queue again, so the later check for no rows speaks only about the visit dated in
    // the future.
    await services.sendCoordinator.deleteQueued((await queueRows(services))[0]!);

    // One week after the clock's date, so the date alone puts the visit in the future.
    visit.edit({ selectedDate: new Date(2024, 2, 12), selectedTime: { hour: 9, minute: 0 } });
    visit.screen.answer = false;
    await visit.submit();
    await visit.toQueue();
    // Both paths ask, and the second call asks again: a No is not remembered.
    expect(visit.screen.questions).toEqual([FUTURE_QUESTION, FUTURE_QUESTION]);
    // `busy` is false after a No, so the user can correct the date and try once more.
    expect([await queueRows(services), peer.sim.state.submissions(), visit.ctx.store.get().busy]).toEqual([[], [], false]);

    visit.screen.answer = true;
    await visit.submit();
    // A single entry shows that neither refused call had posted anything. Month 2 is March, sent
    // as '03'.
    expect(peer.sim.state.submissions().map((post) => new Map(post.fields).get('d'))).toEqual(['03-12-2024']);
  });

  it('a photo with a position allows "Submit" without one of the screen, and the item carries the photo\'s', async () => {
    const services = simServices();
    // The photo's position and time are texts, and the time has colons in its date part.
    await seedVisit(services, { jobnums: [J1], image: { imglat: '12.5', imglong: '-3.25', imgtime: '2024:03:05 10:00:00', imgacrcy: '7' } });
    const visit = await openFilledVisit('attempt', services, { jobnums: [J1], agencyid: 'ACME' }, { httpClient: httpClient() });
    visit.edit({ gps: {} });
    await visit.toQueue();
    // With no position on the screen, the row takes over all four photo values as they are,
    // without reformatting the time or the accuracy.
    expect((await queueRows(services))[0]).toMatchObject({ gpslat: '12.5', gpslong: '-3.25', gpstime: '2024:03:05 10:00:00', gpsacrcy: '7' });
  });
});

describe('"Submit" against the simulator', () => {
  it('posts each job once with every field, queues nothing and shows the second job\'s answer', async () => {
    const services = simServices();
    const { imgid } = await seedVisit(services, { jobnums: [J1, J2] });
    const visit = await openFilledVisit('attempt', services, visitArgs([J1, J2]), { httpClient: httpClient() });
    await visit.submit();

    const posts = peer.sim.state.submissions();
    expect(posts.map((p) => p.answer)).toEqual([{ status: 200, body: 'OK' }, { status: 200, body: 'OK' }]);
    // Posts arrive in the order of the selected jobs, so position 0 belongs to J1 and position 1
    // to J2.
    for (const [index, jobnum] of [J1, J2].entries()) {
      // What differs between jobs is taken from the expected queue row, which holds a post and a
      // queued row to the same values. Some names differ between the two: `CaseNo` is sent as
      // `caseno`, and `lawfirm` as `lawfirmjobref`.
      const row = expectedQueueRow('attempt', jobnum, imgid);
      expect(Object.fromEntries(fieldsOf(index))).toMatchObject({
        action: 'addAttempt', u: 'acme', p: 'acme123', o: 'ACME', dlocation: 'acme.agency-sim.test', usessl: '1',
        j: String(jobnum), a: '9000', at: ATTEMPT_EVENT, addr: '9000 Main St', addr1: 'Apt 4', city: 'Chicago',
        state: 'IL', zip: '60601', d: '03-05-2024', t: '14:07', thduser: 'thd user', thdpass: 'thd&pass=1',
        servee: row.servee, caseno: row.CaseNo, plf: row.plf, def: row.def, court: row.courtname,
        courtcounty: row.county, serverid: '77', subserverid: '78', documents: row.documents,
        lawfirmjobref: row.lawfirm, usedloc: '1',
      });
      // The position read from the post is a number, so it is compared with a tolerance below
      // 0.0000005 and not digit by digit.
      expect(posts[index]!.gps).toMatchObject({ latitude: expect.closeTo(HOME_GPS.latitude, 6), longitude: expect.closeTo(HOME_GPS.longitude, 6) });
    }
    expect(await queueRows(services)).toEqual([]);
    // Two posts give one outcome; its debug fields name J2, the last job.
    expect(visit.screen.outcomes).toHaveLength(1);
    expect(visit.screen.outcomes[0]).toMatchObject({ success: true, title: 'Attempt Submitted' });
    expect(visit.screen.outcomes[0]!.debug?.fieldsSent).toMatchObject({ jobnum: String(J2) });
    expect(await new DatabaseProvider(services.databaseHelper).getParamsIphCount()).toBe(0);
    expect(visit.ctx.store.get().busy).toBe(false);
    // A finished "Submit" leaves the screen open under its outcome, whereas queueing closes it at
    // once.
    expect(visit.screen.closed).toBe(0);
  });

  it('queues the refused second job with every field and shows its error', async () => {
    const services = simServices();
    const { imgid } = await seedVisit(services, { jobnums: [J1, J2] });
    // After the first post the agency server starts refusing logins.
    const real = httpClient();
    // The comparison uses the value before the increment. The first post sees 0 and goes through;
    // the second sees 1 and switches the simulator to refusing before it is sent.
    let posts = 0;
    // Passes every call on to the real client, and only `postForm` counts, so requests of other
    // kinds do not shift the moment of the switch.
    const refusingAfterFirst: HttpClient = {
      get: (url, options) => real.get(url, options),
      postMultipart: (url, fields, options) => real.postMultipart(url, fields, options),
      postBytes: (url, body, contentType, options) => real.postBytes(url, body, contentType, options),
      postForm: async (url: string, fields: FormFields, options) => {
        if (posts++ === 1) await setSimMode(peer.sim, 'fail');
        return real.postForm(url, fields, options);
      },
    };
    const visit = await openFilledVisit('attempt', services, visitArgs([J1, J2]), { httpClient: refusingAfterFirst });
    await visit.submit();

    // J1 was accepted and must not be queued, or it would be filed a second time; the row left is
    // that of J2.
    const [row, ...others] = await queueRows(services);
    expect(others).toEqual([]);
    // The value of `qrandom` cannot be known beforehand, so only its form is checked: ten
    // lower-case letters or digits.
    expect(row!.toMap()).toMatchObject({ ...expectedQueueRow('attempt', J2, imgid), qrandom: expect.stringMatching(/^[a-z0-9]{10}$/) });
    // The success of J1 gets no outcome of its own, since the one shown belongs to J2.
    expect(visit.screen.outcomes).toEqual([
      expect.objectContaining({ success: false, title: 'Submission Failed', error: 'Login failed - invalid username or password' }),
    ]);
    // The answer's text serves both as the error shown and as the body kept for debugging.
    expect(visit.screen.outcomes[0]!.debug?.responseBody).toBe('Login failed - invalid username or password');
    expect(lines).toContain('Submission failed with error: Login failed - invalid username or password');
  });

  it('offline: posts nothing, queues every job, shows the orange popup and closes', async () => {
    const services = simServices({ connectivity: new FakeConnectivity(false) });
    await seedVisit(services, { jobnums: [J1, J2] });
    const visit = await openFilledVisit('attempt', services, visitArgs([J1, J2]), { httpClient: httpClient() });
    await visit.submit();
    expect(peer.sim.state.submissions()).toEqual([]);
    expect((await queueRows(services)).map((r) => r.jobnum)).toEqual([J1, J2]);
    expect(visit.screen.popups).toEqual([{ lines: ['Device is offline', 'Attempt saved to queue'], tone: 'warning' }]);
    // There is no answer to show when nothing was posted, so the popup takes the place of the
    // outcome and the screen closes itself.
    expect(visit.screen.closed).toBe(1);
    expect(visit.screen.outcomes).toEqual([]);
    // The line is written once for each job, hence two.
    expect(lines.filter((l) => l === 'No internet connection - adding to queue')).toHaveLength(2);
  });

  it('an unexpected failure of the check posts and keeps nothing and leaves the form open', async () => {
    const connectivity = new FakeConnectivity(true);
    // A check that throws is not the same as one that answers "offline". Offline queues the jobs,
    // while this error ends the submit with neither a post nor a row.
    connectivity.failure = new RangeError('resolver broke');
    const services = simServices({ connectivity });
    await seedVisit(services, { jobnums: [J1, J2] });
    const visit = await openFilledVisit('attempt', services, visitArgs([J1, J2]), { httpClient: httpClient() });
    await visit.submit();
    expect(visit.screen.messages).toEqual([{ text: SOMETHING_WENT_WRONG, tone: 'error' }]);
    expect(await queueRows(services)).toEqual([]);
    expect(peer.sim.state.submissions()).toEqual([]);
    expect(visit.screen.closed).toBe(0);
    // `busy` is released after the error too; otherwise the open form could not be submitted
    // again.
    expect(visit.ctx.store.get().busy).toBe(false);
  });

  it('"Retry Without Image" posts the first job again without its photo and leaves the queue alone', async () => {
    const services = simServices();
    await seedVisit(services, { jobnums: [J1, J2] });
    const visit = await openFilledVisit('attempt', services, visitArgs([J1, J2]), { httpClient: httpClient() });
    // The server error meets both posts, so both jobs land in the queue.
    await setSimMode(peer.sim, 'status500');
    await visit.submit();
    expect(visit.screen.outcomes[0]).toMatchObject({ success: false, error: 'Server error: 500' });
    // Kept for comparison with the queue after the retry.
    const queued = await queueRows(services);
    expect(queued).toHaveLength(2);

    await setSimMode(peer.sim, 'ok');
    await visit.retryWithoutImage();
    const retry = peer.sim.state.submissions().at(-1)!;
    // The retry takes the first selected job, J1, not the last one, whose answer "Submit" shows.
    expect(new Map(retry.fields).get('j')).toBe(String(J1));
    expect(retry.photo).toBeNull();
    expect(visit.screen.retryResults).toEqual([expect.objectContaining({ success: true })]);
    // The retry succeeded, yet the rows are the same as before it: J1 stays queued, because this
    // post is a test beside the normal sending.
    expect(await queueRows(services)).toEqual(queued);
    expect(lines).toContain('========== TEST SUBMIT WITHOUT IMAGE ==========');
  });
});
