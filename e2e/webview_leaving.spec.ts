import { test, expect } from '@playwright/test';
import { routeNames } from './hooks';
import { openWebPage, site, topFrame, topWebPage } from './webview_support';

test('a page that went to another origin no longer counts as having history: back closes the route', async ({
  page,
}) => {
  await openWebPage(page, { url: site('/mobile/home'), title: '首页' });
  const first = await topFrame(page, site('/mobile/home'));
  await first.evaluate(() => (document.getElementById('link-own') as HTMLElement).click());
  const second = await topFrame(page, /\/mobile\/home\/detail/);
  // localhost is another origin than 127.0.0.1: its pages get no bridge.
  const foreign = new URL(second.url());
  foreign.hostname = 'localhost';
  await second.evaluate((url) => {
    location.href = url;
  }, foreign.href);
  await topFrame(page, new RegExp(`^${foreign.origin.replace(/[.:/]/g, '\\$&')}/`));
  // The old page's goodbye comes without a source, so the shell ends its session only once the
  // new document has loaded and stayed silent for a moment; a press before that reaches nobody.
  // Press until the route closes: had the session survived, back would never close it.
  await expect
    .poll(
      async () => {
        await topWebPage(page).getByRole('button', { name: '返回' }).click();
        return routeNames(page);
      },
      { timeout: 5000 },
    )
    .toEqual(['/Blank']);
});
