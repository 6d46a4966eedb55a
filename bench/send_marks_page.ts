// The app's own services, as the page builds them at start (the database in its worker, on OPFS),
// sending queued attempts to the agency simulator over HTTP; and the send marks' statements alone.
import { createAppPlatform } from '../src/create_app_services';
import { loadQueue } from '../src/data/queue/queue_items';
import { clearMark, markOf, markPostStarted } from '../src/data/queue/send_marks';
import { setDebugSink } from '../src/data/debug/debug';
import { ApiService } from '../src/data/exchange/api_service';
import { acmeAttempts, coordinatorWithoutRecord, seedQueuedAttempts, sendEachQueued } from './queue_seed';

setDebugSink(() => {});
const { services } = await createAppPlatform();
// Without the record, whose own writes would hide the mark's share.
const coordinator = coordinatorWithoutRecord(services);

async function queueAttempts(count: number, imageText: string): Promise<void> {
  await seedQueuedAttempts(services, acmeAttempts(count), imageText);
}

/** Sends the whole queue, oldest first, each post marked as every queued post is; ms. */
async function sendQueue(): Promise<number> {
  const queue = await loadQueue(services.databaseHelper, 'oldestFirst');
  const start = performance.now();
  await sendEachQueued(services, coordinator, queue);
  return performance.now() - start;
}

/** The same attempts posted straight from the page, with the photo text in hand: the posts alone; ms. */
async function directPosts(count: number, imageText: string): Promise<number> {
  const api = ApiService.forServices(services);
  api.configure('ACME', 'acme.agency-sim.test', 'acme123', false, 'acme');
  const items = acmeAttempts(count);
  const start = performance.now();
  for (const item of items) {
    if (!(await api.postJobComplete(item, imageText)).success) throw new Error('The simulator refused a post.');
  }
  return performance.now() - start;
}

/**
 * The mark's statements for `count` posts, alone: before each post the write (its read rides in
 * the re-read of the item's row), after it the removal as a commit of its own (an accepted post's
 * removal rides in the transaction that takes the item out; a refused one's is its own); ms of each.
 */
async function marksAlone(count: number): Promise<{ markMs: number; clearMs: number }> {
  const helper = services.databaseHelper;
  let markMs = 0;
  let clearMs = 0;
  for (let queueid = -count; queueid < 0; queueid++) {
    const start = performance.now();
    await markPostStarted(helper, queueid, new Date());
    const marked = performance.now();
    await clearMark(helper, queueid);
    markMs += marked - start;
    clearMs += performance.now() - marked;
  }
  if ((await markOf(helper, -1)) !== undefined) throw new Error('A mark was left behind.');
  return { markMs, clearMs };
}

declare global {
  interface Window {
    sendMarksBench: { queueAttempts: typeof queueAttempts; sendQueue: typeof sendQueue; directPosts: typeof directPosts; marksAlone: typeof marksAlone };
  }
}

window.sendMarksBench = { queueAttempts, sendQueue, directPosts, marksAlone };
