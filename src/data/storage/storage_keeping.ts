import type { StoragePersistence } from '../../platform/storage_persistence/types';
import { debug } from '../debug/debug';
import { errorText } from '../conversions/json_values';

export type StorageKeepingState = 'unknown' | 'granted' | 'refused';

/**
 * Asks the browser to keep the app's storage each time the store opens, until it is granted,
 * and remembers the last answer for the screens that warn about it.
 */
export class StorageKeeping {
  private current: StorageKeepingState = 'unknown';
  private readonly listeners = new Set<() => void>();

  constructor(private readonly persistence: StoragePersistence) {}

  get state(): StorageKeepingState {
    return this.current;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Never throws: a failed request counts as refused. */
  async request(): Promise<StorageKeepingState> {
    if (this.current === 'granted') return this.current;
    let granted: boolean;
    try {
      granted = (await this.persistence.persisted()) || (await this.persistence.persist());
    } catch (error) {
      debug('Error asking to keep the storage: ' + errorText(error));
      granted = false;
    }
    this.set(granted ? 'granted' : 'refused');
    return this.current;
  }

  private set(state: StorageKeepingState): void {
    if (state === this.current) return;
    this.current = state;
    for (const listener of this.listeners) listener();
  }
}
