import type { AppServices } from '../../app_services';
import { DatabaseProvider } from '../../data/database/database_provider';
import type { PageTiming } from '../../platform/page_timing/types';

/** What the splash lends `_checkLogin`. */
export interface SplashHandle {
  isAlive(): boolean;
  replaceNamed(route: string): void;
  /** The store could not be read: the splash shows why and offers to try again. */
  showFailure(reason: string): void;
  /** Says what the start did on the screen that follows (the queue taken back from its copy). */
  showMessage(text: string): void;
  /** The store has told where the splash leads: that screen may get ready out of sight meanwhile. */
  prepare?(route: string): void;
  /** How long the splash has been on screen already; the second counts from when it came. */
  shownForMs?: () => number;
  /** Waits before the count; tests pass their own. */
  wait?: (ms: number) => Promise<void>;
  /** The reads the page started for it ahead of its first render (`startSplashReads`). */
  reads?: SplashReads;
}

/** What the splash reads before it decides: the queue taken back from its copy, then the agencies counted. */
export interface SplashReads {
  restoring: Promise<number>;
  counting: Promise<number>;
}

/**
 * Starts the splash's reads. The page starts them for its first splash as soon as it holds the
 * database, before the first render: they then run beside that render, and the screen the splash
 * leads to can be readied as soon as the splash is drawn. Nothing can write the store meanwhile:
 * no screen is shown yet, and the splash has no controls.
 */
export function startSplashReads(services: AppServices): SplashReads {
  const restoring = services.queueCopy?.restoreIfEmpty() ?? Promise.resolve(0);
  const counting = restoring.then(() => new DatabaseProvider(services.databaseHelper).getLoginCount());
  // Their failures are handled by the splash that awaits them.
  counting.catch(() => undefined);
  return { restoring, counting };
}

const pageSplashReads = new WeakMap<AppServices, SplashReads>();

/** Starts the reads of the page's first splash, for it to take (`takePageSplashReads`). */
export function startPageSplashReads(services: AppServices): void {
  pageSplashReads.set(services, startSplashReads(services));
}

/** The reads the page started for its first splash, once. */
export function takePageSplashReads(services: AppServices): SplashReads | undefined {
  const reads = pageSplashReads.get(services);
  pageSplashReads.delete(services);
  return reads;
}

export const restoredMessage = (count: number): string =>
  `The app's storage had been cleared: ${count} queued ${count === 1 ? 'item was' : 'items were'} restored from the copy kept on this phone.`;

const SPLASH_MS = 1000;

/**
 * When the splash came on screen, on the page's clock. The page paints its own copy of the
 * splash before any script runs, and the app's splash draws the same over it: for the app's
 * first run on the page the user has seen the splash since that first paint. Any later splash
 * (after another tab gave the database back) starts now, and so does one on a page that has not
 * painted yet (opened out of sight).
 */
export function splashShownAt(timing: PageTiming, continuesPageSplash: boolean): number {
  const now = timing.nowMs();
  const painted = continuesPageSplash ? timing.firstContentfulPaintMs() : undefined;
  return painted !== undefined && painted <= now ? painted : now;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * After a second on screen, sends the user to registration when no agency is registered yet,
 * else to work. A store that cannot be read is reported as such: taking it for an empty one would
 * invite the user to register again over data that is still there.
 */
export async function _checkLogin(services: AppServices, handle: SplashHandle): Promise<void> {
  const shownFor = handle.shownForMs?.() ?? 0;
  // The store is read while the splash waits (nothing else can write it meanwhile: the splash
  // has no controls and this page holds the database), so the decision comes as the second ends.
  const { restoring, counting } = handle.reads ?? startSplashReads(services);
  // Their failures are handled once the wait is over.
  counting.then((count) => handle.isAlive() && handle.prepare?.(routeOf(count)), () => undefined);
  await (handle.wait ?? sleep)(Math.min(SPLASH_MS, Math.max(0, SPLASH_MS - shownFor)));
  let count: number;
  try {
    const restored = await restoring;
    if (restored > 0) handle.showMessage(restoredMessage(restored));
    count = await counting;
  } catch (error) {
    console.debug('Error checking login: ' + String(error));
    if (handle.isAlive()) handle.showFailure(error instanceof Error ? error.message : String(error));
    return;
  }
  if (handle.isAlive()) handle.replaceNamed(routeOf(count));
}

const routeOf = (agencies: number): string => (agencies < 1 ? '/login' : '/home');
