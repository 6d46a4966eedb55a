/** The simulator's HTTP(S) server: routing, and starting and stopping it in-process. */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { handleControl } from './control.ts';
import { handleDownload } from './download.ts';
import { geocode } from './geocoder.ts';
import { corsHeaders, escapeHtml, send, sendJson } from './http_util.ts';
import { handleInbox } from './inbox.ts';
import { SimState } from './state.ts';
import { handleSubmission } from './submission.ts';
import { handleTsaControl, TimestampAuthority } from './timestamp_authority.ts';
import { makeTile, tileCoordinates } from './tiles.ts';
import { loadKeyPair } from './tls.ts';

export interface SimulatorOptions {
  /** 0 picks a free port. Default 8787. */
  port?: number;
  host?: string;
  /** Also listen with TLS on this port (0 picks a free one). */
  tlsPort?: number;
  /**
   * Read only when tlsPort is given, as is tlsCertFile.
   */
  tlsKeyFile?: string;
  tlsCertFile?: string;
  /** The day the seed's due and attempt dates are counted from; default: now, on every download. */
  today?: () => Date;
  /**
   * Without it, log lines are dropped, including the stack traces of failed requests.
   */
  log?: (line: string) => void;
}

export interface RunningSimulator {
  url: string;
  /** Set when the TLS listener runs. */
  tlsUrl?: string;
  /**
   * The same object the request handlers use, so a change made here shows in later requests.
   */
  state: SimState;
  /** The test time-stamping authority at /tsa. */
  tsa: TimestampAuthority;
  close(): Promise<void>;
}

interface Context {
  state: SimState;
  closing: AbortSignal;
  today: () => Date;
  log: (line: string) => void;
  tile: Buffer;
  tsa: TimestampAuthority;
}

/**
 * searchParams has already decoded the query, so keys and values may hold real markup characters
 * and must be escaped before they go into the page.
 */
function mapLinkPage(req: IncomingMessage, res: ServerResponse, url: URL): void {
  const shown = [...url.searchParams].map(([k, v]) => `<li>${escapeHtml(k)}: ${escapeHtml(v)}</li>`).join('');
  send(req, res, 200, `<!doctype html><title>Map link</title><h1>Map link ${escapeHtml(url.pathname)}</h1><ul>${shown}</ul>`, 'text/html; charset=UTF-8');
}

async function route(req: IncomingMessage, res: ServerResponse, ctx: Context): Promise<void> {
  const rawUrl = req.url ?? '/';
  // req.url normally holds only path and query, which URL cannot parse without a base. The host
  // name is a filler and is not used.
  const url = new URL(rawUrl, 'http://sim.invalid');
  const method = req.method ?? 'GET';
  const path = url.pathname;
  // Comes before all routes, so a preflight succeeds for every path, even one that would answer
  // 404.
  if (method === 'OPTIONS') {
    res.writeHead(204, corsHeaders(req));
    res.end();
    return;
  }
  // Must stay ahead of the general /__sim/ line, which would otherwise be offered this request
  // first.
  if (path === '/__sim/tsa' && method === 'POST') return handleTsaControl(req, res, ctx.tsa);
  // A true result means the request has been answered. On false the checks go on, and an unknown
  // control path ends at the 404.
  if (path.startsWith('/__sim/') && (await handleControl(req, res, url, ctx.state))) return;
  if (path === '/tsa' && method === 'POST') return ctx.tsa.handle(req, res);
  const isGet = method === 'GET' || method === 'HEAD';
  if (path === '/tsa/certificate.pem' && isGet) return ctx.tsa.sendCertificate(req, res);
  if (path === '/translate.php' && isGet) {
    // Takes the query as it was sent, since the URL parser may re-encode characters.
    // '/translate.php?a=1' has its '?' at 14 and gives 'a=1'.
    const q = rawUrl.indexOf('?');
    return handleDownload(req, res, q < 0 ? '' : rawUrl.slice(q + 1), ctx);
  }
  if (path === '/ldpostattempt4.php' && method === 'POST') return handleSubmission(req, res, ctx);
  if (path === '/inbox' && isGet) return handleInbox(req, res, ctx.state);
  if (path === '/maps/api/geocode/json' && isGet) return sendJson(req, res, 200, geocode(url.searchParams));
  if ((path === '/maps/search/' || path === '/maps/dir/') && isGet) return mapLinkPage(req, res, url);
  // Connectivity check: any answer from these proves the host is reachable.
  if (path === '/generate_204' && isGet) {
    res.writeHead(204, corsHeaders(req));
    res.end();
    return;
  }
  if (path === '/' && isGet) return send(req, res, 200, 'Tandrel agency simulator\n', 'text/plain; charset=UTF-8');
  if (tileCoordinates(path) && isGet) {
    return send(req, res, 200, ctx.tile, 'image/png', { 'Cache-Control': 'public, max-age=86400' });
  }
  // Reached only when the method did not fit the routes above, hence 405 and not 404.
  if (path === '/translate.php' || path === '/ldpostattempt4.php') {
    return send(req, res, 405, 'Method Not Allowed', 'text/plain; charset=UTF-8');
  }
  send(req, res, 404, 'Not Found', 'text/plain; charset=UTF-8');
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      // With port 0 the system picks the port, so it can be read only once the server listens.
      resolve((server.address() as AddressInfo).port);
    });
  });
}

const urlFor = (scheme: string, host: string, port: number): string =>
  `${scheme}://${host.includes(':') ? `[${host}]` : host}:${port}`;

export async function startSimulator(options: SimulatorOptions = {}): Promise<RunningSimulator> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? (() => {});
  const closing = new AbortController();
  const state = new SimState();
  const tsa = new TimestampAuthority();
  const ctx: Context = { state, closing: closing.signal, today: options.today ?? (() => new Date()), log, tile: makeTile(), tsa };
  const handler = (req: IncomingMessage, res: ServerResponse): void => {
    // route is async, so both throws and rejections end up here; uncaught, a rejection could end
    // the whole process.
    route(req, res, ctx).catch((error: unknown) => {
      log(`error in ${req.method} ${req.url?.split('?')[0]}: ${(error as Error).stack ?? String(error)}`);
      send(req, res, 500, 'Simulator error', 'text/plain; charset=UTF-8');
    });
  };
  // close reads this list when it is called, so the TLS server added later is closed too.
  const servers: Server[] = [];
  const plain = createServer(handler);
  servers.push(plain);
  const result: RunningSimulator = {
    url: urlFor('http', host, await listen(plain, options.port ?? 8787, host)),
    state,
    tsa,
    close: async () => {
      // Waiting handlers are signalled and released before the servers are shut down.
      closing.abort();
      state.release();
      await Promise.all(servers.map((server) => new Promise<void>((resolve) => {
        server.close(() => resolve());
        // close alone waits for open connections to end; cutting them lets its callback run.
        server.closeAllConnections();
      })));
    },
  };
  // Compared with undefined because 0 is a valid choice.
  if (options.tlsPort !== undefined) {
    try {
      const pair = await loadKeyPair({ keyFile: options.tlsKeyFile, certFile: options.tlsCertFile });
      // A string is the reason why there is no key pair. The simulator then runs on with HTTP only
      // and tlsUrl stays unset.
      if (typeof pair === 'string') {
        log(`TLS listener not started: ${pair}`);
      } else {
        const tls = createTlsServer(pair, handler);
        servers.push(tls);
        result.tlsUrl = urlFor('https', host, await listen(tls, options.tlsPort, host));
      }
    } catch (error) {
      // The caller gets no result to close after a failure, so the HTTP port must be freed here.
      await result.close();
      throw error;
    }
  }
  return result;
}
