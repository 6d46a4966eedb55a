import type { LocationPermission, LocationService, Position } from './types';

/**
 * The browser's Geolocation API. The web has no separate "service disabled" state and no way to
 * ask for permission except asking for a position, so a request is one position query.
 */
export function createWebLocationService(nav: Navigator = navigator): LocationService {
  const currentPosition = () =>
    new Promise<GeolocationPosition>((resolve, reject) =>
      nav.geolocation.getCurrentPosition(resolve, reject, { enableHighAccuracy: true, maximumAge: 0 }),
    );

  const fromState = (state: PermissionState): LocationPermission =>
    // A browser remembers a refusal for the site until the user changes it in the settings.
    state === 'denied' ? 'deniedForever' : state === 'granted' ? 'granted' : 'denied';

  return {
    async isServiceEnabled() {
      return 'geolocation' in nav;
    },
    async checkPermission() {
      try {
        const status = await nav.permissions.query({ name: 'geolocation' });
        return fromState(status.state);
      } catch {
        return 'denied';
      }
    },
    async requestPermission() {
      try {
        await currentPosition();
        return 'granted';
      } catch (error) {
        const denied = (error as GeolocationPositionError).code === 1;
        return denied ? 'deniedForever' : 'granted';
      }
    },
    async getCurrentPosition(): Promise<Position> {
      const { coords, timestamp } = await currentPosition();
      return {
        latitude: coords.latitude,
        longitude: coords.longitude,
        accuracy: coords.accuracy,
        timestamp: new Date(timestamp),
      };
    },
  };
}
