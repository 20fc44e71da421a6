import type { LocationPermission, LocationService } from './definitions';

/** What the browser implementation uses of a window. */
export interface LocationWindow {
  navigator: Pick<Navigator, 'geolocation'> & { permissions?: Permissions | undefined };
}

/** Error code of `GeolocationPositionError` for a refused permission. */
const PERMISSION_DENIED = 1;

/**
 * The location permission of a browser: the Permissions API state of "geolocation" ("prompt"
 * is denied but may be asked again, "denied" is denied for ever) and one `getCurrentPosition`
 * call as the request, which is what makes a browser show its prompt. A browser has no
 * location or app settings page that a page may open, so both settings operations answer
 * false and the user changes the permission in the browser's site settings.
 */
export class LocationServiceWeb implements LocationService {
  constructor(private readonly win: LocationWindow) {}

  async checkPermission(): Promise<LocationPermission> {
    const state = await this.queryState();
    if (state === 'granted') return 'whileInUse';
    if (state === 'denied') return 'deniedForever';
    if (state === 'prompt') return 'denied';
    // Without the Permissions API the only way to learn the state is to ask.
    return this.win.navigator.geolocation ? 'denied' : 'unableToDetermine';
  }

  async requestPermission(): Promise<LocationPermission> {
    const geolocation = this.win.navigator.geolocation;
    if (!geolocation) return 'unableToDetermine';
    const refused = await new Promise<boolean>((resolve) => {
      try {
        geolocation.getCurrentPosition(
          () => resolve(false),
          // Any other failure (no fix, a timeout) comes after the permission was given.
          (error) => resolve(error.code === PERMISSION_DENIED),
          { maximumAge: Infinity, timeout: 30_000 },
        );
      } catch {
        resolve(true);
      }
    });
    if (!refused) return 'whileInUse';
    // A dismissed prompt leaves the state at "prompt": the user may be asked again.
    return (await this.queryState()) === 'denied' ? 'deniedForever' : 'denied';
  }

  async openLocationSettings(): Promise<boolean> {
    return false;
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }

  private async queryState(): Promise<PermissionState | null> {
    const permissions = this.win.navigator.permissions;
    if (!permissions) return null;
    try {
      return (await permissions.query({ name: 'geolocation' })).state;
    } catch {
      return null;
    }
  }
}
