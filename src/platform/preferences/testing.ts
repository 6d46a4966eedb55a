import type { Preferences } from './types';

/** Preferences in a map; `failure` makes every call fail. */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string>();
  failure: Error | undefined;

  async get(key: string) {
    if (this.failure) throw this.failure;
    return this.values.get(key);
  }
  async set(key: string, value: string) {
    if (this.failure) throw this.failure;
    this.values.set(key, value);
  }
}
