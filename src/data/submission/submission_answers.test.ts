/*
 * Checks how the status and body of an answer become the fields of a submission result, by posting
 * through a real ApiService to a local server. One server serves the whole file, so each test
 * first scripts the answer and then posts, which answeredWith does in that order. Debug output is
 * discarded meanwhile.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeDeviceInfo } from '../../platform/device_info/testing';
import { settingsFrom } from '../../settings';
import { startScriptedServer, type ScriptedServer } from '../../test/scripted_server';
import { acmeAttempt } from '../../test/submission_items';
import { ApiService } from '../exchange/api_service';
import { setDebugSink } from '../debug/debug';

// Bodies no simulator mode sends, from a server that answers whatever it is told.
let server: ScriptedServer;
/**
 * Holds what setDebugSink returned, to be handed back at the end.
 */
let restoreDebug: ReturnType<typeof setDebugSink>;
beforeAll(async () => {
  server = await startScriptedServer();
  restoreDebug = setDebugSink(() => {});
});
afterAll(async () => {
  // Put back first, so that an error while closing the server cannot leave the output silenced.
  setDebugSink(restoreDebug);
  await server.close();
});

async function answeredWith(body: string, status = 200) {
  server.answer({ status, body, contentType: 'text/html; charset=UTF-8' });
  // A new service per call, so nothing carries over between cases; its proxy host is the scripted
  // server.
  const api = new ApiService(settingsFrom({ VITE_TRANSLATION_PROXY_HOST: server.host }), { deviceInfo: new FakeDeviceInfo() });
  api.configure('ACME', 'acme.agency-sim.test', 'acme123', false, 'acme');
  // With usessl 0 the fallback cannot start, so one scripted answer decides the result.
  return api.postJobComplete(acmeAttempt({ usessl: 0 }));
}

const GENERIC = 'The server returned an error. Please try again or contact support.';

describe('classification of a 200 answer', () => {
  // The last two rows mark the border: 200 plain characters are shown as they are, 201 give the
  // generic text.
  it.each([
    ['exactly "OK"', 'OK', true, undefined],
    ['"OK" and more', 'OK - attempt 9921 recorded', true, undefined],
    ['lower-case "ok"', 'ok', false, 'ok'],
    ['a blank before "OK"', ' OK', false, ' OK'],
    ['a short plain refusal', 'Job 510003 is closed', false, 'Job 510003 is closed'],
    ['short HTML', '<p>No</p>', false, GENERIC],
    ['a PHP fatal error without markup', 'PHP Fatal error: Allowed memory size exhausted', false, GENERIC],
    ['a PHP warning', 'Warning: mysqli_connect(): (HY000/2002)', false, GENERIC],
    ['plain text of 200 characters', 'x'.repeat(200), false, 'x'.repeat(200)],
    ['plain text of 201 characters', 'x'.repeat(201), false, GENERIC],
  ])('%s', async (_label, body, success, error) => {
    const result = await answeredWith(body);
    expect(result.success).toBe(success);
    // The raw body is kept even where the error is replaced by the generic text.
    expect(result.response).toBe(body);
    expect(result.error).toBe(error);
  });
});

describe('the body in the debug map', () => {
  it.each([
    [500, 'y'.repeat(500)],
    [501, `${'y'.repeat(500)}...(truncated)`],
  ])('a body of %i characters is kept as %j', async (length, kept) => {
    const result = await answeredWith('y'.repeat(length));
    expect(result.debug.responseBody).toBe(kept);
    expect(result.debug.responseBodyLength).toBe(length);
    // Cutting applies to the debug map alone; the response still has all 501 characters.
    expect(result.response).toBe('y'.repeat(length));
  });
});

it('a status other than 200 fails with "Server error: " and the code, without a response', async () => {
  const result = await answeredWith('<h1>Not Found</h1>', 404);
  expect(result).toEqual({ success: false, error: 'Server error: 404', debug: expect.objectContaining({ responseStatus: 404 }) });
  // toEqual treats a key holding undefined as absent, so the key list is what proves that no
  // response key exists.
  expect(Object.keys(result)).toEqual(['success', 'error', 'debug']);
});
