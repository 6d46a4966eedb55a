// The app's own services, as the page builds them at start (the database and the record each in
// a worker of their own, on OPFS), sending queued attempts to the agency simulator over HTTP.
import { createAppPlatform } from '../src/create_app_services';
import { loadQueue } from '../src/data/queue/queue_items';
import { setDebugSink } from '../src/data/debug/debug';
import { acmeAttempts, coordinatorWithoutRecord, seedQueuedAttempts, sendEachQueued } from './queue_seed';

// Silenced, as in the benchmarks under Node: the submission's debug lines would reach the console on both sides alike.
setDebugSink(() => {});
const { services } = await createAppPlatform();
const unrecorded = coordinatorWithoutRecord(services);

let addressesStored = false;

/** Queues `count` attempts, each with its own copy of the photo; their addresses, with stored coordinates, are stored once. */
async function queueAttempts(count: number, imageText: string): Promise<void> {
  await seedQueuedAttempts(services, acmeAttempts(count), imageText, { addresses: !addressesStored });
  addressesStored = true;
}

/** Sends the whole queue, oldest first; the time runs until the last post is answered and, with the record, its entry written. */
async function sendQueue(recorded: boolean): Promise<{ ms: number; entries: number }> {
  const queue = await loadQueue(services.databaseHelper, 'oldestFirst');
  const coordinator = recorded ? services.sendCoordinator : unrecorded;
  const start = performance.now();
  await sendEachQueued(services, coordinator, queue);
  const ms = performance.now() - start;
  return { ms, entries: (await services.visitJournal.entries()).length };
}

declare global {
  interface Window {
    journalBench: { queueAttempts: typeof queueAttempts; sendQueue: typeof sendQueue };
  }
}

window.journalBench = { queueAttempts, sendQueue };
