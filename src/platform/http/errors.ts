/**
 * Errors of the network layer and their text forms. Callers word failures by the words these
 * texts carry ("SocketException", "HandshakeException", "TimeoutException"), so every fetch
 * failure is classified here, in one place.
 */

/** An error whose text form is "Exception: " followed by its message. */
export class Exception extends Error {
  override name = 'Exception';

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** A connection or name-resolution failure. */
export class SocketException extends Error {
  override name = 'SocketException';
}

/** A TLS failure: untrusted or invalid certificate, or no TLS at all on the other side. */
export class HandshakeException extends Error {
  override name = 'HandshakeException';
}

/** The time limit of a request ran out. Text form: "TimeoutException after …". */
export class TimeoutException extends Error {
  override name = 'TimeoutException';

  constructor(readonly limitMs: number, host: string) {
    super(`no response from ${host || 'the server'}`);
  }

  override toString(): string {
    return `TimeoutException after ${formatSeconds(this.limitMs)}: ${this.message}`;
  }
}

function formatSeconds(ms: number): string {
  const seconds = ms / 1000;
  return `${seconds} second${seconds === 1 ? '' : 's'}`;
}

const HANDSHAKE_CODES = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'EPROTO',
]);

function isHandshakeCode(code: string): boolean {
  return (
    HANDSHAKE_CODES.has(code) ||
    code.startsWith('CERT_') ||
    code.startsWith('ERR_TLS_') ||
    code.startsWith('ERR_SSL_')
  );
}

interface Cause {
  code?: string;
  message: string;
}

/** The innermost causes with a code (undici nests them, and wraps several addresses' failures). */
function causesOf(error: unknown, depth = 0): Cause[] {
  if (depth > 8 || typeof error !== 'object' || error === null) return [];
  const e = error as { code?: unknown; message?: unknown; cause?: unknown; errors?: unknown };
  const inner = [
    ...causesOf(e.cause, depth + 1),
    ...(Array.isArray(e.errors) ? e.errors.flatMap((x) => causesOf(x, depth + 1)) : []),
  ];
  if (inner.length > 0) return inner;
  if (typeof e.code !== 'string') return [];
  return [{ code: e.code, message: typeof e.message === 'string' ? e.message : '' }];
}

/**
 * Turns what `fetch` (or reading its body) threw into a classified error. `timedOut` is true
 * when the request's own time limit fired. `url` is used for its host only: query strings may
 * carry credentials.
 */
export function classifyFetchFailure(
  error: unknown,
  { timedOut, limitMs, url }: { timedOut: boolean; limitMs: number; url: string },
): unknown {
  const host = hostOf(url);
  if (timedOut) return new TimeoutException(limitMs, host);
  const causes = causesOf(error);
  const tls = causes.find((c) => c.code !== undefined && isHandshakeCode(c.code));
  if (tls) return new HandshakeException(describe(tls, host));
  if (causes.length > 0) return new SocketException(describe(causes[0], host));
  // In a browser every network failure is a bare TypeError ("Failed to fetch").
  if (error instanceof TypeError) return new SocketException(`${messageChain(error)}, host = ${host}`);
  return error;
}

/** "fetch failed: bad port": the message and those of its causes. */
function messageChain(error: Error): string {
  const parts = [error.message];
  for (let cause = error.cause, depth = 0; cause instanceof Error && depth < 8; cause = cause.cause, depth++) {
    parts.push(cause.message);
  }
  return parts.filter((part) => part !== '').join(': ');
}

function describe(cause: Cause, host: string): string {
  const message = cause.message || 'connection failed';
  const code = cause.code && !message.includes(cause.code) ? ` (${cause.code})` : '';
  return `${message}${code}, host = ${host}`;
}

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}
