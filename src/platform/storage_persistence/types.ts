/**
 * Whether the browser keeps the app's storage (database, queue, visit record) when the phone
 * runs low on space, and the request that it should.
 */
export interface StoragePersistence {
  /** True when the storage is already kept. */
  persisted(): Promise<boolean>;
  /** Asks for the storage to be kept; resolves with the answer (false: refused or not offered). */
  persist(): Promise<boolean>;
}
