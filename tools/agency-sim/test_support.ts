/** Helpers shared by the simulator's tests: the download URL as the app writes it, and JSONP reading. */
import { request } from 'node:https';

export const TODAY = new Date(2026, 2, 10, 9, 30); // 10 March 2026, local time

export interface DownloadParams {
  username: string;
  password: string;
  agencyid: string;
  loc?: string;
  usessl?: '0' | '1';
}

/** The eight query keys in their order, each value encoded with encodeURIComponent. */
export function downloadUrl(base: string, p: DownloadParams): string {
  const pairs: [string, string][] = [
    ['format', 'json'], ['action', 'downloadQueue'], ['username', p.username], ['password', p.password],
    ['agencyid', p.agencyid], ['loc', p.loc ?? 'demo.agency-sim.test'], ['usessl', p.usessl ?? '0'], ['callback', 'callback'],
  ];
  return `${base}/translate.php?${pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')}`;
}

/** The app's unwrapping: from just after the first "(" up to the last ")" when the body starts with "callback". */
export function unwrapJsonp(body: string): string {
  if (!body.startsWith('callback')) return body;
  const open = body.indexOf('(');
  const s = open < 0 ? 0 : open + 1;
  const e = body.lastIndexOf(')');
  return e > s ? body.slice(s, e) : body;
}

export const DEMO = { username: 'demo', password: 'demo123', agencyid: 'DEMO' } as const;
export const ACME = { username: 'acme', password: 'acme123', agencyid: 'ACME', loc: 'acme.agency-sim.test' } as const;

/** A GET over https that accepts the simulator's self-signed certificate. */
export function httpsGet(url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    request(url, { rejectUnauthorized: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    }).on('error', reject).end();
  });
}

export async function setMode(base: string, body: Record<string, unknown>): Promise<Response> {
  return fetch(`${base}/__sim/mode`, { method: 'POST', body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } });
}
