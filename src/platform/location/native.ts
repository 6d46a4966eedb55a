import type { PermissionState } from '@capacitor/core';
import { Geolocation, type PermissionStatus } from '@capacitor/geolocation';
import type { LocationPermission, LocationService, Position } from './types';

// The plugin's code for "the device's location services are switched off".
const SERVICES_DISABLED = 'OS-PLUG-GLOC-0007';
// No time limit on a fix: the longest a timer can wait (about 24.8 days).
const NO_TIME_LIMIT_MS = 2 ** 31 - 1;

const isServicesDisabled = (error: unknown) => (error as { code?: unknown }).code === SERVICES_DISABLED;

/**
 * Android reports "denied" only once the user chose "don't ask again"; before that a refusal
 * reads "prompt" or "prompt-with-rationale", and asking again is allowed. An approximate-only
 * grant still gives a position.
 */
function fromStatus(status: PermissionStatus): LocationPermission {
  const states: PermissionState[] = [status.location, status.coarseLocation];
  if (states.includes('granted')) return 'granted';
  return status.location === 'denied' ? 'deniedForever' : 'denied';
}

/** The one place that talks to @capacitor/geolocation; epoch-millisecond times become Dates here. */
export function createNativeLocationService(): LocationService {
  return {
    async isServiceEnabled() {
      try {
        await Geolocation.checkPermissions();
        return true;
      } catch (error) {
        if (isServicesDisabled(error)) return false;
        throw error;
      }
    },
    async checkPermission() {
      return fromStatus(await Geolocation.checkPermissions());
    },
    async requestPermission() {
      return fromStatus(await Geolocation.requestPermissions({ permissions: ['location'] }));
    },
    async getCurrentPosition(): Promise<Position> {
      const { coords, timestamp } = await Geolocation.getCurrentPosition({
        enableHighAccuracy: true,
        maximumAge: 0,
        timeout: NO_TIME_LIMIT_MS,
      });
      return {
        latitude: coords.latitude,
        longitude: coords.longitude,
        accuracy: coords.accuracy,
        timestamp: new Date(timestamp),
      };
    },
  };
}
