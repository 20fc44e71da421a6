/**
 * The bridge's route calls: open, close, replace, re-launch and switch tab, on behalf of a web
 * page. The tab routes are never opened as routes here; they select a tab of the tab frame. Every
 * operation catches its own errors and answers "fail"; only the guards carry a message.
 */
import { WebviewInfo } from '../models/webview';
import { ResultInfo } from '../models/result';
import { Get } from '../platform';
import { log } from '../platform/log';
import type { RouteEntry } from '../platform/router';
import { Navigater, WEBVIEW_ROUTE } from '../utils/navigater';
import { TAB_ROUTES } from '../models/tabbar';
import { NO_TAB_TEXT, NO_WEBVIEW_TEXT, ONLY_TAB_TEXT } from '../../packages/app-bridge/src/texts';
import { Routes, type TableRoute } from '../models/routes';
import { isParamObject, type CallParams } from './bridge_page';

/** The tab frame's route. */
export const TABBAR_ROUTE = '/PageTabbar';

/** Registry key of the tab frame's controller, looked up by key so its code loads only with the frame. */
const TABBAR_CONTROLLER_KEY = 'PageTabbarController';

/** "CallNavigateBack" with this "delta" or more closes every web page on top. */
const DELTA_ALL = 99;

/** Failure messages of the guards. */
export const RouteTexts = {
  noTab: NO_TAB_TEXT,
  onlyTab: ONLY_TAB_TEXT,
  noWebview: NO_WEBVIEW_TEXT,
} as const;

const ROUTE_NAMES: readonly string[] = Object.values(Routes);

/**
 * Whether `route` is a route of the table (the scanner is pushed as a built screen, never by
 * name). Prototype names such as "constructor" are not among the names.
 */
const isTableRoute = (route: string): route is TableRoute =>
  route !== Routes.scanner && ROUTE_NAMES.includes(route);

const isTabRoute = (route: unknown): route is string =>
  typeof route === 'string' && (TAB_ROUTES as readonly string[]).includes(route);

/**
 * The call's "route", which must name a route of the table. A page could otherwise open the
 * blank page of an unknown name, or re-launch to it and leave the user on it for good; the
 * app's own navigation keeps the blank page.
 */
function routeOf(params: CallParams): string {
  const route = params.route;
  if (typeof route !== 'string') throw new TypeError('"route" must be a text');
  if (!isTableRoute(route))
    throw new TypeError(`no route is named ${JSON.stringify(route.slice(0, 80))}`);
  return route;
}

/** The route arguments of a call: a web page's "params" become its descriptor. */
function argumentsOf(route: string, params: CallParams): unknown {
  const args = params.params;
  return route === WEBVIEW_ROUTE && isParamObject(args) ? WebviewInfo.fromJson(args) : args;
}

/**
 * Starts selecting the tab of `route` (not waited for: when a page is above the frame the
 * selection replaces it, and its answer would then never arrive). Throws when there is no tab
 * frame to select in.
 */
function switchTab(route: string): void {
  const frame = Get.registry.maybeFindByKey(TABBAR_CONTROLLER_KEY) as
    { switchToTabBarPage?: (route: string) => Promise<void> } | undefined;
  if (typeof frame?.switchToTabBarPage !== 'function') {
    throw new Error('the tab frame is not open');
  }
  frame.switchToTabBarPage(route).catch((error: unknown) => log.error('切换标签页失败: ', error));
}

async function guarded(call: string, run: () => Promise<ResultInfo>): Promise<ResultInfo> {
  try {
    return await run();
  } catch (error) {
    log.error(`${call} 失败: `, error);
    return ResultInfo.fail();
  }
}

/** "CallNavigateTo": selects a tab, or opens the route and answers once it is closed again. */
export function navigateTo(params: CallParams): Promise<ResultInfo> {
  return guarded('CallNavigateTo', async () => {
    const route = routeOf(params);
    if (isTabRoute(route)) {
      switchTab(route);
      return ResultInfo.success();
    }
    await Navigater.toNamed(route, argumentsOf(route, params));
    return ResultInfo.success();
  });
}

/**
 * The closing test of "CallNavigateBack": web page routes are closed until `delta` of them
 * have gone; any other route (the tab frame, a dialog) stops the closing.
 */
export function closingTest(delta: number): (route: RouteEntry) => boolean {
  let remaining = delta;
  return (route) => {
    if (route.kind !== 'page' || route.name !== WEBVIEW_ROUTE) return true;
    if (delta >= DELTA_ALL) return false;
    if (remaining <= 0) return true;
    remaining--;
    return false;
  };
}

/** "CallNavigateBack": closes up to "delta" web pages from the top (99 or more: all of them). */
export function navigateBack(params: CallParams): Promise<ResultInfo> {
  return guarded('CallNavigateBack', async () => {
    const delta = params.delta;
    if (typeof delta !== 'number' || !Number.isInteger(delta)) return ResultInfo.fail();
    if (delta <= 0) return ResultInfo.success();
    const test = closingTest(delta);
    Navigater.until(test);
    // The route manager never closes its last route; a web page that should have gone there
    // makes way for the tab frame instead, as closing the last web page does elsewhere.
    const last = Get.router.top;
    if (!Navigater.canBack() && last && !test(last)) {
      Navigater.offAllNamed(TABBAR_ROUTE).catch((error: unknown) =>
        log.error('打开首页失败: ', error),
      );
    }
    return ResultInfo.success();
  });
}

/** "CallRedirectTo": replaces the current route and answers once the new one is closed. */
export function redirectTo(params: CallParams): Promise<ResultInfo> {
  return guarded('CallRedirectTo', async () => {
    if (isTabRoute(params.route)) return ResultInfo.fail(RouteTexts.noTab);
    const route = routeOf(params);
    await Navigater.offNamed(route, argumentsOf(route, params));
    return ResultInfo.success();
  });
}

/** "CallSwitchTab": selects a tab of the tab frame; any other route is refused. */
export function switchTabCall(params: CallParams): Promise<ResultInfo> {
  return guarded('CallSwitchTab', async () => {
    const route = routeOf(params);
    if (!isTabRoute(route)) return ResultInfo.fail(RouteTexts.onlyTab);
    switchTab(route);
    return ResultInfo.success();
  });
}

/**
 * "CallReLaunch": opens the route as the only one ("params" passed unchanged) and answers once
 * it is closed; tabs and web pages are refused.
 */
export function reLaunch(params: CallParams): Promise<ResultInfo> {
  return guarded('CallReLaunch', async () => {
    if (isTabRoute(params.route)) return ResultInfo.fail(RouteTexts.noTab);
    if (params.route === WEBVIEW_ROUTE) return ResultInfo.fail(RouteTexts.noWebview);
    const route = routeOf(params);
    await Navigater.offAllNamed(route, { arguments: params.params });
    return ResultInfo.success();
  });
}
