/*
 * Checks how queued items leave the queue (by a delete or an accepted post) and when they must
 * stay. A test builds its services around the simulator, seeds rows, loads them as a caller would
 * and passes those copies to the coordinator, then compares the posts the simulator recorded with
 * what the store still holds. One set of services has to serve a whole test, because items in
 * flight, claims, failures and accepted items whose row remains live in the coordinator's memory.
 * The journal is read after the recorder has settled, since a send does not wait for its entry.
 */
import { describe, expect, it } from 'vitest';
import { photoCount, postedJobs, queuedJobs, queueServices, seedQueue } from '../../test/queue_fixtures';
import { PHOTO_DATA_URL, queueRows } from '../../test/visit_fixtures';
import { DatabaseProvider } from '../database/database_provider';
import { JobQueueModel } from '../models/job_queue_model';
import type { AppServices } from '../../app_services';
import { ApiService } from '../exchange/api_service';
import { loadQueue } from './queue_items';
import { simulatorForFile } from '../../test/simulator_for_file';

/**
 * The tests index and count posts from zero, so posts recorded by one test must not carry over
 * into the next.
 */
const sim = simulatorForFile();

/** Resolves once the simulator has recorded `count` posts. */
async function postsArrived(count: number): Promise<void> {
  // Polls every 5 ms with no limit of its own: if the posts do not come, the test runs into the
  // runner's timeout.
  while (sim().state.submissions().length < count) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('the deletion rule', () => {
  it('keeps a shared photo until the last queued item that refers to it is gone, by delete or by upload', async () => {
    const services = queueServices(sim());
    const { imgid } = await seedQueue(services, [{ jobnum: 510001 }, { jobnum: 510002 }, { jobnum: 510003 }, { jobnum: 510004, imgid: undefined }]);
    const coordinator = services.sendCoordinator;
    const [first, second, third, withoutPhoto] = await loadQueue(services.databaseHelper, 'oldestFirst');

    // Two other rows still refer to the photo, so deleting this one leaves it in place.
    expect(await coordinator.deleteQueued(first!)).toBe(true);
    expect(await photoCount(services)).toBe(1);
    expect(await coordinator.sendQueued(second!, { automatic: false })).toMatchObject({ kind: 'posted', result: { success: true } });
    expect(await photoCount(services)).toBe(1);
    // An item without a photo is sent without one and touches no photo.
    await coordinator.sendQueued(withoutPhoto!, { automatic: false });
    // Index 1 is the second post: the deleted first item sent nothing, so index 0 belongs to the
    // second item.
    expect(sim().state.submissions()[1]!.photo).toBeNull();
    expect(await photoCount(services)).toBe(1);

    await coordinator.deleteQueued(third!);
    expect(await queuedJobs(services)).toEqual([]);
    const rows = await (await services.databaseHelper.database).query('SELECT imgid FROM imageiph WHERE imgid = ?', [imgid]);
    expect(rows).toEqual([]);
  });

  it('sends an item whose photo was deleted meanwhile without a photo', async () => {
    const services = queueServices(sim());
    const { imgid } = await seedQueue(services, [{ jobnum: 510001 }]);
    // Removes the photo behind the queue's back, so the row still names an imgid that no longer
    // leads to a photo.
    await (await services.databaseHelper.database).execute('DELETE FROM imageiph WHERE imgid = ?', [imgid]);
    const [item] = await loadQueue(services.databaseHelper, 'oldestFirst');
    expect(await services.sendCoordinator.sendQueued(item!, { automatic: false })).toMatchObject({ result: { success: true } });
    expect(sim().state.submissions()[0]!.photo).toBeNull();
  });
});

describe('one post per item', () => {
  it('refuses a second post, a delete and a claim while the item is in flight, and removes it once accepted', async () => {
    const services = queueServices(sim());
    await seedQueue(services, [{ jobnum: 510001 }]);
    const coordinator = services.sendCoordinator;
    const [item] = await loadQueue(services.databaseHelper, 'oldestFirst');
    sim().state.hold();
    // Not awaited here: the answer is held back until `release` below, so awaiting it now would
    // hang the test.
    const first = coordinator.sendQueued(item!, { automatic: false });
    await postsArrived(1);
    expect(coordinator.isInFlight(item!.queueid)).toBe(true);
    expect(await coordinator.sendQueued(item!, { automatic: false })).toEqual({ kind: 'busy' });
    // `postStored` turns the busy outcome into undefined before its client is used, so an
    // unconfigured one will do.
    expect(await coordinator.postStored(item!, undefined, ApiService.forServices(services))).toBeUndefined();
    expect(await coordinator.deleteQueued(item!)).toBe(false);
    expect(coordinator.claim(item!.queueid!)).toBe(false);
    expect(await queuedJobs(services)).toEqual([510001]);

    // The removal follows the answer, which is why the row was still queued above and is gone once
    // `first` resolves.
    sim().state.release();
    expect(await first).toMatchObject({ kind: 'posted', result: { success: true } });
    expect(coordinator.isInFlight(item!.queueid)).toBe(false);
    expect(postedJobs(sim())).toEqual(['510001']);
    expect(await queuedJobs(services)).toEqual([]);
  });

  it('lets the automatic sending skip an item open in the editor, but not a manual upload', async () => {
    const services = queueServices(sim());
    await seedQueue(services, [{ jobnum: 510001 }]);
    const coordinator = services.sendCoordinator;
    const [item] = await loadQueue(services.databaseHelper, 'oldestFirst');
    // Held by two (a visit screen's run and the editor): free only when both let go.
    expect(coordinator.claim(item!.queueid!)).toBe(true);
    expect(coordinator.claim(item!.queueid!)).toBe(true);
    // The count goes from 2 to 1, so the item stays claimed and the automatic send below answers
    // busy without reading the store.
    coordinator.release(item!.queueid!);
    expect(await coordinator.sendQueued(item!, { automatic: true })).toEqual({ kind: 'busy' });
    expect(sim().state.submissions()).toHaveLength(0);
    coordinator.release(item!.queueid!);
    expect(await coordinator.sendQueued(item!, { automatic: true })).toMatchObject({ kind: 'posted' });
  });

  it('never posts an accepted item again when its row could not be deleted, and removes it on the next try; the post is recorded once', async () => {
    const services = queueServices(sim());
    await seedQueue(services, [{ jobnum: 510001 }]);
    const db = await services.databaseHelper.database;
    // The trigger makes the removal fail after the server has accepted the post. The coordinator
    // logs that error, keeps the result in memory and still reports success.
    await db.execute("CREATE TRIGGER keep BEFORE DELETE ON jobqueue BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END");
    const [item] = await loadQueue(services.databaseHelper, 'oldestFirst');
    expect(await services.sendCoordinator.sendQueued(item!, { automatic: false })).toMatchObject({ result: { success: true } });
    expect(await queuedJobs(services)).toEqual([510001]);

    await db.execute('DROP TRIGGER keep');
    // The remembered result is found before the row is read, so this call just deletes the row and
    // returns the earlier answer, still as `posted`.
    expect(await services.sendCoordinator.sendQueued(item!, { automatic: true })).toMatchObject({ result: { success: true } });
    expect(postedJobs(sim())).toEqual(['510001']);
    expect(await queuedJobs(services)).toEqual([]);
    await services.visitRecorder.settled();
    // One entry, because the second try skips `post`, where entries are recorded.
    expect((await services.visitJournal.entries()).map((entry) => [entry.jobnum, entry.outcome])).toEqual([['510001', 'accepted']]);
  });

  it('keeps a refused item whole and remembers why; an item of a deleted agency is not sent', async () => {
    const services = queueServices(sim());
    await seedQueue(services, [{ jobnum: 510001, password: 'wrong' }, { jobnum: 510002, agencyid: 'GONE' }]);
    const before = await queueRows(services);
    const [refused, orphan] = await loadQueue(services.databaseHelper, 'oldestFirst');
    const outcome = await services.sendCoordinator.sendQueued(refused!, { automatic: false });
    expect(outcome).toMatchObject({ kind: 'posted', result: { success: false, error: 'Login failed - invalid username or password' } });
    // A first failure counts as 1, which puts the next automatic try 60,000 ms later (60,000 *
    // 2^0).
    expect(services.sendCoordinator.failureOf(refused!.queueid)).toMatchObject({ error: 'Login failed - invalid username or password', failures: 1 });
    // The missing registration is noticed before a client is created or the row is marked. It is
    // an outcome, not a throw, so no failure is remembered.
    expect(await services.sendCoordinator.sendQueued(orphan!, { automatic: false })).toEqual({ kind: 'noAgency' });
    // A refused post still reached the server, so it is listed here.
    expect(postedJobs(sim())).toEqual(['510001']);
    expect(await queueRows(services)).toEqual(before);
  });
});

describe('the item as stored when its post starts', () => {
  /** A visit screen posts through a client configured for the agency on screen. */
  function screenClient(services: AppServices): ApiService {
    const api = ApiService.forServices(services);
    // The arguments go in the order agency, location, password, SSL, username, as `sendQueued`
    // passes them.
    api.configure('ACME', 'acme.agency-sim.test', 'acme123', false, 'acme');
    return api;
  }

  /** Each way a stored item is sent, given the copy the caller read earlier; what it says of a gone item. */
  const paths: [string, (services: AppServices, item: JobQueueModel) => Promise<unknown>, unknown][] = [
    ['a manual upload', (services, item) => services.sendCoordinator.sendQueued(item, { automatic: false }), { kind: 'gone' }],
    ['the automatic sending', (services, item) => services.sendCoordinator.sendQueued(item, { automatic: true }), { kind: 'gone' }],
    ['a visit screen', (services, item) => services.sendCoordinator.postStored(item, PHOTO_DATA_URL, screenClient(services)), undefined],
  ];

  it.each(paths)('%s skips a row deleted after the caller read it, and sends an edit saved meanwhile', async (_path, send, goneAnswer) => {
    const services = queueServices(sim());
    await seedQueue(services, [{ jobnum: 510001 }, { jobnum: 510002 }]);
    const [deleted, edited] = await loadQueue(services.databaseHelper, 'oldestFirst');
    // Deleting by SQL leaves the coordinator unaware, so its own read of the row has to discover
    // that the item is gone.
    await (await services.databaseHelper.database).execute('DELETE FROM jobqueue WHERE queueid = ?', [deleted!.queueid!]);
    // The spread builds a new model, so `edited` keeps the old text and the post can carry the
    // correction only if the row is read again.
    await new DatabaseProvider(services.databaseHelper).updateJobQueue(new JobQueueModel({ ...edited!, eventat: 'Corrected: nobody home' }));

    expect(await send(services, deleted!)).toEqual(goneAnswer);
    await send(services, edited!);
    const posts = sim().state.submissions().map((post) => new Map(post.fields));
    // The photo comes from the store on the queue's two paths and from the caller on the visit
    // screen's.
    expect(posts.map((fields) => [fields.get('j'), fields.get('at'), fields.has('imgdata')])).toEqual([['510002', 'Corrected: nobody home', true]]);
    expect(await queuedJobs(services)).toEqual([]);
    await services.visitRecorder.settled();
    // The gone item leaves no entry, since its send ends before anything is posted or recorded.
    expect((await services.visitJournal.entries()).map((entry) => [entry.jobnum, entry.outcome])).toEqual([['510002', 'accepted']]);
  });
});
