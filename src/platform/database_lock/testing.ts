/*
 * An in-memory database lock for tests, in which several fake pages share one registry. The locks
 * pass their calls to the registry, which keeps the holder and a first-come queue and calls back
 * into the locks to ask for release or to announce unfinished work. A take-over from another page
 * stays pending until that page releases or the signal aborts.
 */
import type { DatabaseLock } from './types';

/**
 * The pages of one fake browser: at most one of its locks holds the database at a time, and a
 * take-over asks the holder (through its handlers) to let go.
 */
export class FakeLockRegistry {
  holder: FakeDatabaseLock | undefined;
  private readonly waiting: { lock: FakeDatabaseLock; granted: () => void }[] = [];

  /** A lock for one more page. */
  page(): FakeDatabaseLock {
    return new FakeDatabaseLock(this);
  }

  /**
   * Asking again while already holding succeeds and changes nothing.
   */
  grant(lock: FakeDatabaseLock): boolean {
    if (this.holder && this.holder !== lock) return false;
    this.holder = lock;
    return true;
  }

  wait(lock: FakeDatabaseLock, signal?: AbortSignal): Promise<void> {
    if (this.grant(lock)) return Promise.resolve();
    const granted = new Promise<void>((resolve, reject) => {
      const entry = { lock, granted: resolve };
      this.waiting.push(entry);
      signal?.addEventListener('abort', () => {
        const index = this.waiting.indexOf(entry);
        // Once granted, the entry has left the queue and the index is -1; splice(-1, 1) would then
        // drop the last of the other waiters. The rejection has no effect on a promise already
        // resolved.
        if (index >= 0) this.waiting.splice(index, 1);
        reject(new Error('The take-over was given up.'));
      });
    });
    // The entry must be queued before this call, because a handler may release at once: with A
    // holding and B waiting, `free` then makes B the holder before `wait` returns.
    this.holder!.requestRelease();
    return granted;
  }

  /** The holder says it finishes work first: every page waiting hears it. */
  finishing(): void {
    for (const { lock } of this.waiting) lock.holderFinishing();
  }

  free(lock: FakeDatabaseLock): void {
    // A release from a page that does not hold the database must not take it from the one that
    // does.
    if (this.holder !== lock) return;
    this.holder = undefined;
    const next = this.waiting.shift();
    if (next) {
      this.holder = next.lock;
      next.granted();
    }
  }
}

export class FakeDatabaseLock implements DatabaseLock {
  private readonly handlers = new Set<() => void>();
  private readonly finishingListeners = new Set<() => void>();

  constructor(private readonly registry: FakeLockRegistry = new FakeLockRegistry()) {}

  get held(): boolean {
    return this.registry.holder === this;
  }

  tryAcquire(): Promise<boolean> {
    return Promise.resolve(this.registry.grant(this));
  }

  takeOver(signal?: AbortSignal): Promise<void> {
    return this.registry.wait(this, signal);
  }

  release(): void {
    this.registry.free(this);
  }

  onReleaseRequested(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  sayFinishing(): void {
    this.registry.finishing();
  }

  onHolderFinishing(listener: () => void): () => void {
    this.finishingListeners.add(listener);
    return () => this.finishingListeners.delete(listener);
  }

  requestRelease(): void {
    for (const handler of this.handlers) handler();
  }

  holderFinishing(): void {
    for (const listener of this.finishingListeners) listener();
  }
}
