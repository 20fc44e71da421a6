/**
 * The installed app without its server: the service worker's shell.
 *
 * The app's server is made unreachable by routing rather than by stopping it: the site pages
 * load the page agent from the app's origin of this run, and the dev service admits only that
 * origin, so a second app server on another port would not be the same app to them.
 */
import { test, expect, type Route } from '@playwright/test';
import { launch, waitForTab } from './app';
import { APP } from './env';
import { routeNames } from './hooks';
import { pushWebPage } from './webview_support';
import { newPhone, service } from './service';

test.use({ serviceWorkers: 'allow' });

const refuse = (route: Route) => route.abort('connectionrefused');

test.describe('offline start', () => {
  test('after one visit the app opens with its server unreachable; the web tabs offer a reload that works once it is back', async ({
    page,
    context,
  }) => {
    const token = await service.login(newPhone());
    await launch(page, { token });
    // The first visit installs the worker; it controls the next start.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    await context.route(`${APP}/**`, refuse);
    await page.reload();
    await expect(page.getByTestId('splash-picture')).toBeVisible();
    await expect.poll(() => routeNames(page), { timeout: 10_000 }).toEqual(['/PageTabbar']);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // The pages load the page agent from the app's server: without it they cannot show.
    const home = page.getByTestId('home-error');
    await expect(home).toBeVisible({ timeout: 10_000 });
    await page.getByTestId('tab-service').click();
    const services = page.getByTestId('service-error');
    await expect(services).toBeVisible({ timeout: 10_000 });
    await page.screenshot({ path: 'test-results/offline-services.png' });

    await context.unroute(`${APP}/**`, refuse);
    await services.getByRole('button', { name: '重新加载' }).click();
    await expect(services).toHaveCount(0, { timeout: 10_000 });
    await expect((await waitForTab(page, 'service')).locator('#bridge-state')).toHaveText(
      'present',
    );
    // A tap on a web tab reloads its page, which now loads.
    await page.getByTestId('tab-home').click();
    await expect(home).toHaveCount(0, { timeout: 10_000 });
    await expect((await waitForTab(page, 'home')).locator('#bridge-state')).toHaveText('present');
  });

  test('the worker keeps the shell, the page agent and the pictures, but not the scanner or the site', async ({
    request,
  }) => {
    const sw = await request.get('/sw.js');
    expect(sw.headers()['cache-control']).toBe('no-cache');
    const text = await sw.text();
    for (const kept of [
      'index.html',
      'webview-agent.js',
      'manifest.webmanifest',
      'lib/assets/images/splash/bg.png',
      'lib/assets/scripts/focusin.min.js',
    ]) {
      expect(text).toContain(`"${kept}"`);
    }
    // The bridge client for site pages, where the build has one.
    if ((await request.get('/app-bridge.js')).ok()) expect(text).toContain('"app-bridge.js"');
    expect(text).not.toMatch(/url:"assets\/scanner\//);
    expect(text).not.toContain('/mobile/');
  });
});

test('with the worker in control, a page given as HTML text still shows in its own host document', async ({
  page,
}) => {
  await launch(page);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expect.poll(() => routeNames(page)).toEqual(['/PageTabbar']);
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await pushWebPage(page, { title: 'HTML', html: '<p id="x">local</p>' });
  await expect
    .poll(async () => {
      for (const frame of page.frames()) {
        const text = await frame
          .locator('#x')
          .textContent({ timeout: 100 })
          .catch(() => null);
        if (text) return { text, host: new URL(frame.url()).pathname };
      }
      return null;
    })
    .toEqual({ text: 'local', host: '/webview-html.html' });
});
