import type { AppServices } from '../app_services';
import type { Clock } from '../platform/clock/types';
import { DatabaseProvider } from '../data/database/database_provider';
import { ImageModel } from '../data/models/image_model';
import type { LoginModel } from '../data/models/login_model';
import { FakeConnectivity } from '../platform/connectivity/testing';
import { settingsFrom } from '../settings';
import type { RunningSimulator } from '../../tools/agency-sim/server';
import { acmeAttempt, type QueueFields } from './submission_items';
import { createTestServices } from './test_services';
import { acmeLogin, PHOTO_DATA_URL, queueRows } from './visit_fixtures';

/** A clock a test moves by hand. */
export class MutableClock implements Clock {
  constructor(public time: Date) {}
  now = () => new Date(this.time.getTime());
}

/** Services posting to the simulator, online, with the given clock and overrides. */
export function queueServices(sim: RunningSimulator, overrides: Partial<AppServices> = {}): AppServices & { connectivity: FakeConnectivity } {
  const connectivity = new FakeConnectivity(true);
  return createTestServices({
    settings: settingsFrom({ VITE_TRANSLATION_PROXY_HOST: new URL(sim.url).host }),
    connectivity,
    ...overrides,
  }) as AppServices & { connectivity: FakeConnectivity };
}

export interface SeededQueue {
  provider: DatabaseProvider;
  imgid: number;
  /** In the order the items were given (oldest first). */
  queueids: number[];
}

/**
 * The ACME agency over plain http, one stored photo, and the items queued in the given order as
 * the attempt screen stores them for it (each refers to the photo unless it says otherwise).
 */
export async function seedQueue(
  services: AppServices,
  items: readonly QueueFields[],
  login: LoginModel | null = acmeLogin({ usessl: 0 }),
): Promise<SeededQueue> {
  const provider = new DatabaseProvider(services.databaseHelper);
  if (login) await provider.insertLogin(login);
  const imgid = await provider.insertImage(
    new ImageModel({ imgname: 'photo.jpg', imgsize: String(PHOTO_DATA_URL.length), agencyid: 'ACME', imgdata: PHOTO_DATA_URL }),
  );
  const queueids: number[] = [];
  for (const fields of items) {
    queueids.push(await provider.insertJobQueue(acmeAttempt({ agencyid: 'ACME', usessl: 0, imgid, ...fields })));
  }
  return { provider, imgid, queueids };
}

/** The queued job numbers, oldest first. */
export async function queuedJobs(services: AppServices): Promise<(number | undefined)[]> {
  return (await queueRows(services)).map((row) => row.jobnum);
}

/** The job numbers the simulator received, in arrival order. */
export function postedJobs(sim: RunningSimulator): string[] {
  return sim.state.submissions().map((post) => new Map(post.fields).get('j') ?? '');
}

export async function photoCount(services: AppServices): Promise<number> {
  const rows = await (await services.databaseHelper.database).query('SELECT COUNT(*) AS cnt FROM imageiph');
  return rows[0]!.cnt as number;
}
