/*
 * Checks the message list: its loading and failure texts, the folding of long messages, the
 * search, the guest prompt and its place in the tab frame. Most tests call signIn and then
 * openTab, which shows the list as a screen of its own on top of '/Blank'. Opening it starts the
 * first fetch, so a held-back or made-up answer has to be arranged before openTab. Tests without
 * such an answer work on the notices the service has seeded for a fresh user.
 */
import { test, expect, type Page } from '@playwright/test';
import { launch } from './app';
import { holdBack } from './hold';
import { inApp, routeNames } from './hooks';
import { newPhone, service } from './service';

// Delays and faults of the dev service apply to the next answers of a path, whoever asks:
// this file's tests plan them one after another.
test.describe.configure({ mode: 'default' });

const LIST = '/api/v2026/front/message/list';

/** Restores a fresh user's sign-in as the splash does (stored token, user detail, complete). */
async function signIn(page: Page) {
  const token = await service.login(newPhone());
  // An init script runs before the page's own scripts on each load, so it must be added before
  // goto for the app to find the token at its start. The value is written as JSON, the form in
  // which the app keeps it.
  await page.addInitScript((t) => {
    localStorage.setItem('torle.TORLE_API_TOKEN', JSON.stringify(t));
  }, token);
  await page.goto('/Blank');
  await expect(page.locator('.blank-page')).toBeVisible();
  await inApp(page, async (h) => {
    const user = h.Get.registry.find(h.UserController);
    // The user detail comes first and complete() last; awaiting both means that openTab afterwards
    // meets a signed-in user.
    await user.getUserInfo();
    await user.complete();
  });
}

async function openTab(page: Page) {
  await inApp(page, (h) => {
    void h.Navigater.toNamed('/PageMessages');
  });
}

/** Answers the list request with `data` instead of the service (the request stays on 127.0.0.1). */
function answerList(page: Page, data: unknown[]) {
  // The leading ** matches any origin, and the route stays for the life of the page, so a later
  // fetch gets the same data.
  return page.route(`**${LIST}`, (route) =>
    route.fulfill({ json: { code: 200, message: 'ok', data } }),
  );
}

const state = (page: Page) => page.getByTestId('messages-state');
const titles = (page: Page) => page.getByTestId('message-title');
const snackbar = (page: Page) => page.getByTestId('snackbar').locator('.snackbar-message');
/**
 * The random part keeps ids apart when contents start alike, and fields is spread last so that it
 * can replace any default. Months count from 0, so the time is 4 March 2025, 08:05 in the test
 * process's zone; the date text expected below needs the browser to use the same zone.
 */
const message = (content: string, fields: Record<string, unknown> = {}) => ({
  id: content.slice(0, 8) + Math.random(),
  title: 'T',
  content,
  contentEn: 'english text',
  createTime: new Date(2025, 2, 4, 8, 5).getTime(),
  ...fields,
});

test('while the first fetch runs the tab says it is loading, then lists the messages', async ({
  page,
}) => {
  await signIn(page);
  // Held back in this page only (other tests ask for lists at the same time) until the loading
  // state has been seen.
  const release = await holdBack(page, `**${LIST}`);
  await openTab(page);
  await expect(state(page)).toHaveText('正在查询中，请稍后...');
  await expect(titles(page)).toHaveCount(0);
  release();
  await expect(titles(page).first()).toBeVisible();
  await expect(state(page)).toHaveCount(0);
  // The newest seeded notice comes first, dated in local time.
  await expect(titles(page).first()).toHaveText('欢迎加入 Corvane 论坛');
  await expect(page.getByTestId('message-date').first()).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
});

// The first fault is an HTTP 200 whose body says 500, and the user sees the server's own message.
// The second is a real HTTP 502 without JSON, for which the list has its own text.
for (const [fault, text] of [
  ['code500', '服务繁忙，请稍后再试'],
  ['html502', '检查更新失败'],
] as const) {
  test(`a failed first fetch (${fault}) says there are no messages and why`, async ({ page }) => {
    await signIn(page);
    await page.route(`**${LIST}`, (route) =>
      fault === 'code500'
        ? route.fulfill({ json: { code: 500, message: '服务繁忙，请稍后再试', data: null } })
        : route.fulfill({
            status: 502,
            contentType: 'text/html',
            body: '<h1>502 Bad Gateway</h1>',
          }),
    );
    await openTab(page);
    // The HTTP client may show a notice of its own first; toHaveText keeps retrying until the
    // list's text has taken its place.
    await expect(snackbar(page)).toHaveText(text);
    await expect(state(page)).toHaveText('暂无消息通知...');
  });
}

test('an empty title is listed as "通知"; a message without a time shows no date', async ({
  page,
}) => {
  await signIn(page);
  await answerList(page, [message('一', { title: '' }), message('二', { createTime: null })]);
  await openTab(page);
  await expect(titles(page)).toHaveText(['通知', 'T']);
  // The array form compares the whole list in order, so the second message must still have its
  // date element, only empty.
  await expect(page.getByTestId('message-date')).toHaveText(['2025-03-04 08:05', '']);
});

test('three lines show no toggle; four fold to three behind "显示详情"', async ({ page }) => {
  await signIn(page);
  await answerList(page, [message('一\n二\n三'), message('一\n二\n三\n四')]);
  await openTab(page);
  const [three, four] = [0, 1].map((i) => page.getByTestId('message-item').nth(i));
  // Waiting for this toggle first shows that the texts have been measured; before that, finding no
  // toggle on the shorter message would prove nothing.
  await expect(four!.getByTestId('message-toggle')).toHaveText('显示详情');
  await expect(three!.getByTestId('message-toggle')).toHaveCount(0);
  const text = (item: typeof three) => item!.locator('.msg-text').first();
  // Text of 12 px at a line height of 1.5 gives 18 px a line: 54 px for three lines, 72 px for
  // four. With precision 0, toBeCloseTo allows less than half a pixel of difference.
  const lineHeight = 12 * 1.5;
  expect((await text(three).boundingBox())?.height).toBeCloseTo(3 * lineHeight, 0);
  expect((await text(four).boundingBox())?.height).toBeCloseTo(3 * lineHeight, 0);

  await four!.getByTestId('message-toggle').click();
  await expect(four!.getByTestId('message-toggle')).toHaveText('隐藏详情');
  await expect(four!.locator('.msg-toggle-arrow')).toHaveClass(/msg-toggle-arrow-up/);
  expect((await text(four).boundingBox())?.height).toBeCloseTo(4 * lineHeight, 0);
  await four!.getByTestId('message-toggle').click();
  await expect(four!.getByTestId('message-toggle')).toHaveText('显示详情');
});

test('a wider screen on which the text fits takes the toggle away, and folds it again', async ({
  page,
}) => {
  await signIn(page);
  // 90 characters of 12 px: four lines in the panel of a 375-wide screen, three at 500.
  await answerList(page, [message('港'.repeat(90))]);
  await openTab(page);
  const toggle = page.getByTestId('message-toggle');
  // Unfolded on purpose: the last step can then show that the message comes back folded and not as
  // the user left it.
  await toggle.click();
  await expect(toggle).toHaveText('隐藏详情');
  await page.setViewportSize({ width: 500, height: 678 });
  await expect(toggle).toHaveCount(0);
  await page.setViewportSize({ width: 375, height: 678 });
  await expect(toggle).toHaveText('显示详情');
});

test('a submitted search lists the matches and keeps its text for the next fetch', async ({
  page,
}) => {
  await signIn(page);
  await openTab(page);
  await expect(titles(page).first()).toBeVisible();
  await expect(titles(page)).toHaveCount(6);
  const search = page.getByTestId('messages-search');
  await search.fill('船期');
  // Nothing may happen here, and only a pause can show that: typing alone does not search.
  await page.waitForTimeout(300);
  await expect(titles(page)).toHaveCount(6); // typing alone does not search
  // The wait is set up before the key press and awaited after it, so even a very quick request is
  // caught.
  const asked = page.waitForRequest((r) => r.url().endsWith(LIST) && r.method() === 'POST');
  await search.press('Enter');
  expect((await asked).postDataJSON()).toEqual({ keywordCn: '船期' });
  await expect(titles(page)).toHaveText(['港口服务系统维护通知', '船期查询功能上线']);
  const again = page.waitForRequest((r) => r.url().endsWith(LIST) && r.method() === 'POST');
  // Fetches through the controller without touching the field, so the same keyword in the body
  // shows that the search text was kept.
  await inApp(page, (h) => h.Get.registry.find(h.PageMessagesController).searchAllMessages());
  expect((await again).postDataJSON()).toEqual({ keywordCn: '船期' });
  await expect(search).toHaveValue('船期');
});

test('a guest sees the login prompt, no login-expired dialog, and the button opens login', async ({
  page,
}) => {
  await page.goto('/Blank');
  await expect(page.locator('.blank-page')).toBeVisible();
  await openTab(page);
  const guest = page.getByTestId('messages-guest');
  await expect(guest).toContainText('登录后方可使用');
  await expect(guest).toContainText('完整功能');
  // Nothing may happen here, and only a pause can show that: no login-expired dialog.
  await page.waitForTimeout(300);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.getByTestId('messages-login').click();
  // Login opens on top of the messages screen, which stays in the stack beneath it.
  await expect.poll(() => routeNames(page)).toEqual(['/Blank', '/PageMessages', '/PageLogin']);
});

test('logging out switches the tab to the guest prompt and forgets the list', async ({ page }) => {
  await signIn(page);
  await openTab(page);
  await expect(titles(page).first()).toBeVisible();
  await inApp(page, (h) => h.Get.registry.find(h.UserController).logout());
  await expect(page.getByTestId('messages-guest')).toBeVisible();
  await expect(titles(page)).toHaveCount(0);
  // The guest prompt hides the titles in any case, so the controller is asked directly whether the
  // old user's messages are gone.
  expect(await inApp(page, (h) => h.Get.registry.find(h.PageMessagesController).group.length)).toBe(
    0,
  );
});

test('inside the tab frame the list sits between its bars, over the frame background', async ({
  page,
}) => {
  // Goes through the tab frame instead of openTab, since the position between the bars exists only
  // there.
  await launch(page, { token: await service.login(newPhone()) });
  await page.getByTestId('tab-message').click();
  const list = page.getByTestId('messages-list');
  await expect(list).toBeVisible();
  const box = (await list.boundingBox())!;
  expect(box.y).toBeGreaterThanOrEqual(47);
  // The lower edge may reach 622 px at most, which is 678 − 56.
  expect(box.y + box.height).toBeLessThanOrEqual(678 - 56);
  // A fully transparent background lets that of the frame show through.
  await expect(page.locator('.PageMessages')).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
  await expect(page.locator('.PageMessages .tab-bar')).toHaveCount(0);
});

test.describe('in English', () => {
  test.use({ locale: 'en-US' });

  test('an empty title is "Notifications" and the contents stay as the server wrote them', async ({
    page,
  }) => {
    await signIn(page);
    // The message also carries the contentEn text "english text"; the check below expects the
    // content field even in an English browser.
    await answerList(page, [message('中文内容', { title: '' })]);
    await openTab(page);
    await expect(titles(page)).toHaveText(['Notifications']);
    await expect(page.getByTestId('message-content').locator('.msg-text').first()).toHaveText(
      '中文内容',
    );
    await expect(page.getByTestId('messages-search')).toHaveAttribute(
      'placeholder',
      'Please enter',
    );
  });

  test('the guest prompt speaks English', async ({ page }) => {
    await page.goto('/Blank');
    await openTab(page);
    await expect(page.getByTestId('messages-guest')).toContainText('Login required to use');
    await expect(page.getByTestId('messages-login')).toHaveText('Login');
  });
});
