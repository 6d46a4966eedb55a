import type { DatabaseLock } from './types';

const LOCK_NAME = 'tandrel-database';
const CHANNEL_NAME = 'tandrel-database';
const RELEASE_REQUEST = 'release-request';
const FINISHING = 'finishing';

/**
 * The Web Locks API holds an exclusive lock for as long as this page has the database; the
 * browser frees it by itself when the page closes or crashes. A BroadcastChannel carries the
 * request to let go, which the holder answers by closing its connection and releasing the lock.
 * Without Web Locks (an old browser) the page behaves as the only one.
 */
export function createWebDatabaseLock(nav: Navigator = navigator): DatabaseLock {
  const locks = nav.locks as LockManager | undefined;
  let letGo: (() => void) | undefined;
  let channel: BroadcastChannel | undefined;
  const handlers = new Set<() => void>();
  const finishingListeners = new Set<() => void>();

  const openChannel = (): BroadcastChannel | undefined => {
    if (channel || typeof BroadcastChannel === 'undefined') return channel;
    channel = new BroadcastChannel(CHANNEL_NAME);
    channel.onmessage = (event: MessageEvent<unknown>) => {
      if (event.data === FINISHING && !letGo) for (const listener of finishingListeners) listener();
      if (event.data !== RELEASE_REQUEST || !letGo) return;
      for (const handler of handlers) handler();
    };
    return channel;
  };

  /** Requests the lock; resolves true once held, false when `ifAvailable` found it taken. */
  const request = (options: LockOptions): Promise<boolean> =>
    new Promise<boolean>((resolve, reject) => {
      locks!
        .request(LOCK_NAME, options, (lock) => {
          if (!lock) {
            resolve(false);
            return undefined;
          }
          // The lock stays held until this promise settles.
          const held = new Promise<void>((done) => {
            letGo = done;
          });
          resolve(true);
          return held;
        })
        .catch(reject);
    });

  return {
    async tryAcquire() {
      openChannel();
      if (!locks) return true;
      if (letGo) return true;
      return request({ mode: 'exclusive', ifAvailable: true });
    },
    async takeOver(signal) {
      if (!locks || letGo) return;
      openChannel()?.postMessage(RELEASE_REQUEST);
      await request({ mode: 'exclusive', signal });
      // Another page that asked while this one was still waiting sent its request to the old
      // holder only; it waits behind this page now and is answered as if it had asked again,
      // once the caller has taken the database (after this promise's own continuations).
      const state = await locks.query();
      if (state.pending?.some((waiting) => waiting.name === LOCK_NAME)) {
        setTimeout(() => {
          if (letGo) for (const handler of handlers) handler();
        }, 0);
      }
    },
    release() {
      const done = letGo;
      letGo = undefined;
      done?.();
    },
    onReleaseRequested(handler) {
      openChannel();
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    sayFinishing() {
      openChannel()?.postMessage(FINISHING);
    },
    onHolderFinishing(listener) {
      openChannel();
      finishingListeners.add(listener);
      return () => finishingListeners.delete(listener);
    },
  };
}
