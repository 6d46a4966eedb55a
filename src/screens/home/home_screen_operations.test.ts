/*
 * Runs the home screen's operations end to end: real services and a test database on one side, an
 * agency simulator answering downloads on the other. The screen is replaced by a handle that
 * writes what it was asked to show into `recorded`, so the tests can check messages and their
 * order. One simulator serves all tests, while services, recording and context are rebuilt before
 * each. A test first registers agencies, which also loads and selects one, then usually downloads
 * before it exercises anything else.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppServices } from '../../app_services';
import { DatabaseProvider } from '../../data/database/database_provider';
import { LoginModel } from '../../data/models/login_model';
import { setDebugSink } from '../../data/debug/debug';
import { settingsFrom } from '../../settings';
import { createTestServices, TEST_NOW } from '../../test/test_services';
import { startSimulator, type RunningSimulator } from '../../../tools/agency-sim/server';
import {
  _downloadJobs,
  _loadAgencies,
  _selectAgency,
  _startPost,
  _toggleSelection,
  createHomeContext,
  type HomeContext,
  type HomeScreenHandle,
  type PostScreenArgs,
  type PostType,
} from './home_screen_operations';
import { downloadLabel } from './home_screen_logic';

/** What the screen was asked to show, in order. */
interface Recorded {
  /**
   * Messages, popups, notices and pauses share one list, each with its own prefix, so a single
   * comparison also proves their order.
   */
  events: string[];
  posts: { postType: PostType; args: PostScreenArgs }[];
  /**
   * What the opened post screen resolves to; only `true` counts as work sent or queued.
   */
  postAnswer: boolean | undefined;
  /**
   * Read afresh at each `isAlive` call, so setting it to false in the middle of an operation acts
   * as the screen closing.
   */
  alive: boolean;
}

function recordingHandle(recorded: Recorded): HomeScreenHandle {
  return {
    isAlive: () => recorded.alive,
    showMessage: (text, { tone }) => recorded.events.push(`message ${tone}: ${text}`),
    showCenterPopup: (text) => recorded.events.push(`popup: ${text}`),
    showFloatingMessage: (text) => recorded.events.push(`floating: ${text}`),
    openPostScreen: async (postType, args) => {
      recorded.posts.push({ postType, args });
      return recorded.postAnswer;
    },
  };
}

const login = (agencyid: string, username: string, password: string) =>
  new LoginModel({ agencyid, username, password, dlocation: `${agencyid.toLowerCase()}.agency-sim.test`, usessl: 0 });

let sim: RunningSimulator;
let services: AppServices;
let recorded: Recorded;
let ctx: HomeContext;
let lines: string[];
let restoreDebug: ReturnType<typeof setDebugSink>;

// Port 0 asks the system for a free port, so the address has to be read from `sim.url` once the
// simulator runs.
beforeAll(async () => {
  // The seed's due dates are counted from the test clock's day.
  sim = await startSimulator({ port: 0, today: () => TEST_NOW });
});
afterAll(() => sim.close());

beforeEach(() => {
  // The simulator outlives each test, so its state is reset here and an answer mode set by one
  // test does not carry into the next.
  sim.state.reset();
  lines = [];
  restoreDebug = setDebugSink((line) => lines.push(line));
  services = createTestServices({ settings: settingsFrom({ VITE_TRANSLATION_PROXY_HOST: new URL(sim.url).host }) });
  recorded = { events: [], posts: [], postAnswer: undefined, alive: true };
  // `recorded` must be assigned before this, because the handle keeps the object it is given. The
  // sleep returns at once and leaves an event, so the pause costs no time but keeps its place in
  // the order.
  ctx = createHomeContext(services, recordingHandle(recorded), {
    sleep: async (ms) => {
      recorded.events.push(`sleep ${ms}`);
    },
  });
});
afterEach(async () => {
  setDebugSink(restoreDebug);
  await (await services.databaseHelper.database).close();
});

/**
 * Inserts one row after another, because `_loadAgencies` selects the first agency it reads; the
 * tests rely on that being DEMO.
 */
async function register(...logins: LoginModel[]): Promise<void> {
  const provider = new DatabaseProvider(services.databaseHelper);
  for (const row of logins) await provider.insertLogin(row);
  await _loadAgencies(ctx);
}

describe('download', () => {
  it('without an agency asks for one and downloads nothing', async () => {
    await register();
    expect(ctx.store.get().agencies).toEqual([]);
    await _downloadJobs(ctx);
    expect(recorded.events).toEqual(['message warning: Please add an agency first']);
  });

  it('stores the jobs, shows the counts, the popup and then the geocoding warning', async () => {
    await register(login('DEMO', 'demo', 'demo123'), login('ACME', 'acme', 'acme123'));
    expect(ctx.store.get().selectedAgencyId).toBe('DEMO');
    expect([...ctx.store.get().jobCountsPerAgency]).toEqual([['DEMO', 0], ['ACME', 0]]);

    const labels: string[] = [];
    // The store updates several times during a download, so a label is noted only when it differs
    // from the last one.
    const unsubscribe = ctx.store.subscribe(() => {
      const { downloading, savingJobCount } = ctx.store.get();
      const label = downloadLabel(downloading, savingJobCount);
      if (labels.at(-1) !== label) labels.push(label);
    });
    await _downloadJobs(ctx);
    unsubscribe();

    const state = ctx.store.get();
    // "Downloading..." comes back after the saving step because `savingJobCount` is cleared as
    // soon as the sync ends, while `downloading` stays true until the reload and the warning are
    // through.
    expect(labels).toEqual(['Downloading...', 'Saving 36 jobs...', 'Downloading...', 'Download Jobs']);
    expect(state.downloading).toBe(false);
    expect(state.loadedJobCount).toBe(36);
    expect(state.shownJobs).toHaveLength(36);
    expect([...state.jobCountsPerAgency]).toEqual([['DEMO', 36], ['ACME', 0]]);
    expect(state.counters.dueNow).toBeGreaterThan(0);
    expect(state.counters.due).toBeGreaterThan(0);
    const missing = state.counters.notGeocoded;
    expect(missing).toBeGreaterThan(0);
    expect(recorded.events).toEqual([
      'popup: Jobs downloaded: 36',
      'sleep 2200',
      `floating: ${missing} addresses not geocoded, will not appear on map`,
    ]);
    // The first number comes from the counters of the reload, the second from a fresh read of the
    // stored addresses; both use the same rule, so they must agree.
    expect(lines).toContain(`Download complete. notGeocodedCount = ${missing}, missingGpsCount = ${missing}`);
    expect(lines).toContain('Showing geocoding warning notification');
  });

  it('leaves out the warning when the screen was closed during the pause', async () => {
    await register(login('DEMO', 'demo', 'demo123'));
    // The pause lies between the popup and the warning, so closing the screen here lets the popup
    // through and stops only what follows.
    ctx.sleep = async () => {
      recorded.alive = false;
    };
    await _downloadJobs(ctx);
    expect(recorded.events).toEqual(['popup: Jobs downloaded: 36']);
  });

  it.each([
    ['status500', 'Sync failed: Exception: Network error downloading queue: Exception: Server returned 500'],
    ['fail', 'Sync failed: Exception: Network error downloading queue: Exception: Authentication failed - check credentials'],
  ])('a %s answer shows its message in red and keeps the stored jobs', async (mode, message) => {
    await register(login('DEMO', 'demo', 'demo123'));
    await _downloadJobs(ctx);
    // Drops the events of the first, successful download, so that only the second one's message is
    // compared.
    recorded.events.length = 0;
    sim.state.setMode(mode as 'status500', 'download');

    await _downloadJobs(ctx);

    // These failures come back as an unsuccessful result with its own message; the general "Failed
    // to download jobs" text belongs to thrown errors.
    expect(recorded.events).toEqual([`message error: ${message}`]);
    expect(ctx.store.get().downloading).toBe(false);
    expect(ctx.store.get().loadedJobCount).toBe(36);
    // Reads the database directly, since the state alone could still show 36 after the rows were
    // gone.
    expect(await new DatabaseProvider(services.databaseHelper).getJobsByAgency('DEMO')).toHaveLength(36);
  });

  it('choosing another agency loads its jobs but not the per-agency counts', async () => {
    await register(login('DEMO', 'demo', 'demo123'), login('ACME', 'acme', 'acme123'));
    await _selectAgency(ctx, 'ACME');
    await _downloadJobs(ctx);
    await _selectAgency(ctx, 'DEMO');
    expect(ctx.store.get().selectedAgency?.agencyid).toBe('DEMO');
    expect(ctx.store.get().allJobs).toEqual([]);
    // Deleting behind the screen's back separates the two sources: choosing ACME again reads an
    // empty list, while its count keeps the 24 from the download.
    await new DatabaseProvider(services.databaseHelper).deleteJobsByAgency('ACME');
    await _selectAgency(ctx, 'ACME');
    expect(ctx.store.get().allJobs).toEqual([]);
    expect(ctx.store.get().jobCountsPerAgency.get('ACME')).toBe(24);
  });
});

describe('loading', () => {
  it('a failing read is a debug line and leaves the list as it was, even after its first rows showed', async () => {
    await register(login('DEMO', 'demo', 'demo123'));
    await _downloadJobs(ctx);
    // A row the records refuse, beyond the first rows' addresses.
    await (await services.databaseHelper.database).execute("INSERT INTO addressn (jobnum, agencyid) VALUES ('x', 'DEMO')");
    lines.length = 0;
    const shown: number[] = [];
    // A second context over the same database has loaded no list yet, so it takes the path that
    // shows first rows before the complete read.
    const reopened = createHomeContext(services, recordingHandle(recorded));
    reopened.store.subscribe(() => shown.push(reopened.store.get().shownJobs.length));

    await _loadAgencies(reopened);

    // Proves the first rows were really on show; without this, the empty lists below would also
    // pass if nothing had ever appeared.
    expect(shown).toContain(36);
    expect(lines).toEqual([expect.stringMatching(/^Error loading jobs: Error: addressn record: column "jobnum" must be an integer/)]);
    const state = reopened.store.get();
    // The lists return to their initial values, and the count and counters were not touched,
    // because only a complete load sets them.
    expect([state.allJobs, state.shownJobs, state.loadedJobCount, state.counters]).toEqual([[], [], 0, { notGeocoded: 0, due: 0, dueNow: 0 }]);
  });
});

describe('Attempt and Complete', () => {
  const latestParams = () => new DatabaseProvider(services.databaseHelper).getLatestParamsIph();

  // Runs after the outer `beforeEach`, so `ctx` is ready. The second job is ticked before the
  // first, to make selection order differ from list order.
  beforeEach(async () => {
    await register(login('DEMO', 'demo', 'demo123'));
    await _downloadJobs(ctx);
    recorded.events.length = 0;
    const [first, second] = ctx.store.get().allJobs;
    _toggleSelection(ctx.store, second!.jobnum!);
    _toggleSelection(ctx.store, first!.jobnum!);
  });

  it('without a photo asks for one and writes nothing to the session parameters', async () => {
    await _startPost(ctx, 'attempt');
    // An id of 0 is refused like a missing one: a photo needs an id of at least 1.
    ctx.store.update({ currentImageId: 0 });
    await _startPost(ctx, 'complete');
    expect(recorded.events).toEqual([
      'message error: Please take at least one photo first',
      'message error: Please take at least one photo first',
    ]);
    expect(recorded.posts).toEqual([]);
    // The photo check comes before the write, so a refused attempt leaves no parameters row.
    expect(await latestParams()).toBeUndefined();
  });

  it('hands the selection over in selection order; a finished post clears selection and photo, not the position', async () => {
    const gpsDateTime = new Date(2024, 2, 5, 14, 0, 0, 5);
    const position = { latitude: 34.05, longitude: -118.25, accuracy: 7.5, gpsDateTime };
    ctx.store.update({ currentImageId: 3, currentPhotoFile: 'blob:photo', position });
    const [first, second] = ctx.store.get().allJobs.map((job) => job.jobnum!);

    // Must be set before the call, because the handle returns it as soon as the post screen is
    // opened.
    recorded.postAnswer = true;
    await _startPost(ctx, 'complete');

    const params = await latestParams();
    // The job numbers are stored as one text joined by semicolons, in the order they were ticked.
    expect([params?.agencyid, params?.jobsel, params?.posttype]).toEqual(['DEMO', `${second};${first}`, 'complete']);
    expect(recorded.posts).toEqual([
      {
        postType: 'complete',
        args: { jobnums: [second, first], agencyid: 'DEMO', latitude: 34.05, longitude: -118.25, accuracy: 7.5, gpsDateTime },
      },
    ]);
    const state = ctx.store.get();
    expect([state.selection.size, state.currentImageId, state.currentPhotoFile]).toEqual([0, undefined, undefined]);
    // The update after a finished post names only the selection and the two photo fields, and the
    // reload that follows does not touch the position either.
    expect(state.position).toEqual(position);
  });

  it('keeps selection and photo when the opened screen returns without sending', async () => {
    ctx.store.update({ currentImageId: 3 });
    // `postAnswer` is still `undefined` here, so the operation returns before it clears anything
    // or reloads the jobs.
    await _startPost(ctx, 'attempt');
    expect(recorded.posts).toHaveLength(1);
    expect(ctx.store.get().selection.size).toBe(2);
    expect(ctx.store.get().currentImageId).toBe(3);
  });
});
