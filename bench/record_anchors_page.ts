// The app's own services, as the page builds them at start: the record in its worker on OPFS,
// its tokens asked for from the simulator's test authority over HTTP.
import { createAppPlatform } from '../src/create_app_services';
import { TIMESTAMP_AUTHORITIES_KEY } from '../src/data/journal/record_stamper';
import { isIntact, verifyRecord } from '../src/data/journal/record_verification';
import { loadQueue } from '../src/data/queue/queue_items';
import { setDebugSink } from '../src/data/debug/debug';
import { acmeAttempts, sampleEntry, seedQueuedAttempts, sendEachQueued } from './queue_seed';

setDebugSink(() => {});
const { services } = await createAppPlatform();


async function setAuthority(url: string): Promise<void> {
  await services.preferences.set(TIMESTAMP_AUTHORITIES_KEY, url);
}

/** Fills the record with `entries` entries, a token after every `every` of them. */
async function fillAndStamp(entries: number, every: number, authority: string): Promise<number> {
  await setAuthority(authority);
  for (let n = 0; n < entries; n += every) {
    await services.visitJournal.appendAll(Array.from({ length: Math.min(every, entries - n) }, (_, i) => sampleEntry(n + i)));
    if ((await services.recordStamper.stampIfGrown()) !== 'stamped') throw new Error('The test authority gave no token.');
  }
  return (await services.recordAnchors.list()).length;
}

/** One "Verify record" of the whole record, chain and tokens, in ms. */
async function verifyMs(): Promise<number> {
  const start = performance.now();
  const result = await verifyRecord(services.visitJournal, services.recordAnchors, await services.visitJournal.head());
  const ms = performance.now() - start;
  if (!isIntact(result) || result.anchors.kind !== 'anchored') throw new Error('The record did not verify.');
  return ms;
}

async function queueAttempts(count: number, imageText: string): Promise<void> {
  await seedQueuedAttempts(services, acmeAttempts(count), imageText, { addresses: true });
}

/** Sends the whole queue with the record written, the authority set or not; ms until the last entry is written. */
async function sendQueue(authority: string): Promise<number> {
  await setAuthority(authority);
  const queue = await loadQueue(services.databaseHelper, 'oldestFirst');
  const start = performance.now();
  await sendEachQueued(services, services.sendCoordinator, queue);
  return performance.now() - start;
}

declare global {
  interface Window {
    anchorBench: { fillAndStamp: typeof fillAndStamp; verifyMs: typeof verifyMs; queueAttempts: typeof queueAttempts; sendQueue: typeof sendQueue };
  }
}

window.anchorBench = { fillAndStamp, verifyMs, queueAttempts, sendQueue };
