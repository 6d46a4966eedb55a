import type { AddressModel } from '../../data/models/address_model';
import { isUsableCoordinate } from './home_screen_logic';
import { _loadJobs, type HomeContext } from './home_screen_operations';
import type { GeocodingProgress, GeocodingResults } from './home_state';

const PAUSE_MS = 200;

const part = (value: string | undefined): string => value ?? '';

/** What is sent: both address lines, city, state and zip. */
export const geocodeRequestText = (a: AddressModel): string =>
  `${part(a.addr)} ${part(a.addr1)} ${part(a.city)} ${part(a.state)} ${part(a.zip)}`.trim();

/** What the results list shows: the job number and the address without its second line, in capitals. */
export const geocodeResultLine = (a: AddressModel): string =>
  `${a.jobnum ?? ''} - ${`${part(a.addr)} ${part(a.city)} ${part(a.state)} ${part(a.zip)}`.trim().toUpperCase()}`;

/** The busy dialog's count: the address being asked for, of all that will be. */
export const geocodingProgressText = ({ done, total }: GeocodingProgress): string =>
  `Geocoding ${Math.min(done + 1, total)} of ${total}...`;

export const geocodingResultsTitle = (results: GeocodingResults): string =>
  results.successLines.length > 0 ? 'Successfully Geocoded Job Numbers:' : 'Geocoding Results';

const NOTHING_TO_DO: GeocodingResults = { successLines: [], failureCount: 0 };

/**
 * Looks up every address of the selected agency that lacks a coordinate, one at a time with a
 * pause between requests, and stores each position found. Failures are only counted.
 */
export async function _geocodeAddresses(ctx: HomeContext): Promise<void> {
  const { store, screen } = ctx;
  const { selectedAgency, selectedAgencyId, counters } = store.get();
  if (!selectedAgency) return;
  if (counters.notGeocoded === 0) {
    store.update({ geocodingResults: NOTHING_TO_DO });
    return;
  }
  store.update({ geocoding: true });
  let addresses: AddressModel[];
  try {
    addresses = await ctx.provider.getAddressesByAgency(selectedAgencyId ?? '');
  } catch {
    store.update({ geocoding: false });
    screen.showMessage('Failed to geocode address. Please check your connection.', { tone: 'error', durationMs: 4000 });
    return;
  }

  const pending = addresses.filter(
    (address) =>
      !(isUsableCoordinate(address.gpslat) && isUsableCoordinate(address.gpslong)) && geocodeRequestText(address) !== '',
  );
  const successLines: string[] = [];
  let failureCount = 0;
  for (const [index, address] of pending.entries()) {
    store.update({ geocodingProgress: { done: index, total: pending.length } });
    const text = geocodeRequestText(address);
    try {
      const { value } = await ctx.geocoder.geocodeAddress(text);
      // Without a server address id there is no row to store the position in.
      if (value && address.addrid !== undefined) {
        await ctx.provider.updateAddressGPS(address.addrid, value.lat, value.lng);
        successLines.push(geocodeResultLine(address));
      } else {
        failureCount++;
      }
    } catch {
      failureCount++;
    }
    await ctx.sleep(PAUSE_MS);
  }

  store.update({ geocoding: false, geocodingProgress: undefined });
  await _loadJobs(ctx);
  if (screen.isAlive()) store.update({ geocodingResults: { successLines, failureCount } });
}
