import type { Preferences } from '../../platform/preferences/types';
import type { ServerClockReading } from '../../platform/http/server_clock';
import { errorText } from '../conversions/json_values';
import { debug } from '../debug/debug';
import { CLOCK_WARNING_MS, clockOffsetOf, type ClockOffset, type RecordAnchors } from './record_anchors';

/** Where the latest reading of a server's Date header is kept. */
export const SERVER_CLOCK_KEY = 'serverClockMeasure';

/** A reading kept at most this often: every answer carries one. */
const NOTE_EVERY_MS = 60_000;

/**
 * The phone's clock against a server's Date header: the header names the second the server was
 * in, so its middle is taken, and half a second adds to the round trip's half.
 */
export function serverClockOffset(reading: ServerClockReading): ClockOffset {
  const middle = (reading.sentAt + reading.answeredAt) / 2;
  let source = reading.url;
  try {
    source = new URL(reading.url).host;
  } catch {
    // The address as it was asked for.
  }
  return {
    offsetMs: Math.round(middle - (reading.serverDate.getTime() + 500)),
    uncertaintyMs: Math.round((reading.answeredAt - reading.sentAt) / 2 + 500),
    measuredAt: reading.serverDate,
    phoneTime: reading.answeredAt,
    source,
  };
}

function parseOffset(text: string | undefined): ClockOffset | undefined {
  if (!text) return undefined;
  try {
    const value = JSON.parse(text) as Partial<Record<keyof ClockOffset, unknown>>;
    const measuredAt = new Date(String(value.measuredAt));
    const { offsetMs, uncertaintyMs, phoneTime, source } = value;
    if (typeof offsetMs !== 'number' || typeof uncertaintyMs !== 'number' || typeof phoneTime !== 'number' || typeof source !== 'string') return undefined;
    if (Number.isNaN(measuredAt.getTime())) return undefined;
    return { offsetMs, uncertaintyMs, measuredAt, phoneTime, source };
  } catch {
    return undefined;
  }
}

/** The two measures of the phone's clock: the record's time-stamps and the servers' Date headers. */
export class ClockMeasures {
  private lastNoted = 0;

  constructor(
    private readonly preferences: Preferences,
    private readonly anchors: RecordAnchors,
  ) {}

  /** Keeps a server's reading (at most one a minute). */
  note(reading: ServerClockReading): void {
    if (reading.answeredAt - this.lastNoted < NOTE_EVERY_MS) return;
    this.lastNoted = reading.answeredAt;
    const offset = serverClockOffset(reading);
    void this.preferences
      .set(SERVER_CLOCK_KEY, JSON.stringify({ ...offset, measuredAt: offset.measuredAt.toISOString() }))
      .catch((error: unknown) => debug('Error keeping the server clock reading: ' + errorText(error)));
  }

  async fromServer(): Promise<ClockOffset | undefined> {
    return parseOffset(await this.preferences.get(SERVER_CLOCK_KEY).catch(() => undefined));
  }

  async fromTimestamp(): Promise<ClockOffset | undefined> {
    const anchor = await this.anchors.latest();
    return anchor && clockOffsetOf(anchor);
  }

  /** The latest offset when it is over the door's limit: what a record entry notes. */
  async offsetWorthNoting(): Promise<number | undefined> {
    const offset = await this.latest();
    return offset && Math.abs(offset.offsetMs) > CLOCK_WARNING_MS ? offset.offsetMs : undefined;
  }

  /** The newer of the two measures, by the phone's clock. */
  async latest(): Promise<ClockOffset | undefined> {
    const [stamp, server] = await Promise.all([this.fromTimestamp().catch(() => undefined), this.fromServer()]);
    if (!stamp || !server) return stamp ?? server;
    return server.phoneTime > stamp.phoneTime ? server : stamp;
  }
}
