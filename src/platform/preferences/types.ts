/**
 * A few small settings of the user's own (switches of the app, not agency data), kept across
 * restarts. Values are texts; a key never written reads as undefined. Reading or writing may fail
 * where the platform refuses storage: callers fall back to their defaults then.
 */
export interface Preferences {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
}
