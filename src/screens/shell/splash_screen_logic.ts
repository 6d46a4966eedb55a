import type { AppServices } from '../../app_services';
import { DatabaseProvider } from '../../data/database/database_provider';

/** What the splash lends `_checkLogin`. */
export interface SplashHandle {
  isAlive(): boolean;
  replaceNamed(route: string): void;
  /** The store could not be read: the splash shows why and offers to try again. */
  showFailure(reason: string): void;
  /** Says what the start did on the screen that follows (the queue taken back from its copy). */
  showMessage(text: string): void;
  /** Waits before the count; tests pass their own. */
  wait?: (ms: number) => Promise<void>;
}

export const restoredMessage = (count: number): string =>
  `The app's storage had been cleared: ${count} queued ${count === 1 ? 'item was' : 'items were'} restored from the copy kept on this phone.`;

const SPLASH_MS = 1000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * After a second, sends the user to registration when no agency is registered yet, else to
 * work. A store that cannot be read is reported as such: taking it for an empty one would invite
 * the user to register again over data that is still there.
 */
export async function _checkLogin(services: AppServices, handle: SplashHandle): Promise<void> {
  await (handle.wait ?? sleep)(SPLASH_MS);
  let count: number;
  try {
    const restored = (await services.queueCopy?.restoreIfEmpty()) ?? 0;
    if (restored > 0) handle.showMessage(restoredMessage(restored));
    count = await new DatabaseProvider(services.databaseHelper).getLoginCount();
  } catch (error) {
    console.debug('Error checking login: ' + String(error));
    if (handle.isAlive()) handle.showFailure(error instanceof Error ? error.message : String(error));
    return;
  }
  if (handle.isAlive()) handle.replaceNamed(count < 1 ? '/login' : '/home');
}
