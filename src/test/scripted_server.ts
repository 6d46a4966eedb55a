import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One canned answer: status, body and Content-Type (no Content-Type header when undefined). */
export interface ScriptedAnswer {
  status?: number;
  body: string | Uint8Array;
  contentType?: string;
  /** Further headers, e.g. to let a page of another origin read the answer. */
  headers?: Record<string, string>;
}

/** A request body as it arrived, with its Content-Type. */
export interface ReceivedBody {
  contentType: string | undefined;
  bytes: Uint8Array;
}

export interface ScriptedServer {
  /** host:port, as a proxy host setting takes it. */
  host: string;
  /** Paths with query of the requests received, in order. */
  requests: string[];
  /** Their bodies, in the same order. */
  bodies: ReceivedBody[];
  /** Answers every following request with this. */
  answer(answer: ScriptedAnswer): void;
  close(): Promise<void>;
}

/** A local HTTP server that answers whatever a test tells it to, for bodies no real peer sends. */
export async function startScriptedServer(): Promise<ScriptedServer> {
  let current: ScriptedAnswer = { body: '' };
  const requests: string[] = [];
  const bodies: ReceivedBody[] = [];
  const server: Server = createServer((req, res) => {
    requests.push(req.url ?? '');
    const body: ReceivedBody = { contentType: req.headers['content-type'], bytes: new Uint8Array() };
    bodies.push(body);
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      body.bytes = new Uint8Array(Buffer.concat(chunks));
      const headers: Record<string, string> = { ...current.headers };
      if (current.contentType !== undefined) headers['content-type'] = current.contentType;
      res.writeHead(current.status ?? 200, headers);
      res.end(current.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    host: `127.0.0.1:${port}`,
    requests,
    bodies,
    answer: (answer) => {
      current = answer;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** A port on 127.0.0.1 that nothing listens on (it was free a moment ago). */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
