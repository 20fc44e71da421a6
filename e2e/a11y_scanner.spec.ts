/*
 * Opens the scanner from the blank page once per locale and checks it as a user of that language
 * meets it. The buttons are looked up by their accessible names, so a missing or untranslated
 * label fails the test. The axe audit and the hit area measurement run while the torch is still
 * off, before the tap that switches it on.
 */
import { test, expect } from '@playwright/test';
import { expectHitAreas, expectNoSeriousFindings } from './a11y_support';
import { APP } from './env';
import { inApp } from './hooks';
import { fixtures, withCamera } from './scanner_support';

/** The camera's only code lies outside the scan window, so the scanner stays open. */
test.use(withCamera(fixtures.outsideVideo));

for (const locale of ['zh-CN', 'en-US'] as const) {
  const zh = locale === 'zh-CN';
  test.describe(zh ? 'in Chinese' : 'in English', () => {
    test.use({ locale });

    test('the scanner: its buttons are named and big enough to tap', async ({ page, context }) => {
      await context.grantPermissions(['camera'], { origin: APP });
      await page.goto('/Blank');
      await expect(page.locator('.blank-page')).toBeVisible();
      // The promise of open() is dropped, so the test goes on while the scanner is up, and a
      // rejection is swallowed.
      await inApp(page, (h) => void h.DeviceScanner.open().catch(() => undefined));
      await expect(page.getByTestId('scanner-overlay')).toBeVisible({ timeout: 15_000 });
      await expect(page.getByRole('main')).toBeVisible();
      await expect(page.getByRole('button', { name: zh ? '返回' : 'Back' })).toBeVisible();
      await expect(page.getByRole('button', { name: zh ? '相册' : 'Gallery' })).toBeVisible();
      const torch = page.getByRole('button', { name: zh ? '手电筒' : 'Torch' });
      await expect(torch).toHaveAttribute('aria-pressed', 'false');
      await expectNoSeriousFindings(page, 'scanner');
      await expectHitAreas(page, 'scanner');
      await torch.click();
      await expect(torch).toHaveAttribute('aria-pressed', 'true');
    });
  });
}
