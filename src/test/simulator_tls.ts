import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent, fetch as undiciFetch } from 'undici';
import type { FetchLike } from '../platform/http/fetch_client';
import { startSimulator, type RunningSimulator } from '../../tools/agency-sim/server';
import { loadKeyPair } from '../../tools/agency-sim/tls';

export interface TlsSimulator {
  sim: RunningSimulator;
  /** host:port of the plain listener. */
  host: string;
  /** host:port of the TLS listener, whose self-signed certificate only `trustingFetch` trusts. */
  tlsHost: string;
  /** A fetch that trusts the simulator's certificate. */
  trustingFetch: FetchLike;
  close(): Promise<void>;
}

/** The agency simulator on free ports, plain and TLS, with a certificate made for this run. */
export async function startTlsSimulator(): Promise<TlsSimulator> {
  const pair = await loadKeyPair({});
  if (typeof pair === 'string') throw new Error(`No test certificate: ${pair}`);
  const dir = await mkdtemp(join(tmpdir(), 'tandrel-tls-'));
  const tlsKeyFile = join(dir, 'key.pem');
  const tlsCertFile = join(dir, 'cert.pem');
  await writeFile(tlsKeyFile, pair.key);
  await writeFile(tlsCertFile, pair.cert);
  const sim = await startSimulator({ port: 0, tlsPort: 0, tlsKeyFile, tlsCertFile });
  if (!sim.tlsUrl) throw new Error('The simulator did not start its TLS listener.');
  const agent = new Agent({ connect: { ca: pair.cert } });
  const trustingFetch: FetchLike = (url, init) =>
    undiciFetch(url, { ...(init as object), dispatcher: agent }) as unknown as Promise<Response>;
  return {
    sim,
    host: new URL(sim.url).host,
    tlsHost: new URL(sim.tlsUrl).host,
    trustingFetch,
    close: async () => {
      await sim.close();
      await agent.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** Sets the simulator's failure mode for downloads and posts. */
export async function setSimMode(sim: RunningSimulator, mode: string, slowMs?: number): Promise<void> {
  const response = await fetch(`${sim.url}/__sim/mode`, {
    method: 'POST',
    body: JSON.stringify({ mode, scope: 'all', ...(slowMs === undefined ? {} : { slowMs }) }),
  });
  if (!response.ok) throw new Error(`Setting the mode failed: ${await response.text()}`);
}
