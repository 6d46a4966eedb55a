import type { AppServices } from '../../app_services';
import { DatabaseProvider } from '../../data/database/database_provider';

/** What the splash lends `_checkLogin`. */
export interface SplashHandle {
  isAlive(): boolean;
  replaceNamed(route: string): void;
  /** Waits before the count; tests pass their own. */
  wait?: (ms: number) => Promise<void>;
}

const SPLASH_MS = 1000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * After a second, sends the user to registration when no agency is registered yet, else to
 * work. A store that cannot be read counts as "none registered".
 */
export async function _checkLogin(services: AppServices, handle: SplashHandle): Promise<void> {
  await (handle.wait ?? sleep)(SPLASH_MS);
  let route: string;
  try {
    const count = await new DatabaseProvider(services.databaseHelper).getLoginCount();
    route = count < 1 ? '/login' : '/home';
  } catch (error) {
    console.debug('Error checking login: ' + String(error));
    route = '/login';
  }
  if (handle.isAlive()) handle.replaceNamed(route);
}
