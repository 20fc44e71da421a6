/** Tab taps on the tab frame, as a user's finger makes them. */
import type { Page } from '@playwright/test';

export type TabName = 'home' | 'service' | 'message' | 'user';
export const TAB_ORDER: readonly TabName[] = ['home', 'service', 'message', 'user'];

/** A real tap (touch events) on a tab, until the frame says it is selected. */
export async function tapTab(page: Page, tab: TabName): Promise<void> {
  const button = page.getByTestId(`tab-${tab}`);
  await button.tap();
  await page.waitForFunction(
    (id) =>
      document.querySelector(`[data-testid="${id}"]`)?.getAttribute('aria-selected') === 'true',
    `tab-${tab}`,
    { polling: 'raf' },
  );
}

export interface TabSwitch {
  /** Frames from the tap to the first frame that shows the page. */
  frames: number;
  /** Whether the page's frame loaded anything before it showed (a kept-alive page never does). */
  loadedBeforeShown: boolean;
  /** Whether the page showed in the very frame element it had before the tap. */
  sameFrame: boolean;
}

/**
 * A tap on a kept-alive web tab that is not selected. The tap also refreshes the page, on
 * purpose, once it has shown; what counts here is that the kept page shows in the next frame.
 */
export async function measureTabTap(page: Page, tab: 'home' | 'service'): Promise<TabSwitch> {
  await tapTab(page, 'user');
  const index = TAB_ORDER.indexOf(tab);
  await page.evaluate((i) => {
    const frameOf = () =>
      document.querySelector<HTMLIFrameElement>(`.tabbar-page[data-tab="${i}"] iframe`);
    const before = frameOf();
    let loads = 0;
    before?.addEventListener('load', () => loads++);
    let frame = 0;
    let tappedAt = -1;
    document.addEventListener(
      'click',
      () => {
        tappedAt = frame;
      },
      { capture: true, once: true },
    );
    (window as unknown as { __benchTap: Promise<unknown> }).__benchTap = new Promise((resolve) => {
      const tick = () => {
        frame++;
        if (tappedAt >= 0) {
          const now = frameOf();
          if (now?.checkVisibility({ visibilityProperty: true })) {
            resolve({
              frames: frame - tappedAt,
              loadedBeforeShown: loads > 0,
              sameFrame: now === before,
            });
            return;
          }
          if (frame - tappedAt > 120) {
            resolve({ frames: Infinity, loadedBeforeShown: loads > 0, sameFrame: false });
            return;
          }
        }
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
  }, index);
  await page.getByTestId(`tab-${tab}`).tap();
  return page.evaluate(() => (window as unknown as { __benchTap: Promise<TabSwitch> }).__benchTap);
}
