import type { StoragePersistence } from './types';

/** Grants or refuses as told; counts the requests. */
export class FakeStoragePersistence implements StoragePersistence {
  requests = 0;

  constructor(
    public granted = false,
    /** What a request answers; a granted request keeps the storage from then on. */
    public answer = false,
  ) {}

  async persisted() {
    return this.granted;
  }

  async persist() {
    this.requests += 1;
    if (this.answer) this.granted = true;
    return this.answer;
  }
}
