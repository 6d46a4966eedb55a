/*
 * Runs automatic sending against a simulated agency server, with a clock the tests set by hand and
 * timers that go off only when a test fires them, so no retry wait is really sat out. `world`
 * builds the services and seeds the queue; a test then starts or triggers the sender and awaits
 * `settled()` before it looks at posts, queue rows and failures, because a pass runs in the
 * background. Tests that change the queue in the middle of a pass hold the simulator's answers
 * instead, and wait with `postsArrived`.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences/testing';
import { DatabaseProvider } from '../database/database_provider';
import { JobQueueModel } from '../models/job_queue_model';
import { MutableClock, postedJobs, queuedJobs, queueServices, seedQueue } from '../../test/queue_fixtures';
import { AutoSender, SEND_AUTOMATICALLY_KEY, type Timers } from './auto_sender';
import { loadQueue } from './queue_items';
import { createQueueSending } from './queue_sending';
import { nextFailure, retryWaitMs, type SendFailure } from './retry_schedule';
import { simulatorForFile } from '../../test/simulator_for_file';

const sim = simulatorForFile();

/** Timers that only record what was asked; a test fires them by hand. */
class RecordedTimers implements Timers {
  /**
   * The timer object doubles as its own handle, so clearing compares by identity and a handle that
   * has already fired removes nothing. An empty list means that no wake-up is scheduled.
   */
  pending: { run: () => void; ms: number }[] = [];
  setTimeout(run: () => void, ms: number) {
    const timer = { run, ms };
    this.pending.push(timer);
    return timer;
  }
  clearTimeout(handle: unknown) {
    this.pending = this.pending.filter((timer) => timer !== handle);
  }
  /** Runs the one pending timer, as the wait's end would. */
  fire() {
    // The sender clears its old timer before setting another, so more than one pending entry would
    // mean a wake-up had leaked.
    expect(this.pending).toHaveLength(1);
    // Taken off the list before it runs, because the callback starts a pass that may schedule the
    // next timer into the same list.
    const [timer] = this.pending.splice(0, 1);
    timer!.run();
  }
}

/**
 * Without a zone suffix the string is read as local time. Set times and expected times both come
 * from here, so the tests hold in any zone.
 */
const at = (time: string) => new Date(`2024-03-05T${time}`);

describe('the wait after failures', () => {
  it('starts at a minute, doubles, and stops at an hour, counted from each failure', () => {
    // The waits are 1, 2, 4, 8, 16 and 32 minutes, then 60 where doubling would give 64. The third
    // row fails 30 seconds after its try was due and still gets a full 4 minutes from 10:03:30,
    // not from 10:03:00.
    const schedule: [failedAt: string, nextTryAt: string][] = [
      ['10:00:00', '10:01:00'],
      ['10:01:00', '10:03:00'],
      ['10:03:30', '10:07:30'],
      ['10:08:00', '10:16:00'],
      ['10:16:00', '10:32:00'],
      ['10:32:00', '11:04:00'],
      ['11:04:00', '12:04:00'],
      ['12:04:00', '13:04:00'],
      ['13:04:00', '14:04:00'],
    ];
    let failure: SendFailure | undefined;
    for (const [failedAt, nextTryAt] of schedule) {
      failure = nextFailure(failure, 'Server error: 500', at(failedAt));
      // The failure time stands on both sides so that a mismatch shows which row of the schedule
      // broke.
      expect([failedAt, failure.nextTryAt]).toEqual([failedAt, at(nextTryAt)]);
    }
    expect(failure!.failures).toBe(9);
    // A very long run of failures must still give one hour, with no overflow from the doubling.
    expect(retryWaitMs(1000)).toBe(3_600_000);
  });
});

/** Services online at 10:00 with the switch on, the items queued and an automatic sender on recorded timers. */
async function world(items: Parameters<typeof seedQueue>[1]) {
  const clock = new MutableClock(at('10:00:00'));
  const preferences = new MemoryPreferences();
  // The sender is off until `start()` reads this value, so seeding the queue below posts nothing
  // by itself.
  preferences.values.set(SEND_AUTOMATICALLY_KEY, '1');
  const base = queueServices(sim(), { clock, preferences });
  const timers = new RecordedTimers();
  const services = { ...base, ...createQueueSending(base, timers) };
  await seedQueue(services, items);
  return { services, clock, timers, sender: services.autoSender };
}

describe('sending by itself', () => {
  it('is off until switched on, and the switch is kept for the next start', async () => {
    const preferences = new MemoryPreferences();
    const { services } = await world([{ jobnum: 510001 }]);
    // A second sender on the same coordinator, with empty preferences in place of the stored "1".
    // The one from `world` is never started here, so any post comes from this one.
    const sender = new AutoSender({ ...services, coordinator: services.sendCoordinator, preferences });
    await sender.start();
    await sender.settled();
    expect(sender.enabled).toBe(false);
    expect(sim().state.submissions()).toHaveLength(0);

    await sender.setEnabled(true);
    await sender.settled();
    expect(preferences.values.get(SEND_AUTOMATICALLY_KEY)).toBe('1');
    expect(postedJobs(sim())).toEqual(['510001']);
    sender.stop();

    const restarted = new AutoSender({ ...services, coordinator: services.sendCoordinator, preferences });
    await restarted.start();
    expect(restarted.enabled).toBe(true);
    restarted.stop();
  });

  it('sends oldest first at start, skipping the item open in the editor, and nothing while offline', async () => {
    const { services, sender } = await world([{ jobnum: 510001 }, { jobnum: 510002 }, { jobnum: 510003 }]);
    const [, open] = await loadQueue(services.databaseHelper, 'oldestFirst');
    // The claim stands in for the open editor: the coordinator refuses the item while it lasts, so
    // 510002 is still queued at the end.
    services.sendCoordinator.claim(open!.queueid!);
    services.connectivity.online = false;
    await sender.start();
    await sender.settled();
    expect(sim().state.submissions()).toHaveLength(0);

    services.connectivity.emit(true);
    await sender.settled();
    expect(postedJobs(sim())).toEqual(['510001', '510003']);
    expect(await queuedJobs(services)).toEqual([510002]);
    sender.stop();
  });

  // 510002 fails at 10:00:00 and is not due before 10:01:00. The pass at 10:00:30 therefore sends
  // 510001 and names 510003, not its direct neighbour, as the next item.
  it("writes each next due item's mark in the removal of the one before it, passing over an item whose wait is not over", async () => {
    const { services, sender, clock } = await world([{ jobnum: 510001 }, { jobnum: 510002 }, { jobnum: 510003 }]);
    const [, waiting] = await loadQueue(services.databaseHelper, 'oldestFirst');
    sim().state.setMode('status500', 'submit');
    await services.sendCoordinator.sendQueued(waiting!, { automatic: true });
    sim().state.setMode('ok', 'submit');
    const db = await services.databaseHelper.database;
    // Spied on only after the failed send, so the marks that send wrote are not counted.
    const execute = vi.spyOn(db, 'execute');
    const batch = vi.spyOn(db, 'batch');
    clock.time = at('10:00:30');
    await sender.start();
    await sender.settled();
    expect(postedJobs(sim())).toEqual(['510002', '510001', '510003']);
    expect(await queuedJobs(services)).toEqual([510002]);
    // One mark written on its own, for the first item; the third's rode in the first's removal.
    expect(execute.mock.calls.filter(([sql]) => sql.includes('send_marks'))).toHaveLength(1);
    // The first removal carries the mark for 510003; the second carries none, since no due item
    // follows.
    expect(batch.mock.calls.map(([statements]) => statements.filter(({ sql }) => sql.startsWith('INSERT OR REPLACE INTO send_marks')).length)).toEqual([1, 0]);
    expect(await db.query('SELECT * FROM send_marks')).toEqual([]);
    sender.stop();
  });

  it('waits out each failure before the next automatic try; a manual upload goes at once and starts the wait afresh', async () => {
    const { services, sender, clock, timers } = await world([{ jobnum: 510001 }]);
    const [item] = await loadQueue(services.databaseHelper, 'oldestFirst');
    sim().state.setMode('status500', 'submit');
    await sender.start();
    await sender.settled();
    expect(services.sendCoordinator.failureOf(item!.queueid)).toMatchObject({ error: 'Server error: 500', nextTryAt: at('10:01:00') });
    expect(timers.pending.map((t) => t.ms)).toEqual([60_000]);

    // Back online before the minute is over: the item still waits.
    clock.time = at('10:00:59');
    services.connectivity.emit(true);
    await sender.settled();
    expect(sim().state.submissions()).toHaveLength(1);
    // The pass found nothing due and replaced the 60-second timer with one for the second that was
    // left.
    expect(timers.pending.map((t) => t.ms)).toEqual([1000]);

    // An item is due at the exact moment its wait ends, because only a later `nextTryAt` holds it
    // back.
    clock.time = at('10:01:00');
    timers.fire();
    await sender.settled();
    expect(sim().state.submissions()).toHaveLength(2);
    expect(services.sendCoordinator.failureOf(item!.queueid)?.nextTryAt).toEqual(at('10:03:00'));
    expect(timers.pending.map((t) => t.ms)).toEqual([120_000]);

    clock.time = at('10:01:30');
    // The manual send ignores the wait that runs until 10:03:00. Its failure counts as the first
    // again, so the next try is one minute on, at 10:02:30, instead of four.
    await services.sendCoordinator.sendQueued(item!, { automatic: false });
    expect(sim().state.submissions()).toHaveLength(3);
    expect(services.sendCoordinator.failureOf(item!.queueid)).toMatchObject({ failures: 1, nextTryAt: at('10:02:30') });

    sim().state.setMode('ok', 'submit');
    clock.time = at('10:02:30');
    sender.trigger();
    await sender.settled();
    expect(await queuedJobs(services)).toEqual([]);
    expect(services.sendCoordinator.failureOf(item!.queueid)).toBeUndefined();
    // Each round of passes ends by clearing the pending timer, and with no failure left it sets no
    // new one.
    expect(timers.pending).toEqual([]);
    sender.stop();
  });
});

/** Resolves once the simulator has recorded `count` posts. */
async function postsArrived(count: number): Promise<void> {
  // Polls on real timers, because `settled()` cannot resolve while the simulator holds a post. If
  // too few posts arrive, the loop runs until the test times out.
  while (sim().state.submissions().length < count) await new Promise((resolve) => setTimeout(resolve, 5));
}

/**
 * Gives one entry per post, so a job posted twice shows up as two entries.
 */
const eventOf = (jobnum: string) =>
  sim()
    .state.submissions()
    .filter((post) => new Map(post.fields).get('j') === jobnum)
    .map((post) => new Map(post.fields).get('at'));

describe('a pass over a queue that changes under it', () => {
  it('skips a row deleted after the pass read the queue, and posts an edit saved meanwhile as saved', async () => {
    const { services, sender } = await world([{ jobnum: 510001 }, { jobnum: 510002 }, { jobnum: 510003 }]);
    const [, deleted, edited] = await loadQueue(services.databaseHelper, 'oldestFirst');
    sim().state.hold();
    await sender.start();
    await postsArrived(1);

    // The pass holds its list; the queue screen deletes one item and the editor saves another.
    expect(await services.sendCoordinator.deleteQueued(deleted!)).toBe(true);
    // The pass still has the row as it was before this edit, so the corrected text can only be
    // posted if the row is read again at its turn.
    await new DatabaseProvider(services.databaseHelper).updateJobQueue(new JobQueueModel({ ...edited!, eventat: 'Corrected: nobody home' }));
    sim().state.release();
    await sender.settled();

    expect(postedJobs(sim())).toEqual(['510001', '510003']);
    expect(eventOf('510003')).toEqual(['Corrected: nobody home']);
    expect(await queuedJobs(services)).toEqual([]);
    sender.stop();
  });

  it('lets a bulk upload pressed during a pass wait for the post under way; each item goes once', async () => {
    const { services, sender } = await world([{ jobnum: 510001 }, { jobnum: 510002 }, { jobnum: 510003 }]);
    const items = await loadQueue(services.databaseHelper, 'oldestFirst');
    sim().state.hold();
    await sender.start();
    await postsArrived(1);

    const coordinator = services.sendCoordinator;
    const sent: string[] = [];
    // Not awaited here: the run cannot begin until the held post is released, so waiting now would
    // block the test for good.
    const bulk = coordinator.queueRun({ automatic: false }, async () => {
      for (const item of items) {
        const outcome = await coordinator.sendQueued(item, { automatic: false });
        if (outcome.kind === 'posted' && outcome.result.success) sent.push(String(item.jobnum));
      }
    });
    // The pass reads this flag between items. After 510001 it stops, leaves the rest to the bulk
    // run and asks for one more pass, which finds the queue empty.
    expect(coordinator.manualRunWaiting).toBe(true);
    sim().state.release();
    await bulk;
    await sender.settled();

    expect(postedJobs(sim())).toEqual(['510001', '510002', '510003']);
    // The pass's own post was not this press's.
    expect(sent).toEqual(['510002', '510003']);
    expect(await queuedJobs(services)).toEqual([]);
    sender.stop();
  });
});
