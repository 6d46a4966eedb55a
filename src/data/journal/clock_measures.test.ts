/*
 * Checks how far the phone's clock runs from a server's, from a live request down to the stored
 * reading. A simulator shared by the suite answers one real request; the offset arithmetic then
 * runs on fixed times, and the throttled storing on in-memory preferences and a fresh journal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type RunningSimulator } from '../../../tools/agency-sim/server';
import { FetchHttpClient } from '../../platform/http/fetch_client';
import { onServerClock, type ServerClockReading } from '../../platform/http/server_clock';
import { MemoryPreferences } from '../../platform/preferences/testing';
import { openNodeSqlDriver } from '../../platform/sql/node';
import { ClockMeasures, serverClockOffset } from './clock_measures';
import { RecordAnchors } from './record_anchors';
import { VisitJournal } from './visit_journal';

const at = (iso: string) => new Date(iso).getTime();

describe("the phone's clock against a server's Date header", () => {
  let sim: RunningSimulator;
  beforeAll(async () => {
    sim = await startSimulator({ port: 0 });
  });
  afterAll(() => sim.close());

  it('reads the Date header of every answer the client gets', async () => {
    const readings: ServerClockReading[] = [];
    const stop = onServerClock((reading) => readings.push(reading));
    try {
      await new FetchHttpClient().get(`${sim.url}/generate_204`, { timeoutMs: 5000 });
    } finally {
      // Unsubscribes even when the request fails, so the listener does not outlive this test.
      stop();
    }
    expect(readings).toHaveLength(1);
    expect(Math.abs(serverClockOffset(readings[0]!).offsetMs)).toBeLessThan(2000);
  });

  // First row: the middle of the trip is 14:14:00.500 and the header's second is centred on
  // 14:07:00.500, so the offset is 420,000 ms; the uncertainty is 100 + 500 ms.
  it.each([
    ['a phone 7 min fast, 200 ms round trip', '2026-12-20T14:07:00Z', at('2026-12-20T14:14:00.400Z'), at('2026-12-20T14:14:00.600Z'), 7 * 60_000, 600],
    ['a phone on time, 2 s round trip', '2026-12-20T14:07:00Z', at('2026-12-20T14:06:59.500Z'), at('2026-12-20T14:07:01.500Z'), 0, 1500],
  ])('%s', (_name, header, sentAt, answeredAt, offsetMs, uncertaintyMs) => {
    expect(serverClockOffset({ url: 'https://agency.example/ldpost', serverDate: new Date(header), sentAt, answeredAt })).toEqual({
      offsetMs,
      uncertaintyMs,
      measuredAt: new Date(header),
      phoneTime: answeredAt,
      source: 'agency.example',
    });
  });

  it('keeps one reading a minute and gives the newer of it and the last time-stamp', async () => {
    const measures = new ClockMeasures(new MemoryPreferences(), new RecordAnchors(new VisitJournal(await openNodeSqlDriver())));
    // Equal send and answer times, half a second into the header's second, make the offset exactly
    // `fastMs`.
    const reading = (iso: string, fastMs: number): ServerClockReading => ({ url: 'http://a.test/x', serverDate: new Date(iso), sentAt: at(iso) + 500 + fastMs, answeredAt: at(iso) + 500 + fastMs });
    measures.note(reading('2026-12-20T14:00:00Z', 180_000));
    // Dropped: the limit runs on the phone's time, and this answer (14:00:35.5) is under a minute
    // past the first (14:03:00.5).
    measures.note(reading('2026-12-20T14:00:30Z', 5000));
    await expect.poll(() => measures.latest()).toMatchObject({ offsetMs: 180_000, source: 'a.test' });
    measures.note(reading('2026-12-20T14:05:00Z', 5000));
    await expect.poll(async () => (await measures.latest())?.offsetMs).toBe(5000);
  });
});
