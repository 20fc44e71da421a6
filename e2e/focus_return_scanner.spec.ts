/** The scanner opened from a page gives the focus back to that page when it closes. */
import { test, expect } from '@playwright/test';
import { startCall } from './bridge_support';
import { APP } from './env';
import { fixtures, withCamera } from './scanner_support';
import { bridgeReady, openWebPage, site, topFrame } from './webview_support';

/** The fake camera's only code lies outside the scan window: the scanner stays until closed. */
test.use(withCamera(fixtures.outsideVideo));

const PLAYGROUND = site('/mobile/playground');

test('the scanner’s back button: the focus returns to the page that asked for the scan', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['camera'], { origin: APP });
  await openWebPage(page, { title: '调试台', url: PLAYGROUND });
  const frame = await topFrame(page, PLAYGROUND);
  expect(await bridgeReady(frame)).toBe(true);
  await frame.locator('body').click({ position: { x: 5, y: 5 } });
  const focusedFrame = () =>
    page.evaluate(() => {
      const active = document.activeElement;
      return active instanceof HTMLIFrameElement ? new URL(active.src).pathname : active?.tagName;
    });
  await expect.poll(focusedFrame).toBe('/mobile/playground');

  await startCall(frame, 'scan', 'CallScanQRCode', {});
  await expect(page.getByTestId('scanner-overlay')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('scanner-back').click();
  await expect(page.getByTestId('app-scanner')).toHaveCount(0);
  await expect.poll(focusedFrame).toBe('/mobile/playground');
  expect(await frame.evaluate(() => document.hasFocus())).toBe(true);
});
