/*
 * Supplies the device's real current time.
 */
import type { Clock } from './types';

/**
 * Each call builds a new Date, so callers share none.
 */
export const systemClock: Clock = { now: () => new Date() };
