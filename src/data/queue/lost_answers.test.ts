/*
 * Sends queued items to a simulated agency and checks that a post whose answer was lost goes out
 * again only once the agency's list was looked at, or when the caller insists. A test seeds the
 * queue, sets how the simulator treats posts ('submit') and downloads ('download'), sends, then
 * compares the posts made with the queue, the marks and the visit journal. A mark is written
 * before its post and stays in the store, so a new start can find the posts in doubt. Look-ups go
 * on after sendQueued resolves, hence the waits before many comparisons.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppServices } from '../../app_services';
import { createTestDatabaseHelper } from '../database/testing';
import { postedJobs, queuedJobs, queueServices, seedQueue } from '../../test/queue_fixtures';
import { simulatorForFile } from '../../test/simulator_for_file';
import { SEND_AUTOMATICALLY_KEY } from './auto_sender';
import { loadQueue } from './queue_items';
import { startLostAnswerChecks } from './queue_sending';
import { CONFIRMED_BY_AGENCY_LIST } from './send_coordinator';
import { loadMarkedItems, markOf } from './send_marks';

/**
 * A function, called at each use to get the simulator. The tests compare whole lists of posts, so
 * they count on starting with no submissions and with posts and downloads working.
 */
const sim = simulatorForFile();

// The look-ups run over the simulator and a real store: on a busy machine they take longer than
// vi.waitFor's default second without anything being wrong.
const waitUntil = <T>(check: () => T | Promise<T>) => vi.waitFor(check, { timeout: 10_000 });

/**
 * The posts the agency took, whether or not the phone heard of it. postedJobs also lists the
 * dropped ones: a drop followed by a good post gives two posted and one accepted.
 */
const accepted = () => sim().state.submissions().filter((post) => post.accepted);

/** Resolves once the coordinator has settled every lost answer it knows of. */
async function settled(services: AppServices, queueid: number): Promise<void> {
  // Throwing is what makes waitFor try again. A lost answer that is neither being checked nor has
  // a problem still awaits its look-up, so it counts as unsettled; one with a problem is settled
  // although its item stays marked.
  await waitUntil(() => {
    const lost = services.sendCoordinator.lostAnswerOf(queueid);
    if (services.sendCoordinator.isInFlight(queueid) || lost?.checking || (lost && lost.problem === undefined)) throw new Error('still checking');
  });
}

/**
 * The recorder is waited for first, as an entry still being written would be missing from the
 * journal.
 */
async function recordOf(services: AppServices): Promise<string[][]> {
  await services.visitRecorder.settled();
  return (await services.visitJournal.entries()).map((entry) => [entry.jobnum, entry.outcome, entry.serverAnswer]);
}

describe('a post whose answer never came', () => {
  it("taken by the agency: it is confirmed from the agency's next download and posted once in all", async () => {
    const services = queueServices(sim());
    const { queueids } = await seedQueue(services, [{ jobnum: 510003 }]);
    const [item] = await loadQueue(services.databaseHelper, 'oldestFirst');
    // With 'acceptDrop' the agency takes the post and the connection breaks before the answer. It
    // is set for 'submit' alone, so the download of the look-up goes through.
    sim().state.setMode('acceptDrop', 'submit');

    // The kind 'posted' says that a post went out, not that it was taken: here it comes with
    // success false and the network error.
    const outcome = await services.sendCoordinator.sendQueued(item!, { automatic: false });
    expect(outcome).toMatchObject({ kind: 'posted', result: { success: false, error: expect.stringMatching(/^Network error: SocketException/) } });
    // Read without a wait: the lost answer is known as soon as sendQueued resolves, while the
    // look-up goes on behind it.
    expect(services.sendCoordinator.lostAnswerOf(queueids[0])).toBeDefined();
    await waitUntil(async () => expect(await queuedJobs(services)).toEqual([]));

    expect(postedJobs(sim())).toEqual(['510003']);
    expect(accepted()).toHaveLength(1);
    expect(await markOf(services.databaseHelper, queueids[0]!)).toBeUndefined();
    expect(services.sendCoordinator.lostAnswerOf(queueids[0])).toBeUndefined();
    expect(services.sendCoordinator.takeConfirmed()).toEqual([{ jobnum: 510003, agencyid: 'ACME' }]);
    // The confirmation is added as a second entry; the failure noted when the connection broke is
    // not rewritten.
    expect(await recordOf(services)).toEqual([
      ['510003', 'failed', expect.stringMatching(/^Network error/)],
      ['510003', 'accepted', CONFIRMED_BY_AGENCY_LIST],
    ]);
    // Nothing is left to send: the next pass posts nothing.
    await services.autoSender.setEnabled(true);
    // Without this wait the comparison below could run before the pass had a chance to post, and
    // would prove nothing.
    await services.autoSender.settled();
    expect(postedJobs(sim())).toEqual(['510003']);
  });

  it('dropped before the agency took it: not on the list, so it is posted again and accepted once', async () => {
    const services = queueServices(sim());
    const { queueids } = await seedQueue(services, [{ jobnum: 510003 }]);
    const [item] = await loadQueue(services.databaseHelper, 'oldestFirst');
    // With 'drop' the post is lost on its way: it shows in postedJobs but not in accepted(), and
    // the agency's list will lack it.
    sim().state.setMode('drop', 'submit');
    await services.sendCoordinator.sendQueued(item!, { automatic: false });
    // The look-up finds nothing and lifts the mark; the item waits as an ordinary failure.
    await waitUntil(async () => expect(await markOf(services.databaseHelper, queueids[0]!)).toBeUndefined());
    // The mark is in the store and the lost answer in the coordinator's memory. The one being gone
    // does not prove the other is, so both are waited for.
    await settled(services, queueids[0]!);
    expect(services.sendCoordinator.lostAnswerOf(queueids[0])).toBeUndefined();
    expect(await queuedJobs(services)).toEqual([510003]);

    sim().state.setMode('ok', 'submit');
    // An ordinary send is enough here, without sendAnyway, because the look-up has cleared the
    // doubt.
    expect(await services.sendCoordinator.sendQueued(item!, { automatic: false })).toMatchObject({ kind: 'posted', result: { success: true } });
    expect(postedJobs(sim())).toEqual(['510003', '510003']);
    expect(accepted()).toHaveLength(1);
    expect(await queuedJobs(services)).toEqual([]);
  });

  it("of a visit screen's own post: looked up as soon as the screen's run lets go of the item, not at its next try", async () => {
    const services = queueServices(sim());
    const { queueids } = await seedQueue(services, [{ jobnum: 510003 }]);
    const [item] = await loadQueue(services.databaseHelper, 'oldestFirst');
    const queueid = queueids[0]!;
    // The attempt and complete screens claim their items for the whole run of their posts.
    services.sendCoordinator.claim(queueid);
    sim().state.setMode('acceptDrop', 'submit');
    await services.sendCoordinator.sendQueued(item!, { automatic: false });
    // The look-up does not start while the claim stands, so the agency's acceptance stays
    // unnoticed and the item stays queued.
    expect(services.sendCoordinator.lostAnswerOf(queueid)).toMatchObject({ checking: false });
    expect(await queuedJobs(services)).toEqual([510003]);

    // Letting go is what starts the look-up: the test makes no further send, and the item still
    // leaves the queue.
    services.sendCoordinator.release(queueid);
    await waitUntil(async () => expect(await queuedJobs(services)).toEqual([]));
    expect(services.sendCoordinator.takeConfirmed()).toEqual([{ jobnum: 510003, agencyid: 'ACME' }]);
    expect(postedJobs(sim())).toEqual(['510003']);
  });

  it('waits, marked, while its agency cannot be downloaded: no path posts it, "Send anyway" does', async () => {
    const services = queueServices(sim());
    const { queueids } = await seedQueue(services, [{ jobnum: 510003 }]);
    const [item] = await loadQueue(services.databaseHelper, 'oldestFirst');
    sim().state.setMode('drop', 'submit');
    // Posts and downloads have separate modes. The post is lost and the look-up fails too, so
    // nothing can tell whether the agency has the item.
    sim().state.setMode('status500', 'download');
    await services.sendCoordinator.sendQueued(item!, { automatic: false });
    await settled(services, queueids[0]!);
    expect(services.sendCoordinator.lostAnswerOf(queueids[0])).toMatchObject({ checking: false, problem: expect.stringContaining('Server returned 500') });

    // Posts would succeed from here on. Any path that ignored the mark would therefore show up as
    // a second entry in postedJobs.
    sim().state.setMode('ok', 'submit');
    expect(await services.sendCoordinator.sendQueued(item!, { automatic: false })).toMatchObject({ kind: 'unconfirmed', reason: expect.stringContaining('500') });
    await services.autoSender.setEnabled(true);
    await services.autoSender.settled();
    services.connectivity.online = false;
    // The reason is that of the latest try: the server's 500 gives way to the missing connection.
    expect(await services.sendCoordinator.sendQueued(item!, { automatic: false })).toEqual({ kind: 'unconfirmed', reason: 'No internet connection' });
    expect(postedJobs(sim())).toEqual(['510003']);
    expect(await markOf(services.databaseHelper, queueids[0]!)).toBeDefined();

    services.connectivity.online = true;
    // Downloads still fail at this point, so sendAnyway gets through without the look-up having
    // succeeded. The answer to this post then clears the lost one.
    expect(await services.sendCoordinator.sendQueued(item!, { automatic: false, sendAnyway: true })).toMatchObject({ kind: 'posted', result: { success: true } });
    expect(postedJobs(sim())).toEqual(['510003', '510003']);
    expect(await queuedJobs(services)).toEqual([]);
    expect(services.sendCoordinator.lostAnswerOf(queueids[0])).toBeUndefined();
  });

  it('cut off by a closed app: still marked at the next start, looked up there, and confirmed without a second post', async () => {
    const first = queueServices(sim());
    const { queueids } = await seedQueue(first, [{ jobnum: 510003 }, { jobnum: 510001 }]);
    const [item] = await loadQueue(first.databaseHelper, 'oldestFirst');
    // The app closes while the post is held: the agency has taken it, no answer ever comes back.
    sim().state.setMode('acceptDrop', 'submit');
    // The held post gets no answer, so its promise stays open; awaiting it here would block the
    // test.
    sim().state.hold();
    void first.sendCoordinator.sendQueued(item!, { automatic: false });
    // Both waits are needed before the store is copied: the mark must be in the bytes, and the
    // agency must have taken the post. That is the moment at which the app is cut off.
    await waitUntil(async () => expect(await markOf(first.databaseHelper, queueids[0]!)).toBeDefined());
    await waitUntil(() => expect(accepted()).toHaveLength(1));
    const bytes = await (await first.databaseHelper.database).exportBytes();

    // A second set of services over the copied bytes plays the next start. It gets the same
    // secrets, as it is still the same phone.
    const next = queueServices(sim(), { databaseHelper: createTestDatabaseHelper({ bytes, secrets: first.databaseHelper.secrets }) });
    expect((await loadMarkedItems(next.databaseHelper)).map(({ item }) => item.jobnum)).toEqual([510003]);
    await next.sendCoordinator.checkLostAnswers();
    expect(await queuedJobs(next)).toEqual([510001]);
    expect(next.sendCoordinator.takeConfirmed()).toEqual([{ jobnum: 510003, agencyid: 'ACME' }]);
    // There is no 'failed' entry before it, unlike in the first test: the app closed before the
    // post had an outcome to record.
    expect(await recordOf(next)).toEqual([['510003', 'accepted', CONFIRMED_BY_AGENCY_LIST]]);
    expect(postedJobs(sim())).toEqual(['510003']);
    // Ends the post left open by the first start, after the comparisons so that it cannot disturb
    // them.
    sim().state.release();
  });
});

describe('the look-up at start', () => {
  it("with automatic sending on, sends an item the agency's list lacks once it is looked up, not before", async () => {
    const services = queueServices(sim());
    const { queueids } = await seedQueue(services, [{ jobnum: 510001 }]);
    // A mark put in by hand stands for a post cut off in an earlier run. The simulator never got
    // one, so its list lacks the item.
    await (await services.databaseHelper.database).execute("INSERT INTO send_marks VALUES (?, '2024-03-05T13:07:09.123Z')", [queueids[0]!]);
    // Stored directly instead of through setEnabled, which would set off a pass before the look-up
    // is under way.
    await services.preferences.set(SEND_AUTOMATICALLY_KEY, '1');
    // The slow download keeps the look-up open while the automatic pass runs. With a quick one the
    // pass could come too late to meet the item under check.
    sim().state.setMode('slow', 'download', 300);
    const stop = startLostAnswerChecks(services);
    try {
      // The automatic pass meets the item while it is looked up, and leaves it.
      await waitUntil(() => expect(services.sendCoordinator.lostAnswerOf(queueids[0])?.checking).toBe(true));
      await services.autoSender.start();
      await services.autoSender.settled();
      expect(postedJobs(sim())).toEqual([]);

      // The test starts nothing more: the end of the look-up is enough to have the item sent.
      await waitUntil(async () => expect(await queuedJobs(services)).toEqual([]));
      expect(postedJobs(sim())).toEqual(['510001']);
    } finally {
      // Both are stopped even when an expectation fails, so that neither works on into the next
      // test.
      stop();
      services.autoSender.stop();
    }
  });
});

describe('the marks of posts under way', () => {
  it('are written before the post and removed with any answer, refusals included', async () => {
    const services = queueServices(sim());
    const { queueids } = await seedQueue(services, [{ jobnum: 510001 }, { jobnum: 510002, password: 'wrong' }]);
    const [first, refused] = await loadQueue(services.databaseHelper, 'oldestFirst');
    // Holding the answer keeps the post open long enough to read its mark. The equality with
    // clock.now() also needs a clock that stands still.
    sim().state.hold();
    const posting = services.sendCoordinator.sendQueued(first!, { automatic: false });
    await waitUntil(() => expect(sim().state.submissions()).toHaveLength(1));
    expect(await markOf(services.databaseHelper, queueids[0]!)).toEqual(services.clock.now());
    sim().state.release();
    await posting;
    // A refusal leaves no doubt about what became of the post, so it needs no mark, just like an
    // acceptance.
    expect(await services.sendCoordinator.sendQueued(refused!, { automatic: false })).toMatchObject({ result: { success: false } });
    expect(await markOf(services.databaseHelper, queueids[1]!)).toBeUndefined();
    expect(await (await services.databaseHelper.database).query('SELECT * FROM send_marks')).toEqual([]);
  });

  it('leave with their item, and a mark whose item is gone is dropped when the marks are read', async () => {
    const services = queueServices(sim());
    const { queueids } = await seedQueue(services, [{ jobnum: 510001 }, { jobnum: 510002 }, { jobnum: 510003 }]);
    const db = await services.databaseHelper.database;
    for (const queueid of queueids) await db.execute("INSERT INTO send_marks VALUES (?, '2024-03-05T13:07:09.123Z')", [queueid]);
    const [deleted, cleared] = await loadQueue(services.databaseHelper, 'oldestFirst');
    expect(await services.sendCoordinator.deleteQueued(deleted!)).toBe(true);
    // A maintenance action empties the queue by itself, marks left behind.
    await db.execute('DELETE FROM jobqueue WHERE queueid = ?', [cleared!.queueid!]);
    // Of three marks the first left with its item through deleteQueued. The second outlived the
    // plain DELETE, and the third still has its item.
    expect(await db.query('SELECT queueid FROM send_marks ORDER BY queueid')).toEqual([{ queueid: queueids[1] }, { queueid: queueids[2] }]);
    // Reading also tidies: the second mark is left out of the result and removed from the table,
    // which the last query checks.
    const marked = await loadMarkedItems(services.databaseHelper);
    expect(marked).toEqual([{ item: expect.objectContaining({ queueid: queueids[2], jobnum: 510003 }), postStartedAt: new Date('2024-03-05T13:07:09.123Z') }]);
    expect(await db.query('SELECT queueid FROM send_marks')).toEqual([{ queueid: queueids[2] }]);
  });
});

describe("a run's next item, taken as the one before it is accepted", () => {
  /** The statements of each call the store got, as [kind, first words of each statement]. */
  function storeCalls(db: { batch: unknown; execute: unknown }) {
    // The spies record the calls and still pass them to the store. They are set after seeding, so
    // the statements of the seed do not count.
    const batch = vi.spyOn(db as { batch: (s: { sql: string }[]) => Promise<void> }, 'batch');
    const execute = vi.spyOn(db as { execute: (sql: string) => Promise<unknown> }, 'execute');
    // Three words tell the statements apart: "DELETE FROM jobqueue WHERE ..." becomes "DELETE FROM
    // jobqueue".
    const words = (sql: string) => sql.split(' ').slice(0, 3).join(' ');
    // Returns a function, so the calls are read when the run is over. All execute calls come
    // before all batch calls, whatever their order in time.
    return () => [
      ...execute.mock.calls.map(([sql]) => ['execute', words(sql)]),
      ...batch.mock.calls.map(([statements]) => ['batch', ...statements.map(({ sql }) => words(sql))]),
    ];
  }

  it('has its mark written in the removal of the accepted one, one commit, and is posted under it', async () => {
    const services = queueServices(sim());
    const { queueids } = await seedQueue(services, [{ jobnum: 510001 }, { jobnum: 510002 }]);
    const [first, second] = await loadQueue(services.databaseHelper, 'oldestFirst');
    const coordinator = services.sendCoordinator;
    const calls = storeCalls(await services.databaseHelper.database);
    await coordinator.queueRun({ automatic: false }, async () => {
      // Naming the next item lets the coordinator take it together with the removal of this one,
      // which is why its mark is there before it is sent.
      expect(await coordinator.sendQueued(first!, { automatic: false, next: second })).toMatchObject({ result: { success: true } });
      expect(await queuedJobs(services)).toEqual([510002]);
      expect(await markOf(services.databaseHelper, queueids[1]!)).toEqual(services.clock.now());
      // Held for the run meanwhile: no other path takes, deletes or opens it.
      expect(coordinator.isInFlight(queueids[1])).toBe(true);
      expect(await coordinator.deleteQueued(second!)).toBe(false);
      expect(coordinator.claim(queueids[1]!)).toBe(false);

      sim().state.hold();
      const posting = coordinator.sendQueued(second!, { automatic: false });
      // Two submissions, because the simulator still counts the first item's post.
      await waitUntil(() => expect(sim().state.submissions()).toHaveLength(2));
      expect(await markOf(services.databaseHelper, queueids[1]!)).toEqual(services.clock.now());
      sim().state.release();
      expect(await posting).toMatchObject({ result: { success: true } });
    });
    // Three calls for two items, where a separate mark for each would make four. The execute marks
    // the first item; the first batch removes it and marks the second, whose own send then writes
    // no mark. The last batch has no insert, as no next item was named.
    expect(calls()).toEqual([
      ['execute', 'INSERT OR REPLACE'],
      ['batch', 'DELETE FROM jobqueue', 'DELETE FROM send_marks', 'DELETE FROM imageiph', 'INSERT OR REPLACE'],
      ['batch', 'DELETE FROM jobqueue', 'DELETE FROM send_marks', 'DELETE FROM imageiph'],
    ]);
    expect(postedJobs(sim())).toEqual(['510001', '510002']);
    expect(await (await services.databaseHelper.database).query('SELECT * FROM send_marks')).toEqual([]);
  });

  it("keeps the mark a lost answer left on it until its agency's list was looked at", async () => {
    const services = queueServices(sim());
    const { queueids } = await seedQueue(services, [{ jobnum: 510001 }, { jobnum: 510002 }]);
    const lostAt = '2024-03-05T13:07:09.123Z';
    await (await services.databaseHelper.database).execute('INSERT INTO send_marks VALUES (?, ?)', [queueids[1]!, lostAt]);
    const [first, second] = await loadQueue(services.databaseHelper, 'oldestFirst');
    // The look-up cannot succeed, so the old doubt about the second item has to last through the
    // whole run.
    sim().state.setMode('status500', 'download');
    const coordinator = services.sendCoordinator;
    await coordinator.queueRun({ automatic: false }, async () => {
      await coordinator.sendQueued(first!, { automatic: false, next: second });
      // Taking the item must not put the present time in place of the old one: that would turn a
      // post in doubt into one that seems about to start.
      expect(await markOf(services.databaseHelper, queueids[1]!)).toEqual(new Date(lostAt));
      expect(await coordinator.sendQueued(second!, { automatic: false })).toMatchObject({ kind: 'unconfirmed' });
    });
    // The end of the run lets the item go but leaves this mark, which the run did not write
    // itself.
    expect(await markOf(services.databaseHelper, queueids[1]!)).toEqual(new Date(lostAt));
    expect(postedJobs(sim())).toEqual(['510001']);
  });

  it('is let go with its mark when it is not sent: the run ends first, its agency is gone, or another item is sent', async () => {
    const services = queueServices(sim());
    const { queueids } = await seedQueue(services, [{ jobnum: 510001 }, { jobnum: 510002 }, { jobnum: 510003, agencyid: 'GONE' }, { jobnum: 510004 }, { jobnum: 510005 }]);
    const [first, second, orphan, fourth, fifth] = await loadQueue(services.databaseHelper, 'oldestFirst');
    const coordinator = services.sendCoordinator;
    // No order is asked for, which is enough as long as at most one mark is expected.
    const marks = async () => (await (await services.databaseHelper.database).query('SELECT queueid FROM send_marks')).map((row) => row.queueid);
    await coordinator.queueRun({ automatic: false }, async () => {
      await coordinator.sendQueued(first!, { automatic: false, next: second });
      expect(await marks()).toEqual([queueids[1]]);
    });
    // Looked at after queueRun resolves, since the end of the run is what gives the item up. It
    // was never posted, so its mark goes too.
    expect(coordinator.isInFlight(queueids[1])).toBe(false);
    expect(await marks()).toEqual([]);

    await coordinator.queueRun({ automatic: false }, async () => {
      await coordinator.sendQueued(second!, { automatic: false, next: orphan });
      // No post was made, so nothing was accepted and the fourth item is not taken either: the
      // orphan's mark goes and no new one appears.
      expect(await coordinator.sendQueued(orphan!, { automatic: false, next: fourth })).toEqual({ kind: 'noAgency' });
      expect(await marks()).toEqual([]);
      await coordinator.sendQueued(fourth!, { automatic: false, next: fifth });
      expect(await marks()).toEqual([queueids[4]]);
      // Some other item is sent instead: the one taken is let go first.
      await coordinator.sendQueued(orphan!, { automatic: false });
      // Waited for, so that the test does not depend on the fifth item being free at the moment
      // sendQueued resolves.
      await waitUntil(() => expect(coordinator.isInFlight(queueids[4])).toBe(false));
      expect(await marks()).toEqual([]);
    });
    // The orphan was passed to sendQueued twice without a post, and the fifth item was taken but
    // never sent; these two remain queued.
    expect(postedJobs(sim())).toEqual(['510001', '510002', '510004']);
    expect(await queuedJobs(services)).toEqual([510003, 510005]);
  });
});
