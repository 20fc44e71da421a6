/** A stored sign-in at launch: kept while the service cannot be reached, dropped when refused. */
import { test, expect, type Route } from '@playwright/test';
import { launch, signedIn, stored, waitForTab } from './app';
import { SERVICE } from './env';
import { newPhone, service } from './service';

const API = `${SERVICE}/api/**`;

test.describe('the service out of reach at launch', () => {
  const faults = {
    'no answer': (route: Route) => route.abort('connectionrefused'),
    'an HTML 502': (route: Route) =>
      route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>Bad Gateway</h1>' }),
  };
  for (const [name, fault] of Object.entries(faults)) {
    test(`${name}: the token stays, and the sign-in comes back with the network`, async ({
      page,
      context,
    }) => {
      const token = await service.login(newPhone());
      await page.route(API, fault);
      await launch(page, { token });
      expect(await signedIn(page)).toBe(false);
      await expect(page.getByTestId('tabbar-login')).toBeVisible();
      expect(await stored(page, 'TORLE_API_TOKEN')).toBe(token);

      await page.unroute(API);
      await context.setOffline(true);
      await context.setOffline(false); // the browser reports "online"
      await expect.poll(() => signedIn(page), { timeout: 5000 }).toBe(true);
      await expect(page.getByTestId('tabbar-login')).toHaveCount(0);
      expect(await stored(page, 'TORLE_API_TOKEN')).toBe(token);
      // The tab pages take the token as after a login.
      const home = await waitForTab(page, 'home');
      await expect
        .poll(() => home.evaluate(() => localStorage.getItem('token')).catch(() => null))
        .toBe(token);
    });
  }
});

test('the site down at launch with the network up: the sign-in comes back once a tab page loads', async ({
  page,
}) => {
  const token = await service.login(newPhone());
  const site = `${SERVICE}/**`;
  await page.route(site, (route) => route.abort('connectionrefused'));
  await launch(page, { token });
  expect(await signedIn(page)).toBe(false);
  await expect(page.getByTestId('home-error')).toBeVisible({ timeout: 10_000 });

  // The site is back; the browser never went offline, so only the page's load can tell.
  await page.unroute(site);
  await page.getByTestId('home-error').getByRole('button', { name: '重新加载' }).click();
  await expect(page.getByTestId('home-error')).toHaveCount(0, { timeout: 10_000 });
  await expect.poll(() => signedIn(page), { timeout: 5000 }).toBe(true);
  await expect(page.getByTestId('tabbar-login')).toHaveCount(0);
  const home = await waitForTab(page, 'home');
  await expect
    .poll(() => home.evaluate(() => localStorage.getItem('token')).catch(() => null))
    .toBe(token);
});

test('a stored token the server rejects signs out quietly, without the expiry dialog', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { dialogsSeen: string[] }).dialogsSeen = seen;
    new MutationObserver(() => {
      for (const title of document.querySelectorAll('.dialog-title')) {
        if (!seen.includes(title.textContent ?? '')) seen.push(title.textContent ?? '');
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await launch(page, { token: 'not-a-token' });
  expect(await signedIn(page)).toBe(false);
  expect(await stored(page, 'TORLE_API_TOKEN')).toBeNull();
  await expect(page.getByTestId('tabbar-login')).toBeVisible();
  expect(
    await page.evaluate(() => (window as unknown as { dialogsSeen: string[] }).dialogsSeen),
  ).toEqual([]);
});
