/**
 * The JavaScript bridge: the one handler "ToJavascriptHandler" installed in each web view the
 * app shows, and the dispatch of its calls by name. Every call answers a `ResultInfo` in its
 * JSON form; the page sees a failed call only when it sent fewer than two arguments or an
 * operation let an error through.
 */
import { ResultInfo, type ResultJson } from '../models/result';
import type { WebViewController } from '../platform/webview/controller';
import { Navigater } from '../utils/navigater';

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
  /** Re-renders the page's screen parts with these ids. */
  update(ids?: readonly string[]): void;
}

function isParamObject(value: unknown): value is CallParams {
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
    controller.addJavaScriptHandler({
      handlerName: JAVASCRIPT_HANDLER,
      callback: (args) => this._toJavascriptHandler(page, args),
    });
  }

  /** Removes the handler from the page's web view and ends the page's location updates. */
  async removeJavaScriptHandlers(page: BridgePage): Promise<void> {
    page.webViewController?.removeJavaScriptHandler(JAVASCRIPT_HANDLER);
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

  // ---- operations still to come: they answer "fail" until they exist -------------------------

  async _toJavaScriptHandlerCallNavigateTo(_params: CallParams): Promise<ResultInfo> {
    return ResultInfo.fail();
  }

  async _toJavaScriptHandlerCallNavigateBack(_params: CallParams): Promise<ResultInfo> {
    return ResultInfo.fail();
  }

  async _toJavaScriptHandlerCallRedirectTo(_params: CallParams): Promise<ResultInfo> {
    return ResultInfo.fail();
  }

  async _toJavaScriptHandlerCallSwitchTab(_params: CallParams): Promise<ResultInfo> {
    return ResultInfo.fail();
  }

  async _toJavaScriptHandlerCallReLaunch(_params: CallParams): Promise<ResultInfo> {
    return ResultInfo.fail();
  }

  async _toJavaScriptHandlerCallScanQRCode(_params: CallParams): Promise<ResultInfo> {
    return ResultInfo.fail();
  }

  async _toJavaScriptHandlerCallGetLocation(_params: CallParams): Promise<ResultInfo> {
    return ResultInfo.fail();
  }

  async _toJavaScriptHandlerCallStartLocationUpdate(_page: BridgePage): Promise<ResultInfo> {
    return ResultInfo.fail();
  }

  async _toJavaScriptHandlerCallStopLocationUpdate(_page: BridgePage): Promise<ResultInfo> {
    return ResultInfo.fail();
  }
}
