import type { Settings } from '../../settings';

/** A position as the map links need it. */
export interface LinkPosition {
  latitude: number;
  longitude: number;
}

/** The address fields a directions destination is built from. */
export interface DestinationAddress {
  addr?: string;
  city?: string;
  state?: string;
  zip?: string;
  gpslat?: string;
  gpslong?: string;
}

/** https, or http where the build talks to the local simulator. */
export function serviceOrigin(settings: Settings, host: string): string {
  return `${settings.plainHttpServices ? 'http' : 'https'}://${host}`;
}

/** The shortest decimal text of a double, as links and requests write coordinates. */
export const coordinateText = (value: number): string => String(value);

/** Link that shows one position in the maps application. */
export function searchLink(settings: Settings, position: LinkPosition): string {
  const { latitude, longitude } = position;
  return `${serviceOrigin(settings, settings.mapLinkHost)}/maps/search/?api=1&query=${coordinateText(latitude)},${coordinateText(longitude)}`;
}

/**
 * Driving directions to `destination` (already in link form, see the helpers below), from
 * `origin` when the caller knows where it stands.
 */
export function directionsLink(settings: Settings, destination: string, origin?: LinkPosition): string {
  const base = `${serviceOrigin(settings, settings.mapLinkHost)}/maps/dir/?api=1`;
  const from = origin ? `&origin=${coordinateText(origin.latitude)},${coordinateText(origin.longitude)}` : '';
  return `${base}${from}&destination=${destination}&travelmode=driving`;
}

/**
 * Stored coordinate texts as a destination. They come from the agency server, so each is encoded
 * as a URI component: a plain number stays exactly as it is, anything else cannot add parameters.
 */
export function coordinatesDestination(latitude: string, longitude: string): string {
  return `${encodeURIComponent(latitude)},${encodeURIComponent(longitude)}`;
}

/** A free address text as a destination. */
export function addressTextDestination(text: string): string {
  return encodeURIComponent(text);
}

/**
 * An address's destination: its coordinates when both are present and non-empty (a stored "0" is
 * present), else its address line "addr, city, state zip".
 */
export function addressDestination(address: DestinationAddress): string {
  const { gpslat, gpslong } = address;
  if (gpslat && gpslong) return coordinatesDestination(gpslat, gpslong);
  const text = `${address.addr ?? ''}, ${address.city ?? ''}, ${address.state ?? ''} ${address.zip ?? ''}`;
  return addressTextDestination(text);
}
