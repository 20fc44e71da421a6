/**
 * The JavaScript bridge: the one handler "ToJavascriptHandler" installed in each web view the
 * app shows, and the dispatch of its calls by name. Every call answers a `ResultInfo` in its
 * JSON form; the page sees a failed call only when it sent fewer than two arguments or an
 * operation let an error through.
 */
import { ResultInfo, type ResultJson } from '../models/result';
import { log } from '../platform/log';
import type { WebViewController } from '../platform/webview/controller';
import { Navigater } from '../utils/navigater';
import type * as DeviceModule from './devices';
import type * as RouteModule from './routes';

/** Name of the bridge's JavaScript handler. */
export const JAVASCRIPT_HANDLER = 'ToJavascriptHandler';

/** The call names, in the order the dispatch compares them. */
export const CALL_NAMES = [
  'CallWebviewForward',
  'CallWebviewHeader',
  'CallWebviewBack',
  'CallWebviewGo',
  'CallReLaunch',
  'CallSwitchTab',
  'CallRedirectTo',
  'CallNavigateTo',
  'CallNavigateBack',
  'CallScanQRCode',
  'CallGetLocation',
  'CallStopLocationUpdate',
  'CallStartLocationUpdate',
] as const;

export type CallName = (typeof CALL_NAMES)[number];

/** A call's parameter object. */
export type CallParams = Record<string, unknown>;

/** What the bridge needs of the page a handler is bound to (the page controller). */
export interface BridgePage {
  /** Absent before the web view exists and after the page closed. */
  webViewController: WebViewController | null;
  /** The page's running location updates. */
  locationSubscription: { cancel(): unknown } | null;
  handlersAdded: boolean;
  isHideAppBar: boolean;
  /** The page has closed: updates that were still starting must not begin. */
  readonly isClosed: boolean;
  /** Re-renders the page's screen parts with these ids. */
  update(ids?: readonly string[]): void;
}

/** Runs `load` once and keeps its promise; a failed load is tried again at the next use. */
function onDemand<T>(load: () => Promise<T>): { (): Promise<T>; loaded(): T | null } {
  let pending: Promise<T> | null = null;
  let value: T | null = null;
  const get = () =>
    (pending ??= load().then(
      (loaded) => (value = loaded),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    ));
  return Object.assign(get, { loaded: () => value });
}

// The operations' code is fetched on demand, to keep it (and the location and scanner code it
// brings) out of the JavaScript loaded before the splash. Installing a handler fetches it, so
// that a page's first call rarely waits for it.
const routeOperations = onDemand(() => import('./routes'));
const deviceOperations = onDemand(() => import('./devices'));

function prefetchOperations(): void {
  const report = (error: unknown) => log.error('加载桥接操作失败: ', error);
  routeOperations().catch(report);
  deviceOperations().catch(report);
}

/** Whether `value` is a plain object, as a parameter object or a descriptor must be. */
export function isParamObject(value: unknown): value is CallParams {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** Long-lived service without state of its own; one instance, registered by `MessengerController`. */
export class WebviewChannelController {
  static readonly registryKey = 'WebviewChannelController';

  /** Installs "ToJavascriptHandler" on the page's web view, bound to `page`; again replaces it. */
  async addJavaScriptHandlers(page: BridgePage): Promise<void> {
    const controller = page.webViewController;
    if (!controller) return;
    prefetchOperations();
    controller.addJavaScriptHandler({
      handlerName: JAVASCRIPT_HANDLER,
      callback: (args) => this._toJavascriptHandler(page, args),
    });
  }

  /** Removes the handler from the page's web view and ends the page's location updates. */
  async removeJavaScriptHandlers(page: BridgePage): Promise<void> {
    page.webViewController?.removeJavaScriptHandler(JAVASCRIPT_HANDLER);
    // Updates still starting must not begin for a page without its handler (none can be
    // starting before the location code has loaded).
    deviceOperations.loaded()?.endPendingLocationUpdates(page);
    const subscription = page.locationSubscription;
    page.locationSubscription = null;
    if (subscription) await subscription.cancel();
  }

  /** The handler: call name and parameter object in, the answer's JSON form out. */
  async _toJavascriptHandler(page: BridgePage, args: readonly unknown[]): Promise<ResultJson> {
    if (args.length < 2) {
      throw new TypeError('appBridge: a call needs a call name and a parameter object');
    }
    const [name, raw] = args;
    const params = isParamObject(raw) ? raw : {};
    return (await this.dispatch(page, name, params)).toJson();
  }

  /** Runs the operation of `name`; a name that matches none (or is not a text) fails. */
  async dispatch(page: BridgePage, name: unknown, params: CallParams): Promise<ResultInfo> {
    switch (typeof name === 'string' ? name : null) {
      case 'CallWebviewForward':
        return this._toJavaScriptHandlerCallWebviewForward(page);
      case 'CallWebviewHeader':
        return this._toJavaScriptHandlerCallWebviewHeader(page, params);
      case 'CallWebviewBack':
        return this._toJavaScriptHandlerCallWebviewBack(page);
      case 'CallWebviewGo':
        return this._toJavaScriptHandlerCallWebviewGo(page, params);
      case 'CallReLaunch':
        return this._toJavaScriptHandlerCallReLaunch(params);
      case 'CallSwitchTab':
        return this._toJavaScriptHandlerCallSwitchTab(params);
      case 'CallRedirectTo':
        return this._toJavaScriptHandlerCallRedirectTo(params);
      case 'CallNavigateTo':
        return this._toJavaScriptHandlerCallNavigateTo(params);
      case 'CallNavigateBack':
        return this._toJavaScriptHandlerCallNavigateBack(params);
      case 'CallScanQRCode':
        return this._toJavaScriptHandlerCallScanQRCode(params);
      case 'CallGetLocation':
        return this._toJavaScriptHandlerCallGetLocation(params);
      case 'CallStopLocationUpdate':
        return this._toJavaScriptHandlerCallStopLocationUpdate(page);
      case 'CallStartLocationUpdate':
        return this._toJavaScriptHandlerCallStartLocationUpdate(page);
      default:
        return ResultInfo.fail();
    }
  }

  // ---- operations on the calling page ---------------------------------------------------------

  /** Steps "delta" entries through the page's history (negative: back); always "success". */
  async _toJavaScriptHandlerCallWebviewGo(
    page: BridgePage,
    params: CallParams,
  ): Promise<ResultInfo> {
    try {
      const delta = params.delta;
      if (typeof delta !== 'number' || !Number.isSafeInteger(delta)) throw new TypeError('delta');
      const controller = page.webViewController;
      if (controller && (await controller.canGoBackOrForward(delta))) {
        await controller.goBackOrForward(delta);
      }
    } catch {
      // Ignored by design: the page asked for a step that is not there.
    }
    return ResultInfo.success();
  }

  /** One step back in the page's history, or leaves the page; always "success". */
  async _toJavaScriptHandlerCallWebviewBack(page: BridgePage): Promise<ResultInfo> {
    try {
      const controller = page.webViewController;
      if (controller && (await controller.canGoBack())) await controller.goBack();
      else await Navigater.back();
    } catch {
      // No route to leave (a tab's page): nothing happens.
    }
    return ResultInfo.success();
  }

  /** One step forward in the page's history; always "success". */
  async _toJavaScriptHandlerCallWebviewForward(page: BridgePage): Promise<ResultInfo> {
    try {
      const controller = page.webViewController;
      if (controller && (await controller.canGoForward())) await controller.goForward();
    } catch {
      // Ignored by design.
    }
    return ResultInfo.success();
  }

  /** Shows the page's top bar, or hides it for "visible" false exactly; always "success". */
  async _toJavaScriptHandlerCallWebviewHeader(
    page: BridgePage,
    params: CallParams,
  ): Promise<ResultInfo> {
    const hide = params.visible === false;
    if (page.isHideAppBar !== hide) {
      page.isHideAppBar = hide;
      page.update(['scaffold']);
    }
    return ResultInfo.success();
  }

  // ---- route operations (answer "fail" on any error) -------------------------------------------

  /** Selects a tab, or opens the route and answers once it is closed again. */
  async _toJavaScriptHandlerCallNavigateTo(params: CallParams): Promise<ResultInfo> {
    return routeCall((ops) => ops.navigateTo(params));
  }

  /** Closes up to "delta" web page routes from the top. */
  async _toJavaScriptHandlerCallNavigateBack(params: CallParams): Promise<ResultInfo> {
    return routeCall((ops) => ops.navigateBack(params));
  }

  /** Replaces the current route; tab routes are refused. */
  async _toJavaScriptHandlerCallRedirectTo(params: CallParams): Promise<ResultInfo> {
    return routeCall((ops) => ops.redirectTo(params));
  }

  /** Selects a tab of the tab frame; other routes are refused. */
  async _toJavaScriptHandlerCallSwitchTab(params: CallParams): Promise<ResultInfo> {
    return routeCall((ops) => ops.switchTabCall(params));
  }

  /** Opens a route as the only one; tab routes and web pages are refused. */
  async _toJavaScriptHandlerCallReLaunch(params: CallParams): Promise<ResultInfo> {
    return routeCall((ops) => ops.reLaunch(params));
  }

  // ---- device operations --------------------------------------------------------------------

  /** Scans a code; fails as a call when the scan cannot start. */
  async _toJavaScriptHandlerCallScanQRCode(params: CallParams): Promise<ResultInfo> {
    return (await deviceOperations()).scanQRCode(params);
  }

  /** The position once, WGS-84 or (for "type" "gcj02") GCJ-02. */
  async _toJavaScriptHandlerCallGetLocation(params: CallParams): Promise<ResultInfo> {
    return deviceCall((ops) => ops.getLocation(params));
  }

  /** Starts the page's position events, replacing earlier ones. */
  async _toJavaScriptHandlerCallStartLocationUpdate(page: BridgePage): Promise<ResultInfo> {
    return deviceCall((ops) => ops.startLocationUpdate(page));
  }

  /** Stops the page's position events. */
  async _toJavaScriptHandlerCallStopLocationUpdate(page: BridgePage): Promise<ResultInfo> {
    return deviceCall((ops) => ops.stopLocationUpdate(page));
  }
}

/**
 * Runs an operation once its code has arrived; code that cannot be fetched answers "fail", as
 * the operations do for their own errors.
 */
async function whenLoaded<M>(
  load: () => Promise<M>,
  run: (ops: M) => Promise<ResultInfo>,
): Promise<ResultInfo> {
  let ops: M;
  try {
    ops = await load();
  } catch (error) {
    log.error('加载桥接操作失败: ', error);
    return ResultInfo.fail();
  }
  return run(ops);
}

const routeCall = (run: (ops: typeof RouteModule) => Promise<ResultInfo>) =>
  whenLoaded(routeOperations, run);
const deviceCall = (run: (ops: typeof DeviceModule) => Promise<ResultInfo>) =>
  whenLoaded(deviceOperations, run);
