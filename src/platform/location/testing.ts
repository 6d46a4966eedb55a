import type { LocationPermission, LocationService, Position } from './types';

export interface FakeLocationOptions {
  enabled?: boolean;
  permission?: LocationPermission;
  /** What a request answers; defaults to granting. */
  requestAnswer?: LocationPermission;
  position?: Position;
  failure?: Error;
}

/** A deterministic stand-in for GPS hardware in tests; its fields can be changed between calls. */
export class FakeLocationService implements LocationService {
  requests = 0;
  constructor(public options: FakeLocationOptions = {}) {}

  async isServiceEnabled() {
    return this.options.enabled ?? true;
  }
  async checkPermission() {
    return this.options.permission ?? 'granted';
  }
  async requestPermission() {
    this.requests++;
    const answer = this.options.requestAnswer ?? 'granted';
    this.options.permission = answer;
    return answer;
  }
  async getCurrentPosition() {
    if (this.options.failure) throw this.options.failure;
    return (
      this.options.position ?? {
        latitude: -33.8688,
        longitude: 151.2093,
        accuracy: 12.5,
        timestamp: new Date(2024, 2, 5, 14, 7, 9, 123),
      }
    );
  }
}
