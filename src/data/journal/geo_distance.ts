/** The earth's mean radius (IUGG), metres. */
const EARTH_RADIUS_M = 6_371_008.8;

const radians = (degrees: number): number => (degrees * Math.PI) / 180;

export interface LatLng {
  latitude: number;
  longitude: number;
}

/**
 * Great-circle distance in metres (haversine on a sphere). Off the ellipsoid by at most about
 * 0.5 %, which is far below what a phone's fix or a doorstep asks for.
 */
export function greatCircleMetres(a: LatLng, b: LatLng): number {
  const dLat = radians(b.latitude - a.latitude);
  const dLng = radians(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.latitude)) * Math.cos(radians(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

// Made on first use: the first Intl formatter of a page loads the engine's locale data, which
// took a good part of the start's script time when it ran as the module loaded.
let kilometres: Intl.NumberFormat | undefined;

/**
 * A distance as a glance reads it: whole metres below a kilometre, else kilometres to one
 * decimal with thousands grouped ("35 m", "4.1 km", "3,931.8 km").
 */
export function distanceText(metres: number): string {
  const whole = Math.round(metres);
  return whole < 1000 ? `${whole} m` : `${(kilometres ??= new Intl.NumberFormat('en-US', { minimumFractionDigits: 1, maximumFractionDigits: 1 })).format(metres / 1000)} km`;
}

/** A stored coordinate text as a number; "", "0" and text that is no number mean none. */
function storedCoordinate(text: string | undefined): number | undefined {
  const trimmed = text?.trim();
  if (trimmed === undefined || trimmed === '' || trimmed === '0') return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

/** The position an address row stores (`gpslat`, `gpslong`), when it has both. */
export function storedPosition(address: { gpslat?: string; gpslong?: string } | undefined): LatLng | undefined {
  const latitude = storedCoordinate(address?.gpslat);
  const longitude = storedCoordinate(address?.gpslong);
  return latitude === undefined || longitude === undefined ? undefined : { latitude, longitude };
}
