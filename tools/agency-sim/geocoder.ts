/**
 * GET /maps/api/geocode/json: a stand-in for the geocoding web service, in its answer shape
 * ({ results: [{ formatted_address, geometry: { location: { lat, lng } }, … }], status }).
 *   address=… → the seeded position of a known address; a stable made-up position near the named
 *               city (or the first demo region) for other texts that look like an address; else ZERO_RESULTS.
 *   latlng=lat,lng → the nearest seeded address (unless result_type=country) and the country.
 * A request without a key parameter is REQUEST_DENIED, as the real service answers it.
 */
import { hashText } from './random.ts';
import { allSeedAddresses, SEED_AGENCIES, type SeedAddress } from './seed.ts';

interface Position { lat: number; lng: number }

interface GeocodeResult {
  address_components: { long_name: string; short_name: string; types: string[] }[];
  formatted_address: string;
  geometry: { location: Position; location_type: string };
  place_id: string;
  types: string[];
}

export interface GeocodeAnswer {
  results: GeocodeResult[];
  status: 'OK' | 'ZERO_RESULTS' | 'INVALID_REQUEST' | 'REQUEST_DENIED';
  error_message?: string;
}

/** Rough boxes, checked in order; enough to name the country of a test position. */
const COUNTRIES: readonly { name: string; code: string; south: number; north: number; west: number; east: number }[] = [
  { name: 'United States', code: 'US', south: 24.5, north: 49.0, west: -124.8, east: -66.9 },
  { name: 'Canada', code: 'CA', south: 41.7, north: 70.0, west: -141.0, east: -52.6 },
  { name: 'Mexico', code: 'MX', south: 14.5, north: 32.7, west: -118.4, east: -86.7 },
  { name: 'United Kingdom', code: 'GB', south: 49.9, north: 58.7, west: -8.2, east: 1.8 },
  { name: 'Germany', code: 'DE', south: 47.3, north: 55.1, west: 5.9, east: 15.0 },
];

const normalise = (text: string): string => text.toLowerCase().replace(/[^\p{L}\p{N}]+/gu, ' ').trim();

let addressIndex: Map<string, SeedAddress> | undefined;

/** Known addresses by their normalised text, with and without the second line. */
function knownAddresses(): Map<string, SeedAddress> {
  if (!addressIndex) {
    addressIndex = new Map();
    for (const a of allSeedAddresses()) {
      addressIndex.set(normalise(`${a.addr} ${a.addr1} ${a.city} ${a.state} ${a.zip}`), a);
      addressIndex.set(normalise(`${a.addr} ${a.city} ${a.state} ${a.zip}`), a);
    }
  }
  return addressIndex;
}

const round7 = (n: number): number => Number(n.toFixed(7));

function countryOf(p: Position): (typeof COUNTRIES)[number] | undefined {
  return COUNTRIES.find((c) => p.lat >= c.south && p.lat <= c.north && p.lng >= c.west && p.lng <= c.east);
}

function countryResult(country: (typeof COUNTRIES)[number], p: Position): GeocodeResult {
  return {
    address_components: [{ long_name: country.name, short_name: country.code, types: ['country', 'political'] }],
    formatted_address: country.name,
    geometry: { location: p, location_type: 'APPROXIMATE' },
    place_id: `sim-country-${country.code}`,
    types: ['country', 'political'],
  };
}

function addressResult(formatted: string, p: Position, exact: boolean): GeocodeResult {
  return {
    address_components: [],
    formatted_address: formatted,
    geometry: { location: { lat: round7(p.lat), lng: round7(p.lng) }, location_type: exact ? 'ROOFTOP' : 'RANGE_INTERPOLATED' },
    place_id: `sim-${hashText(formatted).toString(16)}`,
    types: ['street_address'],
  };
}

const formatSeed = (a: SeedAddress): string =>
  `${a.addr}${a.addr1 ? ` ${a.addr1}` : ''}, ${a.city}, ${a.state} ${a.zip}, USA`;

/** A digit and a word of at least two letters: "12 Main St", not "hello" or "12345". */
const looksLikeAddress = (text: string): boolean => /\d/.test(text) && /\p{L}{2,}/u.test(text);

export function geocodeAddress(text: string): GeocodeAnswer {
  const key = normalise(text);
  const known = knownAddresses().get(key);
  if (known) return { results: [addressResult(formatSeed(known), known, true)], status: 'OK' };
  if (!looksLikeAddress(text)) return { results: [], status: 'ZERO_RESULTS' };
  const cities = SEED_AGENCIES.flatMap((agency) => agency.region.cities);
  const city = cities.find((c) => ` ${key} `.includes(` ${normalise(c.name)} `)) ?? (cities[0] as (typeof cities)[number]);
  const hash = hashText(key);
  const p = {
    lat: city.lat + ((hash & 0xffff) / 0xffff - 0.5) * 0.1,
    lng: city.lng + ((hash >>> 16) / 0xffff - 0.5) * 0.12,
  };
  return { results: [addressResult(text.trim(), p, false)], status: 'OK' };
}

const squaredDistance = (a: Position, b: Position): number => (a.lat - b.lat) ** 2 + (a.lng - b.lng) ** 2;

export function reverseGeocode(latlng: string, resultType: string | null): GeocodeAnswer {
  const match = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(latlng);
  const p = match ? { lat: Number(match[1]), lng: Number(match[2]) } : undefined;
  if (!p || Math.abs(p.lat) > 90 || Math.abs(p.lng) > 180) {
    return { results: [], status: 'INVALID_REQUEST', error_message: 'Invalid request. Invalid \'latlng\' parameter.' };
  }
  const country = countryOf(p);
  if (!country) return { results: [], status: 'ZERO_RESULTS' };
  const results: GeocodeResult[] = [];
  if (resultType !== 'country') {
    let nearest: SeedAddress | undefined;
    for (const a of knownAddresses().values()) {
      if (!nearest || squaredDistance(a, p) < squaredDistance(nearest, p)) nearest = a;
    }
    // Within about two kilometres the nearest seeded address stands for the street address.
    if (nearest && squaredDistance(nearest, p) < 0.02 ** 2) results.push(addressResult(formatSeed(nearest), nearest, true));
  }
  results.push(countryResult(country, p));
  return { results, status: 'OK' };
}

export function geocode(params: URLSearchParams): GeocodeAnswer {
  if (!params.has('key')) {
    return { results: [], status: 'REQUEST_DENIED', error_message: 'You must use an API key to authenticate each request.' };
  }
  const address = params.get('address');
  if (address !== null) return geocodeAddress(address);
  const latlng = params.get('latlng');
  if (latlng !== null) return reverseGeocode(latlng, params.get('result_type'));
  return { results: [], status: 'INVALID_REQUEST', error_message: 'Invalid request. Missing the \'address\' or \'latlng\' parameter.' };
}
