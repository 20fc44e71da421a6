/*
 * Runs whole scans against a fake camera that holds a readable code and checks what the caller
 * gets back. The tests load the quiet page, open the scanner without awaiting it, and read the
 * outcome that lands in window.__scan. The camera permission steers the path: granted beforehand,
 * the scan starts at once; otherwise the app's own explanation comes first and can end it.
 */
import { test, expect } from '@playwright/test';
import { CAMERA_QR_TEXT } from '../scripts/fixtures/generate';
import { APP } from './env';
import { inApp, routeNames } from './hooks';
import { blank, fixtures, outcome, settled, startScan, withCamera } from './scanner_support';

/** The fake camera shows a QR code in the middle of the picture. */
test.use(withCamera(fixtures.cameraVideo));

test('answers the code with 扫码成功, after the scan sound, from our own origin only', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['camera'], { origin: APP });
  const requests: string[] = [];
  // Listening starts before the page loads, so the check below covers start-up too: a page that
  // has not scanned yet must not have fetched the barcode decoder.
  page.on('request', (r) => requests.push(r.url()));
  await blank(page);
  expect(requests.filter((u) => /\.wasm|ponyfill/.test(u))).toEqual([]);

  await startScan(page);
  const result = await settled(page);
  expect(result.answer).toEqual({ status: 'success', message: '扫码成功', result: CAMERA_QR_TEXT });
  expect(await routeNames(page)).toEqual(['/Blank']);

  const plays = await page.evaluate(
    () => (window as unknown as { __plays: { src: string; at: number }[] }).__plays,
  );
  expect(plays.map((p) => new URL(p.src).pathname)).toEqual(['/lib/assets/audios/scanner.mp3']);
  // Both times come from performance.now() in the same document, so they compare directly; the
  // sound's time is when play() was called, not when it ended.
  expect(plays[0]!.at).toBeLessThanOrEqual(result.at!);

  expect(requests.every((u) => u.startsWith('http://127.0.0.1:'))).toBe(true);
  const native = await page.evaluate(() => 'BarcodeDetector' in window);
  // Without a BarcodeDetector in the browser, the WebAssembly one must be loaded, once and from
  // the app's exact origin; the check above accepts any port of the machine.
  if (!native) {
    const wasm = requests.filter((u) => u.endsWith('.wasm'));
    expect(wasm).toHaveLength(1);
    expect(new URL(wasm[0]!).origin).toBe(APP);
  }
});

test('a first scan explains itself first; 取消 there fails the scan', async ({ page }) => {
  await blank(page);
  await startScan(page);
  const dialog = page.getByRole('dialog');
  await expect(dialog.locator('.dialog-title')).toHaveText('系统提示');
  await expect(dialog.locator('.dialog-message')).toHaveText(
    '你正在使用扫码功能, 是否授权该应用相机权限',
  );
  await expect(dialog.getByRole('button')).toHaveText(['取消', '授权']);
  await dialog.getByRole('button', { name: '取消' }).click();
  expect((await settled(page)).error).toEqual({
    status: 'fail',
    message: '你已取消相机权限的申请',
    result: null,
  });
  expect(await routeNames(page)).toEqual(['/Blank']);
});

test('授权 asks the browser, then scans', async ({ page, context }) => {
  await blank(page);
  await startScan(page);
  const explain = page.getByRole('dialog').getByRole('button', { name: '授权' });
  // The grant has to wait until the explanation is on screen: given earlier, it would let the scan
  // go ahead without the dialog.
  await expect(explain).toBeVisible();
  // The user will accept the browser's own prompt that 授权 brings up.
  await context.grantPermissions(['camera'], { origin: APP });
  await explain.click();
  expect((await settled(page)).answer?.result).toBe(CAMERA_QR_TEXT);
});

test('a code seen while another route covers the scanner waits until it is current again', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['camera'], { origin: APP });
  await blank(page);
  await inApp(page, async (h) => {
    const w = window as unknown as { __scan?: unknown };
    void h.DeviceScanner.open().then((answer) => (w.__scan = { answer }));
    // Cover the scanner the moment it is pushed, before its camera runs.
    await new Promise<void>((resolve) => {
      // Polls inside the page, because round trips to the test could leave the camera time to read
      // the code before the cover is pushed.
      const tick = () =>
        h.Get.router.currentName === '/AppScanner' ? resolve() : setTimeout(tick, 0);
      tick();
    });
    void h.Navigater.toNamed('/Cover');
  });
  expect(await routeNames(page)).toEqual(['/Blank', '/AppScanner', '/Cover']);
  // Nothing may happen here, and only a pause can show that: the covered scanner reads nothing.
  await page.waitForTimeout(2000);
  expect(await outcome(page)).toBeNull();
  await inApp(page, (h) => h.Navigater.back());
  expect((await settled(page)).answer).toEqual({
    status: 'success',
    message: '扫码成功',
    result: CAMERA_QR_TEXT,
  });
});
