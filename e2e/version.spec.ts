/*
 * Checks how the app looks for a new version: the request it sends, the notices it shows and the
 * dialogs it opens. The tests open the user tab over a blank page and then start either a manual
 * check through the tab's entry or a quiet one directly on the service class. What comes back is
 * controlled by a route on the version file, which has to be registered before the check starts.
 * Without such a route the service's own answer is used, and it names the installed version.
 */
import { readFileSync } from 'node:fs';
import { test, expect, type Page, type Route } from '@playwright/test';
import { SERVICE } from './env';
import { holdBack } from './hold';
import { inApp } from './hooks';

/** The version the app is built with, which the dev service announces by default. */
const INSTALLED = (
  JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
    version: string;
  }
).version;

const snackbar = (page: Page) => page.getByTestId('snackbar').locator('.snackbar-message');
const dialog = (page: Page) => page.getByRole('dialog');

/** The user tab on its own route, over a blank page. */
async function openUserTab(page: Page) {
  await page.goto('/Blank');
  await expect(page.locator('.blank-page')).toBeVisible();
  // Nothing is returned from the callback, so the wait for the guest view below is what tells that
  // the tab is open.
  await inApp(page, (h) => {
    void h.Navigater.toNamed('/PageUser');
  });
  await expect(page.getByTestId('user-guest')).toBeVisible();
}

/** Answers the version file in the page itself (the request never leaves the machine). */
function versionFile(page: Page, answer: (route: Route) => Promise<void>) {
  return page.route('**/update/version.json', answer);
}

/**
 * The manual check, as a user starts it. It reports its progress and result in the snackbar.
 */
const checkUpdate = (page: Page) => page.getByTestId('user-entry-update').click();
/**
 * The argument `true` makes the check quiet: the tests below see no snackbar from it, only a
 * dialog when there is something to update.
 */
const quietCheck = (page: Page) => inApp(page, (h) => h.VersionCheckService.checkUpdate(true));

test('the version file is asked for with only a JSON content type', async ({ page }) => {
  await openUserTab(page);
  // The wait starts before the click and is awaited after it; started later, it could miss a
  // request that had already gone out.
  const asked = page.waitForRequest((r) => r.url() === `${SERVICE}/update/version.json`);
  await checkUpdate(page);
  const request = await asked;
  expect(request.method()).toBe('GET');
  // Includes the headers the browser adds itself, with names in lower case. A header that was not
  // sent reads as undefined.
  const headers = await request.allHeaders();
  expect(headers['content-type']).toBe('application/json');
  expect(headers.authorization).toBeUndefined();
});

test('the installed version: "正在检查更新..." first, then "当前已是最新版本"', async ({
  page,
}) => {
  await openUserTab(page);
  // The version file is held back until the first text has been seen.
  const release = await holdBack(page, '**/update/version.json');
  await checkUpdate(page);
  await expect(snackbar(page)).toHaveText('正在检查更新...');
  // Only now can the answer arrive, so the first text cannot be replaced before it has been seen.
  release();
  await expect(snackbar(page)).toHaveText('当前已是最新版本');
  await expect(dialog(page)).toHaveCount(0);
});

test('the installed version, checked quietly, shows nothing', async ({ page }) => {
  await openUserTab(page);
  const answered = page.waitForResponse(`${SERVICE}/update/version.json`);
  await quietCheck(page);
  // Shows that the check did get the installed version as its answer, so the silence checked below
  // does not come from a failed request.
  expect((await (await answered).json()) as unknown).toMatchObject({ version: INSTALLED });
  // Nothing may happen here, and only a pause can show that: a quiet check shows nothing.
  await page.waitForTimeout(300);
  await expect(page.getByTestId('snackbar')).toHaveCount(0);
  await expect(dialog(page)).toHaveCount(0);
});

test.describe('another version', () => {
  test.beforeEach(async ({ page }) => {
    // Registered before the tab opens and used by each test in this group, for manual and quiet
    // checks alike.
    await versionFile(page, (route) => route.fulfill({ json: { version: '9.9.9' } }));
    await openUserTab(page);
  });

  test('a manual check says so and offers the update', async ({ page }) => {
    await checkUpdate(page);
    await expect(snackbar(page)).toHaveText('发现新版本 9.9.9');
    await expect(dialog(page).locator('.dialog-title')).toHaveText('版本更新');
    // Playwright evens out white space on both sides of this comparison, so the line break matches
    // any white space at that place.
    await expect(dialog(page).locator('.dialog-message')).toHaveText(
      `发现新版本 9.9.9，是否立即更新？\n当前版本: ${INSTALLED}`,
    );
    await expect(dialog(page).getByRole('button')).toHaveText(['取消', '确认']);
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await expect(dialog(page)).toHaveCount(0);
  });

  test('a quiet check shows only the dialog', async ({ page }) => {
    await quietCheck(page);
    // Waiting for the dialog first makes the next line meaningful: by then the check has its
    // result, and a notice would have had its chance to show.
    await expect(dialog(page).locator('.dialog-title')).toHaveText('版本更新');
    await expect(page.getByTestId('snackbar')).toHaveCount(0);
  });

  test('confirm without an app store for market links opens the download page', async ({
    page,
    context,
  }) => {
    await quietCheck(page);
    // Listens for the new tab before the click that opens it, otherwise the event could be missed.
    const opened = context.waitForEvent('page');
    await dialog(page).getByRole('button', { name: '确认' }).click();
    const download = await opened;
    // A new tab can still be at its blank first document when the event fires, so the address is
    // read only after loading.
    await download.waitForLoadState();
    expect(download.url()).toBe(`${SERVICE}/app/download.html`);
    // The shell stays where it was, with no handle from the new tab back to it.
    expect(new URL(page.url()).pathname).toBe('/Blank');
    expect(await download.evaluate(() => window.opener)).toBeNull();
    await expect(dialog(page)).toHaveCount(0);
  });
});

test('an older version with force opens the mandatory dialog all the same', async ({ page }) => {
  // With `force` set, even a number as low as 0.0.1 brings up a dialog. Its title and message then
  // differ from those of the ordinary offer.
  await versionFile(page, (route) => route.fulfill({ json: { version: '0.0.1', force: true } }));
  await openUserTab(page);
  await quietCheck(page);
  await expect(dialog(page).locator('.dialog-title')).toHaveText('强制更新');
  await expect(dialog(page).locator('.dialog-message')).toHaveText(
    `发现新版本 0.0.1，必须更新才能继续使用。当前版本: ${INSTALLED}`,
  );
});

test('a 404 says the check failed', async ({ page }) => {
  // An answer did arrive, only with an error status. That gives a different text from the tests
  // where no usable answer comes at all.
  await versionFile(page, (route) => route.fulfill({ status: 404, body: 'Not Found' }));
  await openUserTab(page);
  await checkUpdate(page);
  await expect(snackbar(page)).toHaveText('检查更新失败');
});

test('without a network the check says it could not ask', async ({ page, context }) => {
  await openUserTab(page);
  // Goes offline only after the tab is open, since loading the app itself needs the network.
  await context.setOffline(true);
  await checkUpdate(page);
  await expect(snackbar(page)).toHaveText('网络错误，无法检查更新');
  await context.setOffline(false);
});

test('a version file that is not JSON counts as a network error', async ({ page }) => {
  // The status is the default 200, so it is the parsing that fails, not the status check. The user
  // sees the same text as without a network.
  await versionFile(page, (route) => route.fulfill({ body: '<html>maintenance</html>' }));
  await openUserTab(page);
  await checkUpdate(page);
  await expect(snackbar(page)).toHaveText('网络错误，无法检查更新');
});

test.describe('in English', () => {
  test.use({ locale: 'en-US' });

  test('the notices and the dialog speak English', async ({ page }) => {
    await versionFile(page, (route) => route.fulfill({ json: { version: '2.0.0', force: true } }));
    await openUserTab(page);
    await checkUpdate(page);
    // A manual check gives both, the notice in the snackbar and the dialog over it.
    await expect(snackbar(page)).toHaveText('New version 2.0.0 found');
    await expect(dialog(page).locator('.dialog-title')).toHaveText('Force Update');
    // A mandatory update offers only the update.
    await expect(dialog(page).getByRole('button')).toHaveText(['Confirm']);
  });
});
