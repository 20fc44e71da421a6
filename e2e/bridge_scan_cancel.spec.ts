/*
 * Covers the two ways a user can break off a scan that a web page asked for. Leaving the scanner
 * answers the call with a failed status, while refusing at the camera explanation makes the call
 * itself fail, which startCall stores as an object with an "error" text. Both must leave the route
 * list as it was.
 */
import { test, expect, type Page } from '@playwright/test';
import { callState, startCall } from './bridge_support';
import { APP } from './env';
import { fixtures, withCamera } from './scanner_support';
import { bridgeReady, openWebPage, routes, site, topFrame } from './webview_support';

/** The fake camera's only code lies outside the scan window: the scan never reads it. */
test.use(withCamera(fixtures.outsideVideo));

const PLAYGROUND = site('/mobile/playground');

async function playground(page: Page) {
  await openWebPage(page, { title: '调试台', url: PLAYGROUND });
  const frame = await topFrame(page, PLAYGROUND);
  expect(await bridgeReady(frame)).toBe(true);
  return frame;
}

test('the scanner’s back button answers 扫码: 用户取消操作 with a null text and opens nothing', async ({
  page,
  context,
}) => {
  // With the camera granted, the scan gets as far as the scanner itself; the other test grants
  // nothing and so stops at the explanation.
  await context.grantPermissions(['camera'], { origin: APP });
  const frame = await playground(page);
  await startCall(frame, 'scan', 'CallScanQRCode', {});
  // Waits for the scanner to be up, with extra time, before its back button is pressed.
  await expect(page.getByTestId('scanner-overlay')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('scanner-back').click();
  await expect
    .poll(() => callState(frame, 'scan'))
    .toEqual({ status: 'fail', message: '扫码: 用户取消操作', result: { text: null } });
  expect(await routes(page)).toEqual(['/Blank', '/PageWebview']);
});

test('a scan cancelled at the camera explanation fails the page’s call with that reason', async ({
  page,
}) => {
  const frame = await playground(page);
  await startCall(frame, 'scan', 'CallScanQRCode', { resultText: true });
  const dialog = page.getByRole('dialog');
  await expect(dialog.locator('.dialog-message')).toHaveText(
    '你正在使用扫码功能, 是否授权该应用相机权限',
  );
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect.poll(() => callState(frame, 'scan')).toEqual({ error: '你已取消相机权限的申请' });
  expect(await routes(page)).toEqual(['/Blank', '/PageWebview']);
});
