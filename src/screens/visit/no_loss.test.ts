/*
 * Submits filled visits against a local TLS simulator and checks that each job ends up either
 * accepted by the server or complete in the queue. A table of failures runs for both kinds of
 * visit, with one job and with three, followed by the case where the server accepts. The last test
 * holds the first post and opens a copy of the database as it stands at that moment. The simulator
 * is shared by all tests, so its state is reset before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppServices } from '../../app_services';
import { DatabaseProvider } from '../../data/database/database_provider';
import { createTestDatabaseHelper } from '../../data/database/testing';
import { JobQueueModel } from '../../data/models/job_queue_model';
import { setDebugSink } from '../../data/debug/debug';
import { FakeConnectivity } from '../../platform/connectivity/testing';
import { FetchHttpClient } from '../../platform/http/fetch_client';
import { settingsFrom } from '../../settings';
import { setSimMode, startTlsSimulator, type TlsSimulator } from '../../test/simulator_tls';
import { createTestServices } from '../../test/test_services';
import {
  acmeLogin,
  expectedQueueRow,
  openFilledVisit,
  queueRows,
  seedVisit,
  visitArgs,
  type SeedOptions,
  type VisitKind,
} from '../../test/visit_fixtures';

let peer: TlsSimulator;
beforeAll(async () => {
  peer = await startTlsSimulator();
  // Swallows the debug output, which the many provoked failures would otherwise produce in bulk.
  setDebugSink(() => undefined);
});
afterAll(async () => {
  setDebugSink(null);
  await peer.close();
});
beforeEach(() => {
  // Clears what earlier tests posted, since the counts below assume that the record starts empty.
  peer.sim.state.reset();
});

interface FailureCase {
  /** The simulator's mode for the posts. */
  mode?: string;
  slowMs?: number;
  offline?: boolean;
  /**
   * Spread over the usual seed, so a case can change the login or the photo and leave the rest
   * alone.
   */
  seed?: Partial<SeedOptions>;
  /** Columns the queued item carries differently from the usual agency. */
  row?: Record<string, unknown>;
  /** Posts the simulator should have received per job. */
  postsPerJob: number;
}

/**
 * The last two cases expect no post although the device is online: the run fails before anything
 * reaches the simulator. The slow case answers after 10,000 ms, far beyond the 300 ms that the
 * test allows.
 */
const FAILURES: Record<string, FailureCase> = {
  'no network': { offline: true, postsPerJob: 0 },
  'status 500': { mode: 'status500', postsPerJob: 1 },
  'status 404': { mode: 'status404', postsPerJob: 1 },
  'an HTML error page': { mode: 'html', postsPerJob: 1 },
  'an empty body, sent again with usessl 0': { mode: 'empty', postsPerJob: 2 },
  'a server slower than the limit': { mode: 'slow', slowMs: 10_000, postsPerJob: 1 },
  'a dropped connection': { mode: 'drop', postsPerJob: 1 },
  'a name that does not resolve': {
    seed: { login: acmeLogin({ usedloc: 0, thdlocation: 'nothing.invalid' }) },
    row: { extrajson: '{"usedloc":0,"thdlocation":"nothing.invalid"}' },
    postsPerJob: 0,
  },
  'a photo that is not Base64': { seed: { imgdata: 'data:image/jpeg;base64,@@not base64@@' }, postsPerJob: 0 },
};

const JOB_SETS = { 'one job': [540001], 'three jobs': [540001, 540002, 540003] } as const;

function servicesFor(failure: FailureCase): AppServices {
  // The offline flag is absent in most cases, and its negation then gives true, so a case is
  // online unless it says otherwise.
  return createTestServices({
    settings: settingsFrom({ VITE_TRANSLATION_PROXY_HOST: peer.tlsHost }),
    connectivity: new FakeConnectivity(!failure.offline),
  });
}

/**
 * The status alone is not enough: the body must start with "OK" as well. The null test is needed
 * because typeof null is also 'object'.
 */
const accepted = (answer: unknown): boolean =>
  typeof answer === 'object' && answer !== null && (answer as { status: number }).status === 200 && (answer as { body: string }).body.startsWith('OK');

/** The job numbers the simulator recorded as posted and answered "OK…". */
function acceptedJobs(): Set<number> {
  // The job number is read from the posted field `j`. A Set counts a job once, even if it was
  // posted twice.
  return new Set(
    peer.sim.state
      .submissions()
      .filter((s) => accepted(s.answer))
      .map((s) => Number(new Map(s.fields).get('j'))),
  );
}

/** The queued items that carry every field the job's post would have sent. */
function completeRows(rows: readonly JobQueueModel[], kind: VisitKind, imgid: number | undefined, extra: Record<string, unknown> = {}) {
  return rows.filter((row) => {
    // Leaves out the row id, which the store assigns, and sets qrandom apart, because a random
    // value can only be checked for its form: ten lowercase letters or digits.
    const { queueid: _, qrandom, ...columns } = row.toMap();
    // The extras come last and so override the usual columns. A row without a job number is
    // compared as job -1.
    const expected = { ...expectedQueueRow(kind, row.jobnum ?? -1, imgid), ...extra };
    // Only the expected columns have to match, so a further column in the table does not make a
    // row incomplete.
    return /^[a-z0-9]{10}$/.test(String(qrandom)) && Object.keys(expected).every((key) => columns[key] === expected[key]);
  });
}

describe.each(['attempt', 'complete'] as const)('nothing lost: %s', (kind) => {
  describe.each(Object.entries(JOB_SETS))('%s', (_, jobnums) => {
    it.each(Object.entries(FAILURES))('%s: every job is accepted or queued whole', async (__, failure) => {
      const services = servicesFor(failure);
      const { imgid } = await seedVisit(services, { jobnums, ...failure.seed });
      if (failure.mode) await setSimMode(peer.sim, failure.mode, failure.slowMs);
      // The short post limit makes the slow case fail quickly instead of waiting for the
      // simulator's answer.
      const visit = await openFilledVisit(kind, services, visitArgs(jobnums), {
        httpClient: new FetchHttpClient(peer.trustingFetch),
        postTimeoutMs: 300,
      });
      await visit.submit();

      const done = acceptedJobs();
      const rows = await queueRows(services);
      const queued = new Set(completeRows(rows, kind, imgid, failure.row).map((r) => r.jobnum));
      // A job is lost only if it is in neither place. A row with a wrong or missing column does
      // not count as queued, so damaged data shows up here too.
      const lost = jobnums.filter((jobnum) => !done.has(jobnum) && !queued.has(jobnum));
      expect(lost).toHaveLength(0);

      // Each failure refuses every job here, so each ends in the queue exactly once.
      expect(done.size).toBe(0);
      // Compares the list and not a set, so a duplicate row or a changed order fails as well.
      expect(rows.map((r) => r.jobnum)).toEqual(jobnums);
      // With three jobs and the empty body, which is sent twice per job, this expects 3 × 2 = 6
      // posts.
      expect(peer.sim.state.submissions()).toHaveLength(jobnums.length * failure.postsPerJob);
      if (failure.offline) {
        // Offline is reported by a popup and not as a failed submission, because the items were
        // queued without trying to post.
        expect(visit.screen.popups).toHaveLength(1);
      } else {
        expect(visit.screen.outcomes).toEqual([expect.objectContaining({ success: false, title: 'Submission Failed' })]);
      }
    });

    it('the server accepting: every job posted, none left in the queue', async () => {
      const services = servicesFor({ postsPerJob: 1 });
      await seedVisit(services, { jobnums });
      const visit = await openFilledVisit(kind, services, visitArgs(jobnums), { httpClient: new FetchHttpClient(peer.trustingFetch) });
      await visit.submit();
      // The default sort compares numbers as text, which gives the right order here because all
      // job numbers have six digits.
      expect([...acceptedJobs()].sort()).toEqual([...jobnums]);
      expect(await queueRows(services)).toEqual([]);
    });
  });
});

describe('a run cut off while the first of three posts is held', () => {
  it.each(['attempt', 'complete'] as const)('%s: the store already holds all three items whole', async (kind) => {
    const jobnums = JOB_SETS['three jobs'];
    const services = servicesFor({ postsPerJob: 1 });
    const { imgid } = await seedVisit(services, { jobnums });
    const visit = await openFilledVisit(kind, services, visitArgs(jobnums), { httpClient: new FetchHttpClient(peer.trustingFetch) });
    // Has to come before submit, or the first post could be answered before the database is
    // copied.
    peer.sim.state.hold();
    // Not awaited here: the run cannot finish while its post is held, and waiting for it would
    // block the test.
    const run = visit.submit();
    // Once the first post has arrived, the transaction that stores all items has been committed,
    // because posting starts only after it.
    await expect.poll(() => peer.sim.state.submissions().length).toBe(1);

    // What the database file holds at this moment is what an app killed now would find on restart.
    const bytes = await (await services.databaseHelper.database).exportBytes();
    // Opens the copied bytes with the same secrets, as the app would after a restart, and leaves
    // the running database alone.
    const restarted = createTestDatabaseHelper({ bytes, secrets: services.databaseHelper.secrets });
    const provider = new DatabaseProvider(restarted);
    const rows = await Promise.all(
      (await (await restarted.database).query('SELECT * FROM jobqueue ORDER BY queueid')).map((row) => provider.readRecord(JobQueueModel, row)),
    );
    // The job whose post is under way is still among the three, since an item is taken out only
    // after its acceptance.
    expect(completeRows(rows, kind, imgid).map((r) => r.jobnum)).toEqual([...jobnums]);
    await (await restarted.database).close();

    // The run that was not cut off goes on and takes out what the server accepted.
    peer.sim.state.release();
    await run;
    // An empty queue shows that holding the post only delayed the run and that each item was
    // removed after its acceptance.
    expect(await queueRows(services)).toEqual([]);
  });
});
