/** The location service: picks the implementation for this host (a browser's, for now). */
import type { LocationService } from './definitions';
import { LocationServiceWeb, type LocationWindow } from './web';

export type { LocationPermission, LocationService } from './definitions';
export { LocationServiceWeb } from './web';

/** The location service of the host that `win` belongs to. */
export function createLocationService(win: LocationWindow): LocationService {
  return new LocationServiceWeb(win);
}
