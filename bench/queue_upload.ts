/**
 * A bulk upload of 100 queued attempts, each with its own ~60 KB photo, from the queue screen's
 * `_bulkUpload` (connectivity check, the agency row and the photo read per item, the post through
 * the send coordinator, the item and its photo deleted once accepted) against the same 100 posts
 * made directly with `postJobComplete` and the photo texts in memory, to the same simulator from
 * the same process, in the same run. The store is the real SQLite engine in memory; filling the
 * queue is not timed, nor is the record's entry of the last post, written after the dialog (every
 * entry before it is written while the upload runs, and is timed). Rounds alternate; the median
 * of the per-round ratios counts. Runs on its own with `npx tsx bench/queue_upload.ts`.
 */
import { pathToFileURL } from 'node:url';
import { ApiService } from '../src/data/exchange/api_service.ts';
import { setDebugSink } from '../src/data/debug/debug.ts';
import { FakeDeviceInfo } from '../src/platform/device_info/testing.ts';
import {
  _bulkUpload,
  _loadQueue,
  _toggleSelectAll,
  createManageQueueContext,
  type UploadResult,
} from '../src/screens/queue/manage_queue_screen_logic.ts';
import { settingsFrom } from '../src/settings.ts';
import { encodeTestJpeg } from '../src/test/fixtures/jpeg_images.ts';
import { createTestServices } from '../src/test/test_services.ts';
import { acmeAttempts, seedQueuedAttempts } from './queue_seed.ts';
import { startSimulator, type RunningSimulator } from '../tools/agency-sim/server.ts';

const ITEMS = 100;
const ROUNDS = 15;

async function reset(sim: RunningSimulator): Promise<void> {
  await fetch(`${sim.url}/__sim/reset`, { method: 'POST' });
}

export async function benchQueueUpload(): Promise<string> {
  const restore = setDebugSink(() => {});
  const sim = await startSimulator({ port: 0 });
  try {
    const settings = settingsFrom({ VITE_TRANSLATION_PROXY_HOST: new URL(sim.url).host });
    const photo = encodeTestJpeg(640, 480, 50, 90);
    const imageText = `data:image/jpeg;base64,${Buffer.from(photo).toString('base64')}`;
    const items = acmeAttempts(ITEMS);

    const direct = async () => {
      const api = new ApiService(settings, { deviceInfo: new FakeDeviceInfo() });
      api.configure('ACME', 'acme.agency-sim.test', 'acme123', false, 'acme');
      for (const item of items) {
        if (!(await api.postJobComplete(item, imageText)).success) throw new Error('The simulator refused a direct post.');
      }
    };

    /**
     * A fresh store holding the agency and the 100 items with their photos; returns the timed
     * upload, and its disposal once timed.
     */
    const queued = async () => {
      const services = createTestServices({ settings, deviceInfo: new FakeDeviceInfo() });
      await seedQueuedAttempts(services, items, imageText);
      const results: UploadResult[] = [];
      const ctx = createManageQueueContext(services, {
        isAlive: () => true,
        showMessage: (text) => {
          throw new Error(`Unexpected message: ${text}`);
        },
        confirm: async () => true,
        _showServerResponseDialog: (result) => results.push(result),
      });
      await _loadQueue(ctx);
      _toggleSelectAll(ctx);
      const upload = async () => {
        await _bulkUpload(ctx);
        if (results[0]?.title !== `${ITEMS} Job(s) Uploaded` || ctx.store.get().queue.length !== 0) {
          throw new Error(`The bulk upload did not send everything: ${results[0]?.title}`);
        }
      };
      // Each round's store and record are closed once the round is over: held in memory, every
      // round's pages would stay in the one engine's heap, which the app (one store) never grows to.
      const dispose = async () => {
        if ((await services.visitJournal.entries()).length !== ITEMS) throw new Error('The record does not hold every post.');
        const closed = new Error('The round is over.');
        await services.databaseHelper.close(closed);
        await (await services.visitJournal.connection()).close();
      };
      // The last post's record entry is written after the dialog: not timed, and over before the
      // other side starts.
      const settled = () => services.visitRecorder.settled();
      return { upload, settled, dispose };
    };

    // Warm both paths once.
    await direct();
    const warm = await queued();
    await warm.upload();
    await warm.settled();
    await warm.dispose();

    const queueRounds: number[] = [];
    const directRounds: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // The store is filled before either side runs, and each side goes first in every other
      // round, so neither pays for the other's garbage (or the filling's) more often.
      const { upload, settled, dispose } = await queued();
      const sides = [
        [upload, queueRounds, settled],
        [direct, directRounds, async () => {}],
      ] as const;
      for (const [run, times, after] of round % 2 ? [...sides].reverse() : sides) {
        await reset(sim);
        const start = performance.now();
        await run();
        times.push(performance.now() - start);
        await after();
      }
      await dispose();
    }
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
    // Each round's two sides run back to back, so the ratio per round shrugs off the machine's
    // load drifting between rounds; the median of those ratios is the figure.
    const ratio = median(queueRounds.map((ms, round) => ms / directRounds[round]!));
    return (
      `Bulk upload of ${ITEMS} queued attempts with ${(photo.length / 1024).toFixed(0)} KB photos: ` +
      `${median(queueRounds).toFixed(0)} ms vs the same posts made directly ${median(directRounds).toFixed(0)} ms (medians), ` +
      `ratio ${ratio.toFixed(2)}× (median of ${ROUNDS} paired rounds; target ≤ 1.2×)`
    );
  } finally {
    await sim.close();
    setDebugSink(restore);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(await benchQueueUpload());
}
