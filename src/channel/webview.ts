/**
 * The JavaScript bridge: the one handler "ToJavascriptHandler" installed in each web view the
 * app shows, and the dispatch of its calls by name. Every call answers a `ResultInfo` in its
 * JSON form; the page sees a failed call only when it sent fewer than two arguments or an
 * operation let an error through.
 */
import { ResultInfo, type ResultJson } from '../models/result';
import { log } from '../platform/log';
import { Navigater } from '../utils/navigater';
import { HANDLER_NAME, type CallName } from '../../packages/app-bridge/src/names';
import { isParamObject, type BridgePage, type CallParams } from './bridge_page';
import type * as DeviceModule from './devices';
import type * as RouteModule from './routes';

/** Name of the bridge's JavaScript handler. */
export const JAVASCRIPT_HANDLER = HANDLER_NAME;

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
const paramsCheck = onDemand(() => import('./call_params'));

function prefetchOperations(): void {
  const report = (error: unknown) => log.error('加载桥接操作失败: ', error);
  routeOperations().catch(report);
  deviceOperations().catch(report);
  paramsCheck().catch(report);
}

/**
 * The call's parameters as the table's check leaves them, or the answer in their place. Without
 * the check's code (its failed fetch is reported where it is fetched ahead) the operations still
 * refuse what they cannot use.
 */
const checked = (name: CallName, params: CallParams): Promise<CallParams | ResultInfo> =>
  paramsCheck().then(
    (check) => check.checkParams(name, params),
    () => params,
  );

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
    // Own entries only: "constructor" or "toString" are not call names.
    if (typeof name !== 'string' || !Object.hasOwn(OPERATIONS, name)) return ResultInfo.fail();
    const call = name as CallName;
    const fitting = await checked(call, params);
    if (fitting instanceof ResultInfo) return fitting;
    return OPERATIONS[call](this, page, fitting);
  }

  // ---- operations on the calling page ---------------------------------------------------------

  /** Steps "delta" entries through the page's history (negative: back); always "success". */
  async _toJavaScriptHandlerCallWebviewGo(
    page: BridgePage,
    params: CallParams,
  ): Promise<ResultInfo> {
    const delta = params.delta as number;
    const controller = page.webViewController;
    try {
      // A step that is not a whole number, or not there, is ignored by design.
      if (Number.isSafeInteger(delta) && controller && (await controller.canGoBackOrForward(delta)))
        await controller.goBackOrForward(delta);
    } catch {
      // Ignored by design.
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

type Operation = (
  bridge: WebviewChannelController,
  page: BridgePage,
  params: CallParams,
) => Promise<ResultInfo>;

/** The operation of each call name; the names the bridge answers are this table's keys. */
const OPERATIONS = {
  CallWebviewForward: (bridge, page) => bridge._toJavaScriptHandlerCallWebviewForward(page),
  CallWebviewHeader: (bridge, page, params) =>
    bridge._toJavaScriptHandlerCallWebviewHeader(page, params),
  CallWebviewBack: (bridge, page) => bridge._toJavaScriptHandlerCallWebviewBack(page),
  CallWebviewGo: (bridge, page, params) => bridge._toJavaScriptHandlerCallWebviewGo(page, params),
  CallReLaunch: (bridge, _page, params) => bridge._toJavaScriptHandlerCallReLaunch(params),
  CallSwitchTab: (bridge, _page, params) => bridge._toJavaScriptHandlerCallSwitchTab(params),
  CallRedirectTo: (bridge, _page, params) => bridge._toJavaScriptHandlerCallRedirectTo(params),
  CallNavigateTo: (bridge, _page, params) => bridge._toJavaScriptHandlerCallNavigateTo(params),
  CallNavigateBack: (bridge, _page, params) => bridge._toJavaScriptHandlerCallNavigateBack(params),
  CallScanQRCode: (bridge, _page, params) => bridge._toJavaScriptHandlerCallScanQRCode(params),
  CallGetLocation: (bridge, _page, params) => bridge._toJavaScriptHandlerCallGetLocation(params),
  CallStopLocationUpdate: (bridge, page) => bridge._toJavaScriptHandlerCallStopLocationUpdate(page),
  CallStartLocationUpdate: (bridge, page) =>
    bridge._toJavaScriptHandlerCallStartLocationUpdate(page),
} satisfies Record<CallName, Operation>;
