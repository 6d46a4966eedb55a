/*
 * Sends requests over HTTP to a simulated time-stamping authority and feeds its answers to the two
 * readers of tokens: the check made on receipt, which has the request at hand, and the later
 * reading of a stored answer, which has the bytes alone. One simulator serves the whole group, and
 * its mode decides what is wrong with the next answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type RunningSimulator } from '../../../tools/agency-sim/server';
import type { TsaMode } from '../../../tools/agency-sim/timestamp_authority';
import { FetchHttpClient } from '../../platform/http/fetch_client';
import { checkTimestampResponse, readTokenSignature, timestampRequest, tokenHolds } from './timestamp_token';

const HEAD = 'ab'.repeat(32);

describe('time-stamp tokens against the test authority', () => {
  let sim: RunningSimulator;
  beforeAll(async () => {
    sim = await startSimulator({ port: 0 });
  });
  afterAll(() => sim.close());

  async function answer(mode: TsaMode) {
    // The mode stays on the shared simulator until the next call, so it is set before posting, and
    // these tests must not run concurrently.
    sim.tsa.mode = mode;
    const request = timestampRequest(HEAD);
    const response = await new FetchHttpClient().postBytes(`${sim.url}/tsa`, request.der, 'application/timestamp-query', { timeoutMs: 10_000 });
    return { request, der: response.bodyBytes };
  }

  it('accepts a granted token that stamps the head with the nonce, and reads it back', async () => {
    const before = Date.now();
    const { request, der } = await answer('ok');
    const check = await checkTimestampResponse(der, request);
    if (!check.ok) throw new Error(check.problem);
    expect(check.token.authorityName).toBe('Tandrel Test Time-Stamping Authority');
    // A time given in whole seconds can lie up to 999 ms before `before`, hence the allowance of
    // 1000.
    expect(check.token.genTime.getTime()).toBeGreaterThanOrEqual(before - 1000);
    expect(check.token.certificates).toHaveLength(1);
    const reading = await readTokenSignature(check.token.responseDer);
    expect(reading).toMatchObject({ serial: check.token.serial, signed: true, authorityName: check.token.authorityName });
    expect(tokenHolds(reading, HEAD)).toBe(true);
    expect(tokenHolds(reading, 'cd'.repeat(32))).toBe(false);
  });

  // The signature is checked last, so a signature problem here also shows that status, imprint and
  // nonce passed.
  it.each([
    ['rejection', /did not grant a token \(status 2\)/],
    ['wrongImprint', /another imprint/],
    ['wrongNonce', /another nonce/],
    ['brokenSignature', /signature does not check/],
    ['wrongDigest', /signature does not check/],
    ['otherSigner', /signature does not check/],
  ] as const)('refuses a response in mode %s', async (mode, problem) => {
    const { request, der } = await answer(mode);
    const check = await checkTimestampResponse(der, request);
    expect(check.ok).toBe(false);
    if (!check.ok) expect(check.problem).toMatch(problem);
  });

  // A bad signature is reported in the reading, not thrown. These tokens do stamp HEAD, so
  // `signed` alone makes `tokenHolds` false.
  it.each(['brokenSignature', 'wrongDigest', 'otherSigner'] as const)('does not take a stored token of mode %s as holding', async (mode) => {
    const { der } = await answer(mode);
    const reading = await readTokenSignature(der);
    expect(reading.signed).toBe(false);
    expect(tokenHolds(reading, HEAD)).toBe(false);
  });

  it.each([
    ['no bytes', new Uint8Array()],
    ['an HTML page', new TextEncoder().encode('<html><body>Service unavailable</body></html>')],
    ['a cut response', null],
  ])('refuses %s as a response that does not parse', async (_name, bytes) => {
    const { request, der } = await answer('ok');
    // The cut row holds null because its bytes exist only once the authority has answered; the
    // empty array is not null, so `??` keeps it.
    const check = await checkTimestampResponse(bytes ?? der.subarray(0, der.length - 40), request);
    expect(check.ok).toBe(false);
    if (!check.ok) expect(check.problem).toMatch(/does not parse/);
  });
});
