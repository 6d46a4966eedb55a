/** Small helpers for answering over node:http, with the CORS headers every answer carries. */
import type { IncomingMessage, ServerResponse } from 'node:http';

/** PHP's default content type for what a script echoes. */
export const PHP_TEXT = 'text/html; charset=UTF-8';

export function corsHeaders(req: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers': String(req.headers['access-control-request-headers'] ?? 'Content-Type'),
    'Access-Control-Max-Age': '600',
  };
  // Chrome asks before a public page may reach a local address; the simulator is meant to be reached.
  if (req.headers['access-control-request-private-network'] === 'true') {
    headers['Access-Control-Allow-Private-Network'] = 'true';
  }
  return headers;
}

export function send(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: string | Buffer,
  contentType: string,
  extra: Record<string, string> = {},
): void {
  if (res.destroyed || res.headersSent) return;
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(status, {
    ...corsHeaders(req),
    'Content-Type': contentType,
    'Content-Length': String(bytes.length),
    ...extra,
  });
  res.end(req.method === 'HEAD' ? undefined : bytes);
}

/** Text for an HTML page: every character that could open markup or end an attribute is escaped. */
export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

export function sendJson(req: IncomingMessage, res: ServerResponse, status: number, value: unknown): void {
  send(req, res, status, JSON.stringify(value), 'application/json; charset=UTF-8');
}

/** Reads a request body of at most `limit` bytes. */
export async function readBody(req: IncomingMessage, limit = 64 * 1024): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new Error(`body larger than ${limit} bytes`);
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/** Reads a JSON request body; an empty body reads as {}. */
export async function readJson(req: IncomingMessage, limit = 64 * 1024): Promise<unknown> {
  const text = (await readBody(req, limit)).toString('utf8').trim();
  return text === '' ? {} : JSON.parse(text);
}

/** Destroys the connection without an answer, as a crashed server or a dead link does. */
export function drop(res: ServerResponse): void {
  res.socket?.destroy();
  res.destroy();
}

/**
 * Waits `ms`, ending early when the client goes away or the simulator closes. Resolves true when the
 * full time passed and the answer can still be written.
 */
export function waitUnlessGone(res: ServerResponse, ms: number, closing: AbortSignal): Promise<boolean> {
  return new Promise((resolve) => {
    const finish = (passed: boolean): void => {
      clearTimeout(timer);
      res.off('close', onGone);
      closing.removeEventListener('abort', onGone);
      resolve(passed && !res.destroyed);
    };
    const onGone = (): void => finish(false);
    const timer = setTimeout(() => finish(true), ms);
    res.on('close', onGone);
    closing.addEventListener('abort', onGone);
  });
}
