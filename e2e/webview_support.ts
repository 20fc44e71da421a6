/** Opening web pages in the app and reaching into them, for the web view tests. */
import { expect, type Frame, type Page } from '@playwright/test';
import { inApp } from './hooks';
import { SERVICE } from './env';

/** An address of the dev service. */
export const site = (path: string) => `${SERVICE}${path}`;

/** The same dev service under another host name: another origin, not a bridge origin. */
export const foreignSite = (path: string) => `${SERVICE.replace('127.0.0.1', 'localhost')}${path}`;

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
  await inApp(
    page,
    (h, a) => {
      const d = h.WebviewInfo.fromJson(a.info);
      const w = window as unknown as { __opened: unknown[] };
      w.__opened ??= [];
      const done = (value: unknown) => w.__opened.push(value ?? null);
      const fail = (error: unknown) => w.__opened.push(`error: ${String(error)}`);
      if (a.only) h.Navigater.offAllNamed('/PageWebview', { arguments: d }).then(done, fail);
      else h.Navigater.toNamed('/PageWebview', d).then(done, fail);
    },
    { info, only: options.only ?? false },
  );
}

/** The top web page route's screen. */
export const topWebPage = (page: Page) =>
  page.locator('.route:not([aria-hidden]) [data-testid="page-webview"]').last();

/** The frame of the page shown by the top web page route, once its document matches `url`. */
export async function pageFrame(page: Page, url: string | RegExp): Promise<Frame> {
  const matches = (f: Frame) =>
    typeof url === 'string' ? f.url().startsWith(url) : url.test(f.url());
  await expect.poll(() => page.frames().some(matches), { timeout: 10_000 }).toBe(true);
  return page.frames().find(matches)!;
}

/** The route names of the stack. */
export const routes = (page: Page) => inApp(page, (h) => h.routes());
