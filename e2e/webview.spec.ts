import { test, expect } from '@playwright/test';
import { openWebPage, pageFrame, routes, site, topWebPage } from './webview_support';

test.describe('web page screen', () => {
  test('shows the cover from the start, loads after 500 ms, takes the title, hides the cover', async ({
    page,
  }) => {
    await page.goto('/Blank');
    const requested = page.waitForRequest((r) => r.url().startsWith(site('/mobile/service')));
    const opened = Date.now();
    await openWebPage(page, { title: '服务页', url: site('/mobile/service') });
    const screen = topWebPage(page);
    await expect(screen.getByTestId('webview-loading')).toBeVisible();
    await expect(screen.getByTestId('webview-title')).toHaveText('服务页');
    await requested;
    expect(Date.now() - opened).toBeGreaterThanOrEqual(500);
    await expect(screen.getByTestId('webview-title')).toHaveText('服务');
    await expect(screen.getByTestId('webview-loading')).toBeHidden();
    const frame = await pageFrame(page, site('/mobile/service'));
    await expect(frame.locator('#bridge-state')).toHaveText('present');
    await page.screenshot({ path: '/tmp/webview-service.png' });
    expect(await routes(page)).toEqual(['/Blank', '/PageWebview']);
  });
});
