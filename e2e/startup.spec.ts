import { test, expect } from '@playwright/test';

test.describe('start-up', () => {
  for (const path of ['/', '/PageSplash']) {
    test(`"${path}" shows the splash picture`, async ({ page }) => {
      await page.goto(path);
      const picture = page.getByTestId('splash-picture');
      await expect(picture).toBeVisible();
      await expect(page).toHaveTitle('Corvane论坛');
      const box = await picture.boundingBox();
      expect(box).toEqual({ x: 0, y: 0, width: 375, height: 678 });
    });
  }

  test('an unknown route is a blank white page', async ({ page }) => {
    await page.goto('/Nope');
    const blank = page.locator('.blank-page');
    await expect(blank).toBeVisible();
    await expect(blank).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    await expect(page.getByTestId('splash-picture')).toHaveCount(0);
  });
});
