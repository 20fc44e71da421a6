/*
 * Checks the content policy from both sides: the headers the app is served with, and the app's
 * behaviour under them. One long walk visits the tabs, the login screen, an HTML page and a scan
 * while watchPolicy gathers violations, and the list is judged once at the end. The last test
 * points a web page screen at the app itself and expects no second copy to start.
 */
import { test, expect, type Page } from '@playwright/test';
import { launch, waitForTab } from './app';
import { APP } from './env';
import { inApp } from './hooks';
import { fixtures, settled, startScan, withCamera } from './scanner_support';
import { newPhone, service } from './service';
import { bridgeReady, openWebPage, topWebPage } from './webview_support';

/** The scan at the end needs a camera that shows a code. */
test.use(withCamera(fixtures.cameraVideo));

/** Collects the content-policy violations of every document of the page, frames included. */
async function watchPolicy(page: Page): Promise<string[]> {
  // The caller gets this same array and the listeners go on filling it, so it must be read after
  // the walk. watchPolicy has to run before the first navigation, since an init script reaches
  // only documents created later. One violation may be listed twice, by Chromium's message and by
  // the script's own, which does not matter when the list must be empty.
  const violations: string[] = [];
  // Chromium reports each violation on the console of the document concerned, frames included.
  page.on('console', (m) => {
    const text = m.text();
    if (text.startsWith('policy violation:') || text.includes('Content Security Policy')) {
      violations.push(text);
    }
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`policy violation: ${e.violatedDirective} ${e.blockedURI} in ${location.href}`);
    });
  });
  return violations;
}

test('the app is served with headers that keep other sites from framing it', async ({
  request,
}) => {
  for (const path of ['/', '/PageTabbar']) {
    const headers = (await request.get(`${APP}${path}`)).headers();
    expect(headers['x-frame-options']).toBe('DENY');
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    // 'wasm-unsafe-eval' lets WebAssembly compile without allowing eval for scripts; the scan
    // needs it where the browser has no BarcodeDetector.
    expect(headers['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  }
});

test('every screen, the site pages, an HTML page with its own script and a scan run without a policy violation', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['camera'], { origin: APP });
  const violations = await watchPolicy(page);
  await launch(page, { token: await service.login(newPhone()) });
  expect(await bridgeReady(await waitForTab(page, 'home'))).toBe(true);

  await page.getByTestId('tab-message').click();
  await expect(page.getByTestId('tab-message')).toHaveAttribute('aria-selected', 'true');
  await page.getByTestId('tab-user').click();
  // The avatar comes from the service host.
  await expect
    .poll(() =>
      page
        .getByTestId('user-picture')
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    )
    .toBe(true);
  await page.getByTestId('tab-service').click();
  await expect(page.getByTestId('tab-service')).toHaveAttribute('aria-selected', 'true');
  await waitForTab(page, 'service');

  // The login screen shows its captcha as a data: picture.
  await inApp(page, (h) => void h.Navigater.toNamed('/PageLogin'));
  await expect
    .poll(() =>
      page
        .getByTestId('login-captcha-image')
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    )
    .toBe(true);
  await inApp(page, (h) => h.Navigater.back());

  // A page given as HTML text keeps its own inline script.
  const html = '<title>HTML</title><p id="x">static</p><script>x.textContent = "ran"</script>';
  // The script reaches the paragraph through its id, which browsers expose as a global name, so
  // the text turns from "static" to "ran" only if the inline script was allowed to execute.
  await inApp(
    page,
    (h, text) =>
      void h.Navigater.toNamed(
        '/PageWebview',
        h.WebviewInfo.fromJson({ title: 'HTML', html: text }),
      ),
    html,
  );
  const iframe = topWebPage(page).locator('iframe');
  await expect(iframe).toHaveCount(1);
  await expect(iframe.contentFrame().locator('#x')).toHaveText('ran');
  await inApp(page, (h) => h.Navigater.back());

  await startScan(page);
  // The scan comes last so that its decoder and camera run under the same watch; a success also
  // shows that the policy did not stop them.
  expect((await settled(page)).answer?.status).toBe('success');
  expect(violations).toEqual([]);
});

test('a web page screen given the app’s own start page does not run a second app inside it', async ({
  page,
}) => {
  await openWebPage(page, { title: '本应用', url: `${APP}/` });
  const iframe = topWebPage(page).locator('iframe');
  await expect(iframe).toHaveCount(1);
  const frame = (await (await iframe.elementHandle())!.contentFrame())!;
  // Waits until the frame has left its initial empty document; counting screens before that would
  // give 0 whatever the app does.
  await expect.poll(() => frame.url()).not.toBe('about:blank');
  // Shows that nothing starts: a second app would render its splash within this time.
  await page.waitForTimeout(1500);
  // Evaluating fails if the frame is gone or its document is replaced meanwhile; that counts as no
  // screens.
  const screens = await frame
    .evaluate(() => document.querySelectorAll('.screen').length)
    .catch(() => 0);
  expect(screens).toBe(0);
  // Looks at all frames by address as well, so a copy of the app in a nested frame would also be
  // found.
  expect(
    page.frames().filter((f) => f.url().startsWith(`${APP}/`) && f !== page.mainFrame()),
  ).toEqual([]);
});
