/**
 * The permission side of the location service: the state of the location permission, asking
 * the user for it, and the settings pages where a refused permission can be given after all.
 */

/** The location permission as the location service reports it. */
export type LocationPermission =
  /** Not granted, but the app may still ask. */
  | 'denied'
  /** Not granted, and asking again shows nothing: only the settings can change it. */
  | 'deniedForever'
  | 'whileInUse'
  | 'always'
  /** The platform cannot tell. */
  | 'unableToDetermine';

export interface LocationService {
  /** The current state of the location permission; never fails. */
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user for the permission and answers the state afterwards; never fails. */
  requestPermission(): Promise<LocationPermission>;
  /** Opens the device's location settings; answers whether a settings page was opened. */
  openLocationSettings(): Promise<boolean>;
  /** Opens the app's own settings page; answers whether it was opened. */
  openAppSettings(): Promise<boolean>;
}
