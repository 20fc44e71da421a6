/*
 * Follows a scan whose camera request the browser turns down. The deny flag answers in place of a
 * prompt, so the tap on 授权 leads straight to the refusal, which rejects the scan and brings up a
 * second dialog.
 */
import { test, expect } from '@playwright/test';
import { routeNames } from './hooks';
import { blank, fixtures, settled, startScan, withCamera } from './scanner_support';

/** Chromium refuses every camera request. */
test.use(withCamera(fixtures.cameraVideo, 'deny'));

test('授权 then refusal: the settings dialog shows and the scan fails', async ({ page }) => {
  await blank(page);
  await startScan(page);
  await page.getByRole('dialog').getByRole('button', { name: '授权' }).click();
  // The scan settles while the settings dialog is still open; it does not wait for that dialog's
  // buttons.
  expect((await settled(page)).error).toEqual({
    status: 'fail',
    message: '请授权相机权限重试',
    result: null,
  });
  const dialog = page.getByRole('dialog');
  await expect(dialog.locator('.dialog-title')).toHaveText('系统提示');
  await expect(dialog.locator('.dialog-message')).toHaveText('请前往系统设置，打开相机权限');
  await expect(dialog.getByRole('button')).toHaveText(['取消', '前往设置']);
  await dialog.getByRole('button', { name: '前往设置' }).click();
  await expect(dialog).toHaveCount(0);
  expect(await routeNames(page)).toEqual(['/Blank']);
});
