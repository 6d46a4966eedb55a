/**
 * Readings of the servers' clocks: each answer whose Date header the platform lets the app read
 * (every answer on Android's native HTTP; in a browser only where the server exposes the header)
 * is reported with the phone's clock when the request went out and when the answer came.
 */
export interface ServerClockReading {
  url: string;
  /** The server's time, to the second, as its Date header gives it. */
  serverDate: Date;
  sentAt: number;
  answeredAt: number;
}

type Listener = (reading: ServerClockReading) => void;

const listeners = new Set<Listener>();

/** Calls `listener` with every reading from now on; returns the function that stops it. */
export function onServerClock(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Reports the Date header of one exchange, when there is a readable one. */
export function reportServerClock(url: string, dateHeader: string | undefined, sentAt: number, answeredAt: number): void {
  if (!dateHeader || listeners.size === 0) return;
  const serverDate = new Date(dateHeader);
  if (Number.isNaN(serverDate.getTime())) return;
  for (const listener of listeners) listener({ url, serverDate, sentAt, answeredAt });
}
