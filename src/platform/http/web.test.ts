/*
 * Posts form fields from a real browser page through the app's fetch client and compares the raw
 * bytes a scripted server received with what URLSearchParams writes. The page and the server start
 * once, before the test. It sends two posts in sequence and two in parallel, then looks up each
 * recorded body by its request path.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openHarnessPage, type HarnessPage } from '../../test/browser_page';
import { startScriptedServer, type ScriptedServer } from '../../test/scripted_server';
import type { FormFields } from './types';

// The HTTP client on Chromium's own fetch: what goes on the wire for a form body.
let harness: HarnessPage;
let scripted: ScriptedServer;

beforeAll(async () => {
  harness = await openHarnessPage('src/platform/http/web_harness.html', 'httpHarness');
  scripted = await startScriptedServer();
  // Lets the page read an answer from another origin; without this header a cross-origin fetch
  // rejects and the harness returns an error text instead of '200'.
  scripted.answer({ body: 'OK', contentType: 'text/plain', headers: { 'access-control-allow-origin': '*' } });
}, 60_000);

afterAll(async () => {
  await harness?.close();
  await scripted?.close();
});

const written = (fields: FormFields) => Buffer.from(new URLSearchParams(fields.map(([k, v]) => [k, v])).toString());
/**
 * 60,000 bytes give 80,000 Base64 characters, from an alphabet with + and /, which form encoding
 * must escape.
 */
const photo = `data:image/jpeg;base64,${Buffer.from(Uint8Array.from({ length: 60_000 }, (_, i) => (i * 7919) % 256)).toString('base64')}`;

it('sends form bodies as exactly the bytes URLSearchParams writes, one after the other and side by side', async () => {
  const first: FormFields = [['servee', 'Renée Müller & Sons'], ['imgdata', photo], ['filesize', String(photo.length)]];
  const second: FormFields = [['j', '2'], ['at', 'No answer; lights on + dog'], ['imgdata', photo.slice(0, 30_000)]];
  const base = `http://${scripted.host}`;
  const statuses = await harness.page.evaluate(
    async ([base, first, second]) => [
      await window.httpHarness.postForm(`${base}/1`, first),
      await window.httpHarness.postForm(`${base}/2`, second),
      ...(await Promise.all([window.httpHarness.postForm(`${base}/3`, first), window.httpHarness.postForm(`${base}/4`, second)])),
    ],
    [base, first, second] as const,
  );
  expect(statuses).toEqual(['200', '200', '200', '200']);
  // The parallel posts may arrive in either order, so bodies are matched by path, not by position.
  const received = new Map(scripted.requests.map((path, i) => [path, scripted.bodies[i]!]));
  for (const [path, fields] of [['/1', first], ['/2', second], ['/3', first], ['/4', second]] as const) {
    expect(received.get(path)?.contentType, path).toBe('application/x-www-form-urlencoded; charset=utf-8');
    expect(Buffer.from(received.get(path)!.bytes).equals(written(fields)), path).toBe(true);
  }
});
