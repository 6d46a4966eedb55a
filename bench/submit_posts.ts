/**
 * 100 queued-size attempts, each with a ~60 KB photo, posted one after another through
 * `postJobComplete` to the agency simulator (Base64 decoding, EXIF GPS re-injection, field map,
 * form encoding and the answer's classification included), against plain `fetch` posts of the
 * very bodies it sent, prepared beforehand, to the same simulator from the same process, in the
 * same run. A third side makes the service's posts with the send coordinator's mark around each,
 * as a queued item's post carries it: the mark written before the post and removed after it (its
 * read rides in the re-read of the item's row),
 * on the real SQLite engine in memory. Rounds alternate between the sides; the median round counts.
 * Debug lines are discarded (on the console they would cost more than the work). Runs on its own
 * with `npx tsx bench/submit_posts.ts`.
 */
import { pathToFileURL } from 'node:url';
import { createTestDatabaseHelper } from '../src/data/database/testing.ts';
import { clearMark, markOf, markPostStarted } from '../src/data/queue/send_marks.ts';
import { ApiService } from '../src/data/exchange/api_service.ts';
import { setDebugSink } from '../src/data/debug/debug.ts';
import { FakeDeviceInfo } from '../src/platform/device_info/testing.ts';
import { FetchHttpClient } from '../src/platform/http/fetch_client.ts';
import { encodeFormBody } from '../src/platform/http/form_encoding.ts';
import type { FormFields, HttpClient, RequestOptions } from '../src/platform/http/types.ts';
import { settingsFrom } from '../src/settings.ts';
import { encodeTestJpeg } from '../src/test/fixtures/jpeg_images.ts';
import { acmeAttempt } from '../src/test/submission_items.ts';
import { startSimulator, type RunningSimulator } from '../tools/agency-sim/server.ts';

const POSTS = 100;
const ROUNDS = 7;

/**
 * While `recording`, keeps each form body the service sends, as URLSearchParams writes it, and
 * checks that the client sends those very bytes; then sends it.
 */
class RecordingClient implements HttpClient {
  readonly forms: string[] = [];
  recording = false;
  private readonly inner = new FetchHttpClient();
  get(url: string, options: RequestOptions) {
    return this.inner.get(url, options);
  }
  postForm(url: string, fields: FormFields, options: RequestOptions) {
    if (this.recording) {
      const body = new URLSearchParams(fields.map(([k, v]) => [k, v])).toString();
      if (Buffer.from(encodeFormBody(fields)).toString('latin1') !== body) throw new Error('The client would send other bytes than the plain posts.');
      this.forms.push(body);
    }
    return this.inner.postForm(url, fields, options);
  }
  postMultipart(url: string, fields: FormFields, options: RequestOptions) {
    return this.inner.postMultipart(url, fields, options);
  }
  postBytes(url: string, body: Uint8Array, contentType: string, options: RequestOptions) {
    return this.inner.postBytes(url, body, contentType, options);
  }
}

async function reset(sim: RunningSimulator): Promise<void> {
  await fetch(`${sim.url}/__sim/reset`, { method: 'POST' });
}

export async function benchSubmitPosts(): Promise<string> {
  const restore = setDebugSink(() => {});
  const sim = await startSimulator({ port: 0 });
  try {
    const host = new URL(sim.url).host;
    const photo = encodeTestJpeg(640, 480, 50, 90);
    const imageText = `data:image/jpeg;base64,${Buffer.from(photo).toString('base64')}`;
    const items = Array.from({ length: POSTS }, (_, i) =>
      acmeAttempt({ jobnum: 510_001 + i, usessl: 0, gpslat: (41.8 + i / 1000).toFixed(7) }),
    );
    const client = new RecordingClient();
    const api = new ApiService(settingsFrom({ VITE_TRANSLATION_PROXY_HOST: host }), {
      httpClient: client,
      deviceInfo: new FakeDeviceInfo(),
    });
    api.configure('ACME', 'acme.agency-sim.test', 'acme123', false, 'acme');
    const url = `${sim.url}/ldpostattempt4.php`;

    const viaService = async () => {
      for (const item of items) {
        const result = await api.postJobComplete(item, imageText);
        if (!result.success) throw new Error(`The simulator refused a post: ${result.error}`);
      }
    };
    const store = createTestDatabaseHelper();
    const marked = async () => {
      for (const [queueid, item] of items.entries()) {
        await markPostStarted(store, queueid, new Date());
        const result = await api.postJobComplete(item, imageText);
        if (!result.success) throw new Error(`The simulator refused a post: ${result.error}`);
        await clearMark(store, queueid);
      }
      if ((await markOf(store, 0)) !== undefined) throw new Error('A mark was left behind.');
    };
    // Warm every path; only the service's own round records the bodies the plain side replays,
    // one per post, so both sides send the same 100.
    client.recording = false;
    await marked();
    client.recording = true;
    await viaService();
    client.recording = false;
    const bodies = client.forms;
    if (bodies.length !== POSTS) throw new Error(`${bodies.length} bodies recorded for ${POSTS} posts.`);
    const plain = async () => {
      for (const body of bodies) {
        const response = await fetch(url, {
          method: 'POST',
          body,
          headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        });
        if ((await response.text()) !== 'OK') throw new Error('The simulator refused a plain post.');
      }
    };
    await plain();

    const serviceRounds: number[] = [];
    const plainRounds: number[] = [];
    const markedRounds: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (const [work, times] of [[viaService, serviceRounds], [plain, plainRounds], [marked, markedRounds]] as const) {
        await reset(sim);
        const start = performance.now();
        await work();
        times.push(performance.now() - start);
      }
    }
    const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];
    const serviceMs = median(serviceRounds);
    const plainMs = median(plainRounds);
    const markedMs = median(markedRounds);
    return (
      `postJobComplete of ${POSTS} attempts with a ${(photo.length / 1024).toFixed(0)} KB photo to the simulator: ` +
      `${serviceMs.toFixed(0)} ms vs plain posts of the same bodies ${plainMs.toFixed(0)} ms, ` +
      `${((serviceMs - plainMs) / POSTS).toFixed(2)} ms more per post, ratio ${(serviceMs / plainMs).toFixed(2)}× (target ≤ 1.2×); ` +
      `with the send mark (written and removed per post, store in memory) ${markedMs.toFixed(0)} ms, ` +
      `ratio ${(markedMs / plainMs).toFixed(2)}×, the mark ${((markedMs - serviceMs) / POSTS).toFixed(2)} ms per post`
    );
  } finally {
    await sim.close();
    setDebugSink(restore);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(await benchSubmitPosts());
}
