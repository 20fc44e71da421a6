/** What the bench reaches inside a test build of the app (window.__torle). */
import type { Page } from '@playwright/test';

export interface BenchHooks {
  Navigater: { toNamed(name: string, args: unknown): Promise<unknown>; back(): Promise<void> };
  WebviewInfo: new (title: string, url: string) => unknown;
  routes(): string[];
}

/** Opens a web page screen for `url` (not waited for: it completes when the screen closes). */
export function openWebPage(page: Page, title: string, url: string): Promise<void> {
  return page.evaluate(
    ({ title, url }) => {
      const h = (window as unknown as { __torle: BenchHooks }).__torle;
      void h.Navigater.toNamed('/PageWebview', new h.WebviewInfo(title, url));
    },
    { title, url },
  );
}

/** Closes the top screen. */
export function back(page: Page): Promise<void> {
  return page.evaluate(() =>
    (window as unknown as { __torle: BenchHooks }).__torle.Navigater.back(),
  );
}

/** Waits until the route stack is `names`, bottom to top. */
export async function waitForRoutes(page: Page, names: string[]): Promise<void> {
  await page.waitForFunction(
    (expected) =>
      JSON.stringify((window as unknown as { __torle?: BenchHooks }).__torle?.routes()) ===
      JSON.stringify(expected),
    names,
    { timeout: 15_000, polling: 20 },
  );
}
