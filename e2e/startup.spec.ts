import { test, expect, type Page } from '@playwright/test';

const stored = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`torle.${k}`), key);

test.describe('start-up', () => {
  for (const path of ['/', '/PageSplash']) {
    test(`"${path}" shows the splash picture`, async ({ page }) => {
      await page.goto(path);
      const picture = page.getByTestId('splash-picture');
      await expect(picture).toBeVisible();
      await expect(page).toHaveTitle('Corvane论坛');
      expect(await picture.boundingBox()).toEqual({ x: 0, y: 0, width: 375, height: 678 });
    });
  }

  test('an unknown route is a blank white page', async ({ page }) => {
    await page.goto('/Nope');
    const blank = page.locator('.blank-page');
    await expect(blank).toBeVisible();
    await expect(blank).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    await expect(page.getByTestId('splash-picture')).toHaveCount(0);
  });

  test('portrait only, except on the web page route; the splash route sets light icons', async ({
    page,
  }) => {
    const html = page.locator('html');
    await page.goto('/');
    await expect(html).toHaveAttribute('data-orientations', 'portraitUp');
    await page.goto('/PageWebview');
    await expect(html).toHaveAttribute(
      'data-orientations',
      'portraitUp portraitDown landscapeLeft landscapeRight',
    );
    await page.goto('/PageSplash');
    await expect(html).toHaveAttribute('data-orientations', 'portraitUp');
    await expect(html).toHaveAttribute('data-overlay', 'light');
    await expect(html).toHaveAttribute('data-ui-mode', 'edgeToEdge');
  });

  test('corrupt or foreign stored values never stop start-up', async ({ page }) => {
    await page.addInitScript(() => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('torle.selected_locale', '{not json');
      localStorage.setItem('torle.has_seen_privacy_policy', '"yes"');
      localStorage.setItem('torle.TORLE_API_TOKEN', '[1,2');
      localStorage.setItem('unrelated', '\u0000garbage');
    });
    await page.goto('/');
    await expect(page.getByTestId('splash-picture')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'zh');
  });
});

test.describe('first start language', () => {
  test.describe('on an English device', () => {
    test.use({ locale: 'en-US' });
    test('stores "en", and the stored choice wins afterwards', async ({ page }) => {
      await page.goto('/');
      await expect.poll(() => stored(page, 'selected_locale')).toBe('"en"');
      await expect(page.locator('html')).toHaveAttribute('lang', 'en');
      await page.evaluate(() => localStorage.setItem('torle.selected_locale', '"zh"'));
      await page.reload();
      await expect(page.locator('html')).toHaveAttribute('lang', 'zh');
      expect(await stored(page, 'selected_locale')).toBe('"zh"');
    });
  });

  for (const locale of ['fr-FR', 'zh-CN']) {
    test.describe(`on a ${locale} device`, () => {
      test.use({ locale });
      test('stores "zh"', async ({ page }) => {
        await page.goto('/');
        await expect.poll(() => stored(page, 'selected_locale')).toBe('"zh"');
      });
    });
  }
});
