/**
 * The bridge's device calls: the position once or as events to the calling page, and the QR
 * scan. Positions reach a page in WGS-84 unless it asks for GCJ-02; events always carry both.
 */
import {
  createPositionAction,
  DeviceGeolocator,
  isLocationError,
  positionToJson,
  type PositionRecord,
  type PositionSubscription,
} from '../devices/geolocator';
import { DeviceScanner } from '../devices/scanner';
import {
  LOCATION_DENIED_TEXT,
  LOCATION_SUPERSEDED_TEXT,
} from '../../packages/app-bridge/src/texts';
import { WebviewInfo, WebviewType } from '../models/webview';
import { ResultInfo } from '../models/result';
import { log } from '../platform/log';
import { Completer } from '../utils/completer';
import { Navigater, WEBVIEW_ROUTE } from '../utils/navigater';
import type { BridgePage, CallParams } from './bridge_page';

/** Title of a page opened from a scanned code. */
export const SCAN_PAGE_TITLE = '来自扫一扫';

/**
 * The answer of a failed position request. A refused permission gets the fixed refusal text;
 * a host that failed after the permission was given says why, so the page can tell the two
 * apart.
 */
function locationFailure(error: unknown): ResultInfo {
  if (isLocationError(error, 'positionUnavailable')) {
    return ResultInfo.fail(error.message);
  }
  return ResultInfo.fail(LOCATION_DENIED_TEXT);
}

/** "CallGetLocation": one position, converted to GCJ-02 for the "type" "gcj02" only. */
export async function getLocation(params: CallParams): Promise<ResultInfo> {
  const type = params.type === 'gcj02' ? 'gcj02' : null;
  const completer = new Completer<PositionRecord>();
  DeviceGeolocator.getCurrentPosition(completer, type).catch((error: unknown) =>
    completer.completeError(error),
  );
  try {
    return ResultInfo.success(positionToJson(await completer.future));
  } catch (error) {
    return locationFailure(error);
  }
}

/**
 * Which start of a page's updates is the latest. A start waits for the permission flow, which
 * may take a trip to the settings; a stop, a newer start or the page's close meanwhile makes
 * it stale, and its subscription is then cancelled as soon as it exists instead of leaking.
 */
const generations = new WeakMap<BridgePage, number>();

/** Makes every start of `page` still waiting stale. */
export function endPendingLocationUpdates(page: BridgePage): number {
  const next = (generations.get(page) ?? 0) + 1;
  generations.set(page, next);
  return next;
}

async function cancelSubscriptionOf(page: BridgePage): Promise<void> {
  const subscription = page.locationSubscription;
  page.locationSubscription = null;
  if (subscription) await subscription.cancel();
}

/**
 * "CallStartLocationUpdate": replaces the page's updates with new ones, each position sent to
 * the page as the event "CallLocationChangeListeners"; answers once they run.
 */
export async function startLocationUpdate(page: BridgePage): Promise<ResultInfo> {
  const generation = endPendingLocationUpdates(page);
  let subscription: PositionSubscription;
  try {
    await cancelSubscriptionOf(page);
    // The page's web view at the time of each position: none once the page has closed.
    const action = createPositionAction((script) =>
      page.webViewController?.evaluateJavascript(script),
    );
    const completer = new Completer<PositionSubscription>();
    DeviceGeolocator.getPositionStream(action, completer).catch((error: unknown) =>
      completer.completeError(error),
    );
    try {
      subscription = await completer.future;
    } catch (error) {
      return locationFailure(error);
    }
  } catch (error) {
    log.error('位置更新启动失败: ', error);
    await cancelSubscriptionOf(page).catch(() => undefined);
    return ResultInfo.fail();
  }
  if (generations.get(page) !== generation || page.isClosed) {
    subscription.cancel();
    return ResultInfo.fail(LOCATION_SUPERSEDED_TEXT);
  }
  page.locationSubscription = subscription;
  return ResultInfo.success();
}

/** "CallStopLocationUpdate": ends the page's updates, those still starting included. */
export async function stopLocationUpdate(page: BridgePage): Promise<ResultInfo> {
  endPendingLocationUpdates(page);
  try {
    await cancelSubscriptionOf(page);
    return ResultInfo.success();
  } catch (error) {
    log.error('停止位置更新失败: ', error);
    return ResultInfo.fail();
  }
}

/**
 * "CallScanQRCode": scans a code and answers the scan's status and message with {"text": …};
 * a scanned text is also opened as a web page unless "resultText" is exactly true. A scan that
 * cannot start (the camera permission) fails the call with the scanner's error.
 */
export async function scanQRCode(params: CallParams): Promise<ResultInfo> {
  const openLink = params.resultText !== true;
  const record = await DeviceScanner.open();
  const text = typeof record.result === 'string' ? record.result : null;
  // An empty code has nothing to open: it would show a blank page.
  if (openLink && record.status === 'success' && text) {
    const info = new WebviewInfo(SCAN_PAGE_TITLE, text, { type: WebviewType.scancode });
    Navigater.toNamed(WEBVIEW_ROUTE, info, { preventDuplicates: false }).catch((error: unknown) =>
      log.error('打开扫码页面失败: ', error),
    );
  }
  return new ResultInfo(record.status, record.message, { text });
}
