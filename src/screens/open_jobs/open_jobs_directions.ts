import type { AppServices } from '../../app_services';
import type { AddressModel } from '../../data/models/address_model';
import { debug } from '../../data/debug/debug';
import { errorText } from '../../data/conversions/json_values';
import { addressDestination, directionsLink } from '../../data/maps/map_links';
import type { Position } from '../../platform/location/types';

/**
 * Driving directions to one address in the external maps application, from where the user
 * stands when the location permission is already granted (it is never asked for here).
 * Returns false when the link could not be opened, which the screen tells the user.
 */
export async function _openMap(services: AppServices, address: AddressModel): Promise<boolean> {
  let origin: Position | undefined;
  try {
    if ((await services.location.checkPermission()) === 'granted') origin = await services.location.getCurrentPosition();
  } catch (error) {
    debug('Error getting user location: ' + errorText(error));
  }
  const link = directionsLink(services.settings, addressDestination(address), origin);
  try {
    if (await services.linkOpener.open(link)) return true;
    debug('Error launching maps: could not open ' + link);
  } catch (error) {
    debug('Error launching maps: ' + errorText(error));
  }
  return false;
}
