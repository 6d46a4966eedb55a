import { sharedHttpClient } from '../../platform/http/fetch_client';
import type { HttpClient, HttpResponse } from '../../platform/http/types';
import type { Settings } from '../../settings';
import { coordinateText, serviceOrigin } from './map_links';

/**
 * Geocoding requests run without a time limit; the client needs a number, and this is the
 * longest a timer can wait (about 24.8 days).
 */
const NO_TIME_LIMIT_MS = 2 ** 31 - 1;

/** Coordinates as the store keeps them: decimal texts. */
export interface GeocodedPosition {
  lat: string;
  lng: string;
}

/**
 * What a lookup gave: a value, or none. `error` is set when the request itself failed (as opposed
 * to an answer that could not be used), so a caller can write it to its debug line.
 */
export type GeocodeOutcome<T> = { value: T; error?: undefined } | { value?: undefined; error?: unknown };

type Json = unknown;

const isObject = (value: Json): value is Record<string, Json> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** `results[0]` of a usable answer: status 200, JSON `status` "OK", a non-empty `results` list. */
function firstResult(response: HttpResponse): Json {
  if (response.status !== 200) return undefined;
  let answer: Json;
  try {
    answer = JSON.parse(response.body);
  } catch {
    return undefined;
  }
  if (!isObject(answer) || answer.status !== 'OK') return undefined;
  const results = answer.results;
  return Array.isArray(results) && results.length > 0 ? results[0] : undefined;
}

function positionOf(result: Json): GeocodedPosition | undefined {
  const geometry = isObject(result) ? result.geometry : undefined;
  const location = isObject(geometry) ? geometry.location : undefined;
  if (!isObject(location)) return undefined;
  const { lat, lng } = location;
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) {
    return undefined;
  }
  return { lat: String(lat), lng: String(lng) };
}

function placeNameOf(result: Json): string | undefined {
  const name = isObject(result) ? result.formatted_address : undefined;
  return typeof name === 'string' ? name : undefined;
}

/** The public geocoding web service. Every request carries the maps API key of the settings. */
export class GeocodingService {
  constructor(
    private readonly settings: Settings,
    private readonly httpClient: HttpClient = sharedHttpClient(),
  ) {}

  private get endpoint(): string {
    return `${serviceOrigin(this.settings, this.settings.geocodingHost)}/maps/api/geocode/json`;
  }

  private get key(): string {
    return encodeURIComponent(this.settings.mapsApiKey);
  }

  addressUrl(address: string): string {
    return `${this.endpoint}?address=${encodeURIComponent(address)}&key=${this.key}`;
  }

  placeNameUrl(latitude: number, longitude: number): string {
    return `${this.endpoint}?latlng=${coordinateText(latitude)},${coordinateText(longitude)}&key=${this.key}&result_type=country`;
  }

  /** Address text to position. Never throws: any unusable answer or failure gives no value. */
  geocodeAddress(address: string): Promise<GeocodeOutcome<GeocodedPosition>> {
    return this.lookUp(() => this.addressUrl(address), positionOf);
  }

  /** Position to the name of its country. Never throws. */
  placeName(latitude: number, longitude: number): Promise<GeocodeOutcome<string>> {
    return this.lookUp(() => this.placeNameUrl(latitude, longitude), placeNameOf);
  }

  private async lookUp<T>(url: () => string, read: (result: Json) => T | undefined): Promise<GeocodeOutcome<T>> {
    try {
      const response = await this.httpClient.get(url(), { timeoutMs: NO_TIME_LIMIT_MS });
      const value = read(firstResult(response));
      return value === undefined ? {} : { value };
    } catch (error) {
      return { error };
    }
  }
}
