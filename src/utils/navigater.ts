/**
 * The one way the app opens, replaces and closes routes. Navigations to the web page route
 * validate and normalise their descriptor first (and take the prevent-duplicates flag from it);
 * `back` fails with `cannotback` when there is no route to go back to.
 */
import type { ComponentChild, VNode } from 'preact';
import { RouteError, RouteErrorType } from '../globals/types';
import type { WebviewInfo } from '../models/webview';
import { Get } from '../platform';
import type { RouteEntry, Transition } from '../platform/router';

// The descriptor rules (and the MD5 code they bring) are fetched with the first web page: a
// caller that has a descriptor has loaded them already.
const descriptors = () => import('../models/webview');

/** The web page route. */
export { WEBVIEW_ROUTE } from '../../packages/app-bridge/src/names';
import { WEBVIEW_ROUTE } from '../../packages/app-bridge/src/names';
/** Display name of the web page screen, by which `to` recognises it. */
export const WEBVIEW_SCREEN = 'PageWebview';

/** The validation step: the arguments must be a descriptor; it is normalised. */
async function validated(args: unknown): Promise<WebviewInfo> {
  const { Handler, WebviewInfo } = await descriptors();
  if (!(args instanceof WebviewInfo)) {
    throw new TypeError('the web page route needs a WebviewInfo as its arguments');
  }
  return Handler.handleWebviewInfo(args);
}

/** The descriptor steps: the duplicate flag from the descriptor, then validation. */
async function descriptorSteps(
  args: unknown,
): Promise<{ args: WebviewInfo; preventDuplicates: boolean }> {
  const { Handler } = await descriptors();
  const preventDuplicates = Handler.duplicate(args);
  return { args: await validated(args), preventDuplicates };
}

function screenNameOf(screen: ComponentChild): string {
  const type: unknown = (screen as VNode | null)?.type;
  if (typeof type !== 'function') return '';
  const named = type as { displayName?: string; name?: string };
  return named.displayName ?? named.name ?? '';
}

export interface ToOptions {
  arguments?: unknown;
  /**
   * Accepted and never read: the built screen decides (a web page screen by its descriptor,
   * any other screen always refuses a duplicate of the current route).
   */
  preventDuplicates?: boolean;
  routeName?: string;
  transition?: Transition;
}

export const Navigater = {
  /** Pushes a named route; completes with the result it is closed with (empty for a refused duplicate). */
  async toNamed<T = unknown>(
    name: string,
    args?: unknown,
    options: { preventDuplicates?: boolean } = {},
  ): Promise<T | undefined> {
    let preventDuplicates = options.preventDuplicates ?? true;
    if (name === WEBVIEW_ROUTE) ({ args, preventDuplicates } = await descriptorSteps(args));
    return (await Get.router.push(name, args, { preventDuplicates })) as T | undefined;
  },

  /** Replaces the current route; completes when the new route is closed. */
  async offNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    let preventDuplicates = true;
    if (name === WEBVIEW_ROUTE) ({ args, preventDuplicates } = await descriptorSteps(args));
    return (await Get.router.replace(name, args, { preventDuplicates })) as T | undefined;
  },

  /** Pushes a named route and removes every other route. */
  async offAllNamed<T = unknown>(
    name: string,
    options: { arguments?: unknown } = {},
  ): Promise<T | undefined> {
    let args = options.arguments;
    if (name === WEBVIEW_ROUTE) args = await validated(args);
    return (await Get.router.clearAndPush(name, args)) as T | undefined;
  },

  /** Pushes a route showing what `builder` builds, named `routeName` or "/" + the screen's name. */
  async to<T = unknown>(
    builder: () => ComponentChild,
    options: ToOptions = {},
  ): Promise<T | undefined> {
    const probe = builder();
    const screenName = screenNameOf(probe);
    let args = options.arguments;
    let preventDuplicates = true;
    if (screenName === WEBVIEW_SCREEN) ({ args, preventDuplicates } = await descriptorSteps(args));
    let first: ComponentChild | undefined = probe;
    const screen = (): ComponentChild => {
      const built = first ?? builder();
      first = undefined;
      return built;
    };
    const name = options.routeName ?? `/${screenName}`;
    const transition = options.transition ?? 'none';
    return (await Get.router.pushBuilt(
      { name, arguments: args },
      { screen, transition },
      { preventDuplicates },
    )) as T | undefined;
  },

  /** Closes the top route (or a showing snackbar) with `result`; fails with `cannotback`. */
  async back(options: { result?: unknown } = {}): Promise<void> {
    if (!Navigater.canBack()) throw new RouteError(RouteErrorType.cannotback);
    Get.router.pop(options.result);
  },

  /**
   * Closes `route` itself, wherever it is in the stack (a snackbar or a screen above it stays);
   * when it is the only route, the tab frame takes its place. Nothing when it is already gone.
   */
  async removeRoute(route: RouteEntry, options: { result?: unknown } = {}): Promise<void> {
    const router = Get.router;
    if (!router.routes.includes(route)) return;
    if (router.removeRoute(route, options.result)) return;
    // Its promise completes only when the tab frame closes, which it never does.
    Navigater.offAllNamed('/PageTabbar').catch(() => undefined);
  },

  /** Whether the top route can be closed; false when the navigator is not available. */
  canBack(): boolean {
    try {
      return Get.router.canPop();
    } catch {
      return false;
    }
  },

  /** Closes routes from the top until `test` accepts the top route. */
  until(test: (route: RouteEntry) => boolean): void {
    Get.router.popUntil(test);
  },
};
