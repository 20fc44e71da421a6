/**
 * The device position for web pages: the location permission flow (with the settings dialog
 * and the retry when the app comes back to the foreground), one position or a stream of them
 * from the native channel service, and the forms in which positions reach a page.
 */
import { LOCATION_DENIED_TEXT } from '../../packages/app-bridge/src/texts';
import { StatusType } from '../globals/types';
import { AppError, isAppError } from '../platform/errors';
import type { LocationService } from '../platform/location';
import { geolocatorWorld as world, useGeolocatorWorld, type GeolocatorWorld } from './world';
import { log } from '../platform/log';
import type { Completer } from '../utils/completer';
import { GpsUtil } from '../utils/gps';
import type { PositionRecord, PositionStream, PositionSubscription } from '../channel/position';

export type { PositionRecord, PositionStream, PositionSubscription };
export type { GeolocatorWorld, PositionSource } from './world';

/** The JSON form of a position towards web pages; its keys are in this order. */
export interface PositionJson {
  longitude: number;
  latitude: number;
  timestamp: number;
  accuracy: number;
  altitude: number;
  altitude_accuracy: number;
  floor: number | null;
  heading: number;
  heading_accuracy: number;
  speed: number;
  speed_accuracy: number;
  is_mocked: boolean;
}

/** Why a position request failed. */
export type LocationErrorCode = 'permissionDenied' | 'positionUnavailable';

/** The failure of a position request, with its code. */
export class LocationError extends AppError<LocationErrorCode> {
  constructor(code: LocationErrorCode, message: string) {
    super(code, message);
    this.name = 'LocationError';
  }
}

/** Whether `error` is a failed position request (with the given code, when one is given). */
export function isLocationError(error: unknown, code?: LocationErrorCode): error is LocationError {
  return error instanceof LocationError && isAppError(error, code);
}

/** Message of the settings dialog for a refused location permission. */
export const LOCATION_SETTINGS_MESSAGE = '未授权定位权限,是否前去授权';

/** Whether `value` has what a position record must have: numeric latitude and longitude. */
export function isPositionRecord(value: unknown): value is PositionRecord {
  if (typeof value !== 'object' || value === null) return false;
  const { latitude, longitude } = value as Partial<PositionRecord>;
  return typeof latitude === 'number' && typeof longitude === 'number';
}

/** A copy of `position` in GCJ-02: only longitude and latitude change. */
export function toGcj02(position: PositionRecord): PositionRecord {
  const [longitude, latitude] = GpsUtil.gps84ToGcj02(position.longitude, position.latitude);
  return { ...position, longitude, latitude };
}

/** The JSON form of a position, keys in the order web pages rely on. */
export function positionToJson(position: PositionRecord): PositionJson {
  return {
    longitude: position.longitude,
    latitude: position.latitude,
    timestamp: Math.floor(position.timestamp),
    accuracy: position.accuracy,
    altitude: position.altitude,
    altitude_accuracy: position.altitudeAccuracy,
    floor: position.floor ?? null,
    heading: position.heading,
    heading_accuracy: position.headingAccuracy,
    speed: position.speed,
    speed_accuracy: position.speedAccuracy,
    is_mocked: position.isMocked,
  };
}

/** The detail of one "CallLocationChangeListeners" event: the position in both datums. */
export interface LocationChangeDetail {
  wgs84: PositionJson;
  gcj02: PositionJson;
}

/** The event detail of a received (WGS-84) position. */
export function locationChangeDetail(position: PositionRecord): LocationChangeDetail {
  return { wgs84: positionToJson(position), gcj02: positionToJson(toGcj02(position)) };
}

/** Name of the window event through which pages receive position updates. */
export const LOCATION_EVENT = 'CallLocationChangeListeners';

/**
 * The page script that dispatches one position event. The detail is written as an object
 * literal, so the page reads `event.detail.wgs84` without parsing anything. JSON is a valid
 * literal except for U+2028 and U+2029 in older engines, which are escaped.
 */
export function locationEventScript(detail: LocationChangeDetail): string {
  const literal = JSON.stringify(detail).replace(/[\u2028\u2029]/g, (c) =>
    c === '\u2028' ? '\\u2028' : '\\u2029',
  );
  return `window.dispatchEvent(new CustomEvent(${JSON.stringify(LOCATION_EVENT)}, {\n  detail: ${literal}\n}));`;
}

/**
 * The position action of a page's location updates: each position record becomes one event
 * in the page, through `runScript` (the page's script evaluation, not waited for). Anything that
 * is not a position record is ignored.
 */
export function createPositionAction(
  runScript: (script: string) => unknown,
): (position: unknown) => void {
  return (position) => {
    if (!isPositionRecord(position)) return;
    try {
      const pending = runScript(locationEventScript(locationChangeDetail(position)));
      if (pending instanceof Promise) {
        pending.catch((error: unknown) => log.error('位置事件发送失败: ', error));
      }
    } catch (error) {
      log.error('位置事件发送失败: ', error);
    }
  };
}

function reasonOf(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/**
 * The location permission flow and position requests. Outcomes are `StatusType`s: `success`
 * (granted, go on), `confirm` (the user went to the settings: try again on return), `cancel`
 * (refused).
 */
export class DeviceGeolocator {
  /** Replaces what the geolocator works with (null: nothing, until it is handed one again). */
  static useWorld(next: GeolocatorWorld | null): void {
    useGeolocatorWorld(next);
  }

  /** Checks the location permission, asking or offering the settings when it is missing. */
  static async checkPermission(): Promise<StatusType> {
    const permission = await world().location.checkPermission();
    if (permission === 'denied') return DeviceGeolocator.requestPermission();
    if (permission === 'deniedForever') return DeviceGeolocator.openLocationSettings();
    return StatusType.success;
  }

  /** Asks the user for the permission; a refusal offers the settings. */
  static async requestPermission(): Promise<StatusType> {
    const permission = await world().location.requestPermission();
    if (permission === 'denied' || permission === 'deniedForever') {
      return DeviceGeolocator.openLocationSettings();
    }
    return StatusType.success;
  }

  /**
   * The dialog that offers the location settings: `confirm` when the user chose to go there,
   * `cancel` for the cancel button and for a dialog closed without one.
   */
  static async openLocationSettings(): Promise<StatusType> {
    const w = world();
    const outcome = await w.openDialog({
      message: LOCATION_SETTINGS_MESSAGE,
      onConfirm: () => openSettings(w.location),
    });
    return outcome === StatusType.confirm ? StatusType.confirm : StatusType.cancel;
  }

  /**
   * Completes `completer` with one position, in GCJ-02 when `type` is "gcj02", or with a
   * `LocationError`. When the user went to the settings, the request starts over when the app
   * next returns to the foreground and `completer` stays pending until then.
   */
  static async getCurrentPosition(
    completer: Completer<PositionRecord>,
    type?: string | null,
  ): Promise<void> {
    const again = () => DeviceGeolocator.getCurrentPosition(completer, type);
    if (!(await permitted(completer, again))) return;
    try {
      const position = await world().positions.getCurrentLocation({});
      if (!isPositionRecord(position)) throw new TypeError('the reply is not a position');
      completer.complete(type === 'gcj02' ? toGcj02(position) : position);
    } catch (error) {
      // The host's failure would otherwise leave the page's call waiting for ever.
      log.error('获取位置失败: ', error);
      completer.completeError(
        new LocationError('positionUnavailable', `获取位置失败: ${reasonOf(error)}`),
      );
    }
  }

  /**
   * Completes `completer` with a running subscription that hands every new position to
   * `action`, or with a `LocationError`; the settings round trip as in `getCurrentPosition`.
   */
  static async getPositionStream(
    action: (position: PositionRecord) => void,
    completer: Completer<PositionSubscription>,
  ): Promise<void> {
    const again = () => DeviceGeolocator.getPositionStream(action, completer);
    if (!(await permitted(completer, again))) return;
    try {
      const subscription = world()
        .positions.getCurrentLocationStream()
        .listen(action, (error) => log.error('位置更新失败: ', error));
      if (completer.isCompleted) subscription.cancel();
      else completer.complete(subscription);
    } catch (error) {
      log.error('位置更新启动失败: ', error);
      completer.completeError(
        new LocationError('positionUnavailable', `位置更新启动失败: ${reasonOf(error)}`),
      );
    }
  }
}

/**
 * Whether a request for the position may go on. When not, `completer` carries the refusal, or
 * the user went to the settings and `again` runs the request anew once the app is back.
 */
async function permitted<T>(completer: Completer<T>, again: () => Promise<void>): Promise<boolean> {
  if (completer.isCompleted) return false;
  let status: StatusType;
  try {
    status = await DeviceGeolocator.checkPermission();
  } catch (error) {
    log.error('定位权限检查失败: ', error);
    completer.completeError(
      new LocationError('permissionDenied', `${LOCATION_DENIED_TEXT}: ${reasonOf(error)}`),
    );
    return false;
  }
  if (status === StatusType.confirm) {
    world().addResumedCallBacker(again);
    return false;
  }
  if (status !== StatusType.success) {
    completer.completeError(new LocationError('permissionDenied', LOCATION_DENIED_TEXT));
    return false;
  }
  return true;
}

/** The location settings, else the app's settings; neither exists in a browser. */
async function openSettings(location: LocationService): Promise<void> {
  try {
    if (await location.openLocationSettings()) return;
  } catch (error) {
    log.error('打开定位设置失败: ', error);
  }
  try {
    await location.openAppSettings();
  } catch (error) {
    log.error('打开应用设置失败: ', error);
  }
}
