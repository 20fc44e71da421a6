/*
 * Covers the ways a scan ends when the camera itself finds nothing: a gallery picture, the
 * scanner's back button and the system back. The camera permission is granted before each test, so
 * openScanner reaches the running camera without a dialog. Since the camera never settles the
 * scan, any outcome in window.__scan comes from what the test did, and a null outcome means the
 * scan is still open. The last test measures the layout and checks that leaving stops the camera.
 */
import { test, expect } from '@playwright/test';
import { GALLERY_EAN13 } from '../scripts/fixtures/generate';
import { APP } from './env';
import { routeNames } from './hooks';
import {
  blank,
  fixtures,
  openScanner,
  outcome,
  scanner,
  settled,
  withCamera,
} from './scanner_support';

/** The fake camera's only code lies above the scan window: it must never be read. */
test.use(withCamera(fixtures.outsideVideo));
test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['camera'], { origin: APP });
});

test('reads nothing; the back button answers 扫码: 用户取消操作', async ({ page }) => {
  await blank(page);
  await openScanner(page);
  // Nothing may happen here, and only a pause can show that: the code outside the window is never read.
  await page.waitForTimeout(2000);
  expect(await outcome(page)).toBeNull();
  await page.getByTestId('scanner-back').click();
  // The cancel arrives as an answer with status 'fail': the promise resolves. The system back,
  // tested further down, rejects it instead, so callers meet the two in different places.
  expect((await settled(page)).answer).toEqual({
    status: 'fail',
    message: '扫码: 用户取消操作',
    result: null,
  });
  expect(await routeNames(page)).toEqual(['/Blank']);
});

test('a gallery picture with an EAN-13 code answers its digits', async ({ page }) => {
  await blank(page);
  await openScanner(page);
  // The wait is set up before the click and awaited after it; started later, it could miss the
  // chooser the click opens.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('scanner-gallery').click();
  const picker = await chooser;
  expect(picker.isMultiple()).toBe(false);
  expect(await picker.element().getAttribute('accept')).toBe('image/*');
  await picker.setFiles(fixtures.ean13Picture);
  expect((await settled(page)).answer).toEqual({
    status: 'success',
    message: '扫码: 已选择相册',
    result: GALLERY_EAN13,
  });
  const plays = await page.evaluate(
    () => (window as unknown as { __plays: { src: string }[] }).__plays,
  );
  expect(plays.map((p) => new URL(p.src).pathname)).toEqual(['/lib/assets/audios/scanner.mp3']);
});

test('a gallery picture without a code answers 扫码: 解析相册图片失败', async ({ page }) => {
  await blank(page);
  await openScanner(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('scanner-gallery').click();
  await (await chooser).setFiles(fixtures.blankPicture);
  expect((await settled(page)).answer).toEqual({
    status: 'fail',
    message: '扫码: 解析相册图片失败',
    result: null,
  });
});

test('a cancelled pick or a file that is no picture leaves the user on the scanner', async ({
  page,
}) => {
  await blank(page);
  await openScanner(page);
  // An empty list stands for a cancelled pick, the other for a file that cannot be read as a
  // picture. The second round also shows that the gallery button still works after the first.
  for (const files of [[], [fixtures.notAPicture]]) {
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('scanner-gallery').click();
    await (await chooser).setFiles(files);
    // Nothing may happen here, and only a pause can show that: the pick answers nothing.
    await page.waitForTimeout(500);
    expect(await outcome(page)).toBeNull();
    await expect(scanner(page)).toBeVisible();
  }
  await page.getByTestId('scanner-back').click();
  // The cancel message proves that neither pick had settled the scan: the back button was still
  // able to answer it.
  expect((await settled(page)).answer?.message).toBe('扫码: 用户取消操作');
});

test('the torch button flips its picture on a camera without a torch, and nothing fails', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await blank(page);
  await openScanner(page);
  const torch = page.getByTestId('scanner-torch');
  const picture = torch.locator('img');
  await expect(picture).toHaveAttribute('src', '/lib/assets/images/scanner/torch_close.png');
  await torch.click();
  await expect(picture).toHaveAttribute('src', '/lib/assets/images/scanner/torch_open.png');
  await expect(torch).toHaveAttribute('aria-pressed', 'true');
  await torch.click();
  await expect(picture).toHaveAttribute('src', '/lib/assets/images/scanner/torch_close.png');
  await expect(page.getByTestId('scanner-overlay')).toBeVisible();
  expect(errors).toEqual([]);
});

test('the system back leaves the scanner without a record: the scan fails', async ({ page }) => {
  await blank(page);
  await openScanner(page);
  await page.keyboard.press('Escape');
  expect((await settled(page)).error).toMatchObject({ status: 'fail' });
  expect(await routeNames(page)).toEqual(['/Blank']);
});

test('lays out the window, the overlay and the buttons, and releases the camera', async ({
  page,
}) => {
  await blank(page);
  await openScanner(page);
  // Boxes measured during the slide would be shifted, so the entering class has to be gone first.
  await expect(page.locator('.route-slideRight-entering')).toHaveCount(0); // slid in
  const box = async (id: string) => (await page.getByTestId(id).boundingBox())!;
  expect(await box('scanner-back')).toEqual({ x: 15, y: 42, width: 45, height: 45 });
  const gallery = await box('scanner-gallery');
  // The screen is 375 wide, and the first number is the gap on the right: a button 50 wide with
  // its left edge at 305 gives 375 - 305 - 50 = 20.
  expect([375 - gallery.x - gallery.width, gallery.y, gallery.width, gallery.height]).toEqual([
    20, 42, 50, 45,
  ]);
  const torch = await box('scanner-torch');
  // Centre and distance from the bottom of a 678 high screen: a left edge at 161.5 gives 161.5 +
  // 26 = 187.5, half of 375, and a top at 526 gives 678 - 526 - 62 = 90.
  expect([
    torch.x + torch.width / 2,
    678 - torch.y - torch.height,
    torch.width,
    torch.height,
  ]).toEqual([187.5, 90, 52, 62]);

  // The canvas holds the camera picture: clear inside the window, 60 % taken away around it,
  // the corner marks in #4CAF50.
  const pixels = await page.getByTestId('scanner-overlay').evaluate((c: HTMLCanvasElement) => {
    const ctx = c.getContext('2d')!;
    // Turns CSS pixels into canvas pixels: 750 across 375 makes r 2, so the point (187, 240) is
    // read at (374, 480).
    const r = c.width / c.clientWidth;
    const at = (x: number, y: number) => [...ctx.getImageData(x * r, y * r, 1, 1).data];
    return {
      inside: at(187, 240),
      outside: at(30, 400),
      corner: at(62.5 + 10, 214),
      size: [c.width, c.height],
    };
  });
  expect(pixels.size).toEqual([750, 1356]);
  expect(pixels.inside[3]).toBe(255);
  // Taking 60 % away from an opaque pixel leaves an alpha of 255 × 0.4 = 102; the range allows 2
  // either way for rounding.
  expect(pixels.outside[3]).toBeGreaterThanOrEqual(100);
  expect(pixels.outside[3]).toBeLessThanOrEqual(104);
  expect(pixels.corner.slice(0, 3)).toEqual([0x4c, 0xaf, 0x50]);
  await page.screenshot({ path: test.info().outputPath('scanner.png') });

  await page.getByTestId('scanner-back').click();
  await settled(page);
  // A stopped track reports 'ended', so one 'live' track on a video still in the document means
  // the camera was kept.
  const live = await page.evaluate(() =>
    [...document.querySelectorAll('video')].some((v) =>
      (v.srcObject as MediaStream | null)?.getTracks().some((t) => t.readyState === 'live'),
    ),
  );
  expect(live).toBe(false);
});
