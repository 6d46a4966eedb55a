import { randomBytes } from 'node:crypto';
import { test as base, expect, type APIRequestContext, type APIResponse } from '@playwright/test';
import type { AgencyRegistration } from '../pages/login_page';

import { SIMULATOR_HOST, SIMULATOR_URL } from './servers';

export { SIMULATOR_HOST, SIMULATOR_URL };

/** Where the emulated GPS puts the phone (Lower Manhattan, 12 m accuracy). */
export const EMULATED_POSITION = { latitude: 40.7128, longitude: -74.006, accuracy: 12 } as const;

/** The simulator's DEMO agency, as a user registers it (plain http: SSL off). */
export const DEMO_AGENCY: AgencyRegistration = {
  agencyId: 'DEMO',
  username: 'demo',
  password: 'demo123',
  location: SIMULATOR_HOST,
  useSsl: false,
};

export type SimMode = 'ok' | 'status500' | 'status404' | 'empty' | 'emptySsl' | 'html' | 'fail' | 'slow' | 'drop' | 'acceptDrop' | 'malformed';

/** A post as the simulator recorded it. */
export interface SimSubmission {
  id: number;
  /** When the simulator received it (ISO). */
  receivedAt: string;
  fields: [string, string][];
  photo: { prefix: string; validBase64: boolean; jpegHeader: string; photoUrl: string } | null;
  gps: { latitude: number; longitude: number } | null;
  problem: string | null;
  answer: { status: number; body: string } | 'dropped' | 'abandoned' | null;
  /** The agency server took it. */
  accepted: boolean;
}

/**
 * The simulator's control endpoints bound to one agency: its failure modes, holds and posts act on
 * that agency's exchanges only, so tests in other workers are not disturbed.
 */
export class AgencySimulator {
  constructor(
    private readonly request: APIRequestContext,
    readonly agencyId: string,
  ) {}

  async setMode(mode: SimMode, scope: 'download' | 'submit' | 'all' = 'all', slowMs?: number): Promise<void> {
    await this.post('mode', { mode, scope, ...(slowMs === undefined ? {} : { slowMs }) });
  }

  /** The agency's next post is recorded and then waits unanswered until `release()`. */
  async hold(): Promise<void> {
    await this.post('hold', {});
  }

  /**
   * Lets the agency's held posts go on; the number released. With `holdNext` the post after them
   * is held in turn, so a run of posts can be answered one at a time.
   */
  async release({ holdNext = false }: { holdNext?: boolean } = {}): Promise<number> {
    return ((await (await this.post('release', holdNext ? { holdNext } : {})).json()) as { released: number }).released;
  }

  /** The agency's posts, oldest first. */
  async submissions(): Promise<SimSubmission[]> {
    const response = await this.request.get(`${SIMULATOR_URL}/__sim/submissions`, { params: { agency: this.agencyId } });
    return (await checked(response, 'submissions')).json() as Promise<SimSubmission[]>;
  }

  /** The photo bytes a post carried, as the simulator received them. */
  async photoBytes(submission: SimSubmission): Promise<Buffer> {
    if (!submission.photo) throw new Error(`Post ${submission.id} carried no photo.`);
    return (await checked(await this.request.get(`${SIMULATOR_URL}${submission.photo.photoUrl}`), 'photo')).body();
  }

  /** Every connection of the simulator (every agency's) ends after its answer, or is kept alive again. */
  async closeConnections(close: boolean): Promise<void> {
    await this.post('connections', { close });
  }

  /** Forgets the agency's posts and modes and releases its hold. */
  async reset(): Promise<void> {
    await this.post('reset', {});
  }

  private async post(path: string, body: Record<string, unknown>): Promise<APIResponse> {
    const response = await this.request.post(`${SIMULATOR_URL}/__sim/${path}`, { data: { ...body, agency: this.agencyId } });
    return checked(response, path);
  }
}

async function checked(response: APIResponse, what: string): Promise<APIResponse> {
  if (!response.ok()) throw new Error(`Simulator ${what}: ${response.status()} ${await response.text()}`);
  return response;
}

interface Fixtures {
  /**
   * An agency of this test alone ("E2E" and a random suffix), which the simulator serves as DEMO:
   * the same login, plain http, the same jobs. Register it to steer the simulator through `sim`.
   */
  agency: AgencyRegistration;
  /** The simulator's controls scoped to `agency`; put back when the test ends. */
  sim: AgencySimulator;
  /** Set by a test that provokes Content-Security-Policy refusals on purpose. */
  allowCspRefusals: boolean;
  /** Fails the test when the page's Content-Security-Policy refused anything the app does. */
  cspGuard: void;
}

/**
 * Every test gets Playwright's own fresh browser context, so it starts with empty OPFS, IndexedDB
 * and local storage, with geolocation granted at EMULATED_POSITION.
 */
export const test = base.extend<Fixtures>({
  permissions: [['geolocation'], { scope: 'test' }],
  geolocation: { ...EMULATED_POSITION },
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's dependencies from this pattern.
  agency: async ({}, use) => {
    await use({ ...DEMO_AGENCY, agencyId: `E2E${randomBytes(5).toString('hex').toUpperCase()}` });
  },
  sim: async ({ request, agency }, use) => {
    const sim = new AgencySimulator(request, agency.agencyId);
    await use(sim);
    await sim.reset();
  },
  allowCspRefusals: [false, { option: true }],
  cspGuard: [
    async ({ context, allowCspRefusals }, use) => {
      // Chromium reports every refusal on the console of the page (or worker) it happened in.
      const refusals: string[] = [];
      context.on('console', (message) => {
        if (message.text().includes('Content Security Policy')) refusals.push(message.text());
      });
      await use();
      if (!allowCspRefusals) expect(refusals, 'refused by the Content-Security-Policy').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
