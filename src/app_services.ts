import type { DatabaseHelper } from './data/database/database_helper';
import type { LinkOpener } from './platform/link_opener/types';
import type { LocationService } from './platform/location/types';
import type { Settings } from './settings';

/** The clock every screen reads, so tests can fix the time. */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

/**
 * Everything a screen needs from outside itself, created once at start (or by a test) and handed
 * down through React context. Screens reach the store, the ports and the settings only through it.
 */
export interface AppServices {
  databaseHelper: DatabaseHelper;
  settings: Settings;
  clock: Clock;
  linkOpener: LinkOpener;
  location: LocationService;
}
