import type { AppServices } from '../../app_services';
import type { AddressModel } from '../../data/models/address_model';
import { debug } from '../../data/debug/debug';
import { errorText } from '../../data/conversions/json_values';
import { addressDestination, directionsLink } from '../../data/maps/map_links';
import type { Settings } from '../../settings';
import type { Position } from '../../platform/location/types';

/**
 * Driving directions to one address. The permission is only read, never asked for: without it
 * (or without a fix) the link has no origin. Failures go to the console only.
 */
export async function _openDirections(services: AppServices, address: AddressModel): Promise<void> {
  let origin: Position | undefined;
  try {
    if ((await services.location.checkPermission()) === 'granted') {
      origin = await services.location.getCurrentPosition();
    }
  } catch (error) {
    debug('Error getting user location: ' + errorText(error));
  }
  const link = directionsLink(services.settings, addressDestination(address), origin);
  try {
    if (!(await services.linkOpener.open(link))) debug('Error launching maps: could not open ' + link);
  } catch (error) {
    debug('Error launching maps: ' + errorText(error));
  }
}

export interface TutorialEntry {
  title: string;
  description: string;
  link: string;
}

export function tutorialEntries(settings: Settings): readonly TutorialEntry[] {
  const [photo, full] = settings.tutorialLinks;
  return [
    { title: 'Photo Tutorial', description: 'Learn how to take and submit photos', link: photo },
    { title: 'Tandrel Full Tutorial', description: 'Complete guide to using the app', link: full },
  ];
}

/** Opens a tutorial video outside the app; tells the user when that is not possible. */
export async function _openTutorialLink(
  services: AppServices,
  link: string,
  showError: (text: string) => void,
): Promise<void> {
  try {
    if ((await services.linkOpener.canOpen(link)) && (await services.linkOpener.open(link))) return;
  } catch (error) {
    debug('Error launching tutorial: ' + errorText(error));
  }
  showError('Could not open tutorial link');
}
