/**
 * The work the tab pages' service does in the pages themselves: the hand-over of the signed-in
 * user's token and role to their local storage, their reset on logout and their start pages.
 * Fetched on demand (nothing before the first screen needs it); `WebController` runs it.
 */
import { log } from '../platform/log';
import { Get } from '../platform';
import { withQueryParameter } from '../utils/url_utils';
import { urlWithLang } from './locale_url';
import type { Completer } from '../utils/completer';
import { SERVICE_HOST, serviceUrl } from './system';
import { HOME_PAGE, SERVICE_PAGE, type TabPage, type TabWebView, type WebController } from './web';

/** The site's own origin: the only pages the token and role are written to. */
const SITE_ORIGIN = new URL(SERVICE_HOST).origin;

/**
 * Runs local-storage statements in the page, and only in a page of the site itself. A page that
 * navigates meanwhile (the logout reset and a preload may overlap) drops a statement with its
 * document; it is run once more in the document that follows, where it means the same, since
 * the storage belongs to the site.
 */
async function runStorageStatements(view: TabWebView, sources: readonly string[]): Promise<void> {
  for (const source of sources) {
    try {
      await view.evaluateJavascript(source, { origin: SITE_ORIGIN });
    } catch {
      await view.evaluateJavascript(source, { origin: SITE_ORIGIN });
    }
  }
}

/**
 * A tab page's address as the app loads it: the current "lang", and "bg" = "transparent", so
 * that the page shows the tab frame's background through it.
 */
export function tabPageUrl(url: string): string {
  return withQueryParameter(urlWithLang(url), 'bg', 'transparent');
}

/** A script statement that stores `value` in the page's local storage under `name`. */
export function setItemScript(name: string, value: string): string {
  return `window.localStorage.setItem(${JSON.stringify(name)}, ${JSON.stringify(value)});`;
}

export function removeItemScript(name: string): string {
  return `window.localStorage.removeItem(${JSON.stringify(name)});`;
}

/**
 * Runs `statements` in the page, then `load`. Statements the page did not take (it showed another
 * site) run again once the load has brought it back to the site.
 */
async function aroundLoad(
  view: TabWebView,
  statements: string[],
  load: () => Promise<void>,
): Promise<void> {
  let taken = true;
  try {
    await runStorageStatements(view, statements);
  } catch {
    taken = false;
  }
  await load();
  if (!taken) await runStorageStatements(view, statements);
}

async function handOver(
  web: WebController,
  page: TabPage,
  view: TabWebView,
  clear: boolean,
): Promise<void> {
  const stored = Get.platform.store.read(web.tokenKey);
  const token = typeof stored === 'string' && stored !== '' ? stored : null;
  const statements = [setItemScript('role', String(web.userInfo.roleType))];
  if (token !== null) {
    statements.push(setItemScript('token', token));
    web.withToken.add(page);
  }
  if (token === null && !clear) {
    await runStorageStatements(view, statements).catch(() => undefined);
    return;
  }
  await aroundLoad(view, statements, async () => {
    if (token === null) await page.clearAllCache().catch(() => undefined);
    const url = await web._getCurrentUrl(view);
    if (url) await view.loadUrl({ url: tabPageUrl(url) });
  });
}

/** `WebController.preloadWebview`: see there. */
export async function preloadTabPages(web: WebController, clear: boolean): Promise<void> {
  const pages = Promise.all([web.home.future, web.service.future]);
  // One page that does not take the hand-over (it shows another site, say) must not keep the
  // other from taking it.
  const update = async (page: TabPage): Promise<void> => {
    const view = page.webViewController;
    if (!view) throw new Error('the tab page has no web view');
    try {
      await handOver(web, page, view, clear);
    } catch (error) {
      log.error('标签页更新失败: ', error);
    }
  };
  const home = web.inTurn('home', async () => update((await pages)[0]));
  const service = web.inTurn('service', async () => {
    await home.catch(() => undefined);
    await update((await pages)[1]);
  });
  const outcomes = await Promise.allSettled([home, service]);
  for (const outcome of outcomes) if (outcome.status === 'rejected') throw outcome.reason;
}

/** `WebController.resetToInitialUrls`: see there. */
export function resetTabPages(web: WebController, options: { onlyWithToken?: boolean }): void {
  const reset = async (signal: Completer<TabPage>, path: string): Promise<void> => {
    const page = await signal.future;
    if (options.onlyWithToken && !web.withToken.has(page)) return;
    web.withToken.delete(page);
    const view = page.webViewController;
    if (!view) return;
    const statements = [removeItemScript('token'), removeItemScript('role')];
    await aroundLoad(view, statements, () => view.loadUrl({ url: tabPageUrl(serviceUrl(path)) }));
  };
  const failed = (e: unknown) => log.error('标签页重置失败: ', e);
  const home = web.home;
  const service = web.service;
  web.inTurn('home', () => reset(home, HOME_PAGE)).catch(failed);
  web.inTurn('service', () => reset(service, SERVICE_PAGE)).catch(failed);
}

/** `WebController.showStartPages`: see there. */
export function showTabStartPages(web: WebController): void {
  const show = async (signal: Completer<TabPage>, path: string): Promise<void> => {
    await (await signal.future).webViewController?.loadUrl({ url: tabPageUrl(serviceUrl(path)) });
  };
  const failed = (e: unknown) => log.error('标签页加载失败: ', e);
  const home = web.home;
  const service = web.service;
  web.inTurn('home', () => show(home, HOME_PAGE)).catch(failed);
  web.inTurn('service', () => show(service, SERVICE_PAGE)).catch(failed);
}
