// The app's own services, as the page builds them at start (the database and the record each in
// a worker of their own, on OPFS), sending queued attempts to the agency simulator over HTTP.
import { createAppPlatform } from '../src/create_app_services';
import { loadQueue } from '../src/data/queue/queue_items';
import { SendCoordinator } from '../src/data/queue/send_coordinator';
import { ApiService } from '../src/data/services/api_service';
import { setDebugSink } from '../src/data/services/debug';
import { acmeAttempts, seedQueuedAttempts, sendEachQueued } from './queue_seed';

// Silenced, as in the benchmarks under Node: the submission's debug lines would reach the console on both sides alike.
setDebugSink(() => {});
const { services } = await createAppPlatform();
// The same sending without a recorder: it keeps no record.
const unrecorded = new SendCoordinator({
  databaseHelper: services.databaseHelper,
  clock: services.clock,
  createApi: () => ApiService.forServices(services),
});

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
