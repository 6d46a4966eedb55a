/*
 * Compares the output of the link helpers and the geocoding URL builders with complete literal
 * URLs, so a changed scheme, parameter order or encoding fails here. Settings come from
 * `settingsFrom`, plain values go in and a string comes back; no request is sent. The first group
 * covers links and destinations, the second the two geocoding URLs.
 */
import { describe, expect, it } from 'vitest';
import { settingsFrom } from '../../settings';
import { GeocodingService } from './geocoding_service';
import { addressDestination, directionsLink, searchLink } from './map_links';

const live = settingsFrom({ VITE_MAP_LINK_HOST: 'www.google.com', VITE_MAPS_API_KEY: 'K-1' });
const local = settingsFrom({ VITE_MAP_LINK_HOST: '127.0.0.1:8787', VITE_PLAIN_HTTP_SERVICES: '1' });
const here = { latitude: 40.7128, longitude: -74.006 };

describe('map links', () => {
  it('shows a position with the shortest decimal text of each coordinate', () => {
    // `String(40)` gives "40", not "40.0", and -74.0060001 keeps its last digit because nothing is
    // rounded.
    expect(searchLink(live, { latitude: 40, longitude: -74.0060001 })).toBe(
      'https://www.google.com/maps/search/?api=1&query=40,-74.0060001',
    );
    expect(searchLink(local, here)).toBe('http://127.0.0.1:8787/maps/search/?api=1&query=40.7128,-74.006');
  });

  // Stored coordinates are texts, so "0" is truthy and 0,0 wins over the address, while one empty
  // text drops both coordinates. Separators stay when parts are missing: "Café 5" becomes "Café 5,
  // ,  " before encoding.
  it.each([
    ['coordinates', { gpslat: '34.0522', gpslong: '-118.2437', addr: '1 Main St' }, '34.0522,-118.2437'],
    ['a stored 0,0 is a position', { gpslat: '0', gpslong: '0', addr: '1 Main St' }, '0,0'],
    [
      'one coordinate missing: the address text',
      { gpslat: '34.05', gpslong: '', addr: '123 Main St', city: 'Springfield', state: 'IL', zip: '62701' },
      '123%20Main%20St%2C%20Springfield%2C%20IL%2062701',
    ],
    ['missing parts as empty texts', { addr: 'Café 5' }, 'Caf%C3%A9%205%2C%20%2C%20%20'],
    ['a coordinate text cannot add parameters', { gpslat: '1&origin=2', gpslong: '3' }, '1%26origin%3D2,3'],
  ])('destination from %s', (_, address, destination) => {
    expect(addressDestination(address)).toBe(destination);
  });

  it('asks for driving directions with the origin only when it is known', () => {
    expect(directionsLink(live, '0,0', here)).toBe(
      'https://www.google.com/maps/dir/?api=1&origin=40.7128,-74.006&destination=0,0&travelmode=driving',
    );
    // Without an origin the parameter is left out entirely, not sent empty.
    expect(directionsLink(live, '0,0')).toBe('https://www.google.com/maps/dir/?api=1&destination=0,0&travelmode=driving');
  });
});

describe('geocoding requests', () => {
  it('encode the address as a URI component and carry the key', () => {
    const service = new GeocodingService(settingsFrom({ VITE_GEOCODING_HOST: 'maps.googleapis.com', VITE_MAPS_API_KEY: 'K-1' }));
    // A raw "#" would start the URL fragment and cut off the key, so it has to arrive as %23.
    expect(service.addressUrl('12 Oak St #4 Pasadena, CA')).toBe(
      'https://maps.googleapis.com/maps/api/geocode/json?address=12%20Oak%20St%20%234%20Pasadena%2C%20CA&key=K-1',
    );
    expect(service.placeNameUrl(40.7128, -74)).toBe(
      'https://maps.googleapis.com/maps/api/geocode/json?latlng=40.7128,-74&key=K-1&result_type=country',
    );
  });
});
