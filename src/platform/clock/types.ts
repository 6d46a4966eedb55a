/** The clock every screen and service reads, so tests can fix the time. */
export interface Clock {
  now(): Date;
}
