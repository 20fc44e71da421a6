/** Opening web pages in the app and reaching into them, for the web view tests. */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, type Frame, type Page } from '@playwright/test';
import { APP, SERVICE } from './env';
import { inApp } from './hooks';

/** An address of the dev service. */
export const site = (path: string) => `${SERVICE}${path}`;

/**
 * Starts the app on a blank route and opens a web page route with the descriptor `info`; with
 * `only`, the web page is the only route (the first route of the app).
 */
export async function openWebPage(
  page: Page,
  info: Record<string, unknown>,
  options: { only?: boolean } = {},
): Promise<void> {
  if (!page.url().includes('/Blank')) {
    await page.goto('/Blank');
    await expect(page.locator('.blank-page')).toBeVisible();
  }
  if (!options.only) {
    await pushWebPage(page, info);
    return;
  }
  await inApp(
    page,
    (h, a) => {
      const d = h.WebviewInfo.fromJson(a.info);
      const ignore = () => undefined;
      if (a.only) h.Navigater.offAllNamed('/PageWebview', { arguments: d }).catch(ignore);
      else h.Navigater.toNamed('/PageWebview', d).catch(ignore);
    },
    { info, only: options.only ?? false },
  );
}

/** Opens a web page route with the descriptor `info` over whatever the app shows now. */
export async function pushWebPage(page: Page, info: Record<string, unknown>): Promise<void> {
  await inApp(
    page,
    (h, a) => {
      h.Navigater.toNamed('/PageWebview', h.WebviewInfo.fromJson(a)).catch(() => undefined);
    },
    info,
  );
}

/** The top web page route's screen. */
export const topWebPage = (page: Page) =>
  page.locator('.route:not([aria-hidden]) [data-testid="page-webview"]').last();

const matcher = (url: string | RegExp) => (address: string) =>
  typeof url === 'string' ? address.startsWith(url) : url.test(address);

/** The frame whose address matches `url`, once there is one. */
export async function frameAt(page: Page, url: string | RegExp): Promise<Frame> {
  const matches = matcher(url);
  await expect
    .poll(() => page.frames().some((f) => matches(f.url())), { timeout: 10_000 })
    .toBe(true);
  return page.frames().find((f) => matches(f.url()))!;
}

/** The frame of the top web page route, once its document's address matches `url`. */
export async function topFrame(page: Page, url: string | RegExp): Promise<Frame> {
  const matches = matcher(url);
  const iframe = topWebPage(page).locator('iframe');
  await expect(iframe).toHaveCount(1, { timeout: 10_000 });
  const frame = await (await iframe.elementHandle()).contentFrame();
  if (!frame) throw new Error('the web view has no frame');
  await expect.poll(() => matches(frame.url()), { timeout: 10_000 }).toBe(true);
  return frame;
}

/**
 * Waits until the page's agent has been welcomed by the app (or gave up); false for a page
 * without one. The agent is a script of the page's head: it is asked once the document has run it.
 */
export async function bridgeReady(frame: Frame): Promise<boolean> {
  await frame.waitForLoadState('domcontentloaded');
  return frame.evaluate(
    () =>
      (window as unknown as { appBridge?: { ready: Promise<boolean> } }).appBridge?.ready ?? false,
  );
}

export type BridgeOutcome = { answer: unknown } | { error: string };

/** A bridge call from the page, as its scripts make it: `callHandler('ToJavascriptHandler', ...args)`. */
export function callBridge(frame: Frame, ...args: unknown[]): Promise<BridgeOutcome> {
  return frame.evaluate(async (a) => {
    const bridge = (
      window as unknown as { appBridge?: { callHandler(...x: unknown[]): Promise<unknown> } }
    ).appBridge;
    if (!bridge) return { error: 'no appBridge' };
    try {
      return { answer: await bridge.callHandler('ToJavascriptHandler', ...a) };
    } catch (e) {
      return { error: (e as Error).message };
    }
  }, args);
}

/** The route names of the stack. */
export const routes = (page: Page) => inApp(page, (h) => h.routes());

/** Runs a script in the top web page through its web view controller; answers its value or the error. */
export function evaluateInTopPage(
  page: Page,
  source: string,
): Promise<{ value?: unknown; error?: string }> {
  return inApp(
    page,
    async (h, src) => {
      const route = h.Get.router.top;
      const tag = (route?.arguments as { tag?: string } | undefined)?.tag;
      const type = { registryKey: 'PageWebviewController' } as never;
      const controller = h.Get.registry.maybeFind(type, tag) as
        | { webViewController: { evaluateJavascript(s: string): Promise<unknown> } | null }
        | undefined;
      const web = controller?.webViewController;
      if (!web) return { error: 'no web view' };
      try {
        return { value: await web.evaluateJavascript(src) };
      } catch (e) {
        return { error: (e as Error).message };
      }
    },
    source,
  );
}

/**
 * A page of an origin the bridge does not serve, including the page agent as the site's pages
 * do. Served on 127.0.0.1 by the test itself.
 */
export async function startForeignSite(): Promise<{ origin: string; close(): Promise<void> }> {
  const page = `<!doctype html><html><head><meta charset="utf-8"><title>Foreign page</title>
<script src="${APP}/webview-agent.js"></script></head>
<body><h1>Foreign</h1><a id="link-tel" href="tel:10086">call</a>
<p id="loaded-at"></p>
<script>document.getElementById('loaded-at').textContent = String(Date.now());</script>
</body></html>`;
  const server: Server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(page);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * Records the links the app hands to other apps (the launcher's hidden anchor clicks) instead
 * of letting the browser act on them; only in the app's own document.
 */
export async function recordLaunches(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (window !== window.top) return;
    const w = window as unknown as { __launched: string[] };
    w.__launched = [];
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.protocol === 'http:' || this.protocol === 'https:') return click.call(this);
      w.__launched.push(this.href);
    };
    window.open = (url?: string | URL) => {
      w.__launched.push(String(url));
      return null;
    };
  });
}

export const launched = (page: Page) =>
  page.evaluate(() => (window as unknown as { __launched: string[] }).__launched);
