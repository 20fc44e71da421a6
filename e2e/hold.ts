/** Holding the app's requests back until a test has seen what shows meanwhile. */
import type { Page } from '@playwright/test';

type Matcher = Parameters<Page['route']>[0];

/**
 * Holds every request of `url` until the returned release is called, then lets it go on (to
 * nothing, when the page has gone meanwhile).
 */
export async function holdBack(page: Page, url: Matcher): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  await page.route(url, async (route) => {
    await released;
    await route.continue().catch(() => undefined);
  });
  return release;
}
