/*
 * Exercises the app's dialogs, snackbars and privacy consent by opening them through the app's own
 * objects on a blank route, then acting as the user would. An opened dialog reports back through
 * two window variables, its outcome and the list of actions that ran, which the tests read after
 * each click. Dialogs are routes of their own, so the route list shows what a back step closed.
 * The consent tests watch the stored flag instead.
 */
import { test, expect, type Page } from '@playwright/test';
import { inApp, routeNames } from './hooks';

/** A quiet screen to open dialogs on: an unknown route is a blank page with no work of its own. */
async function blank(page: Page) {
  await page.goto('/Blank');
  await expect(page.locator('.blank-page')).toBeVisible();
}

const dialog = (page: Page) => page.getByRole('dialog');

/** Opens a dialog; its outcome and the actions that ran land in window.__outcome / __ran. */
function open(page: Page, options: Record<string, unknown> = {}) {
  // Returns once the dialog has been asked for, not when it closes. Each call resets both
  // variables, so results from an earlier dialog in the same test cannot leak into the next.
  return inApp(
    page,
    (h, opts) => {
      const w = window as unknown as { __outcome?: unknown; __ran: string[] };
      w.__ran = [];
      w.__outcome = 'pending';
      // Notes at the moment it runs whether a dialog is still the top route, which is how the
      // order of closing and acting is proved.
      const onConfirm = () =>
        w.__ran.push(`confirm, dialog route: ${h.Get.router.top?.kind === 'dialog'}`);
      const onCancel = () => w.__ran.push('cancel');
      // The promise settles only when the dialog closes, so it is not awaited. The options come
      // last in the object and therefore win over the callbacks.
      void h.GetDialogManager.open({ onConfirm, onCancel, ...opts }).then((r) => {
        // Undefined is turned into a word of its own, so that a dialog closed without an answer
        // can be told from one still pending.
        w.__outcome = r === undefined ? 'absent' : r;
      });
    },
    options,
  );
}

const outcome = (page: Page) =>
  page.evaluate(() => (window as unknown as { __outcome: unknown }).__outcome);
const ran = (page: Page) => page.evaluate(() => (window as unknown as { __ran: string[] }).__ran);

test.describe('dialogs', () => {
  test('defaults in Chinese, 255 wide, centred', async ({ page }) => {
    await blank(page);
    await open(page);
    const box = dialog(page);
    await expect(box.locator('.dialog-title')).toHaveText('提示');
    await expect(box.locator('.dialog-message')).toHaveText('');
    await expect(box.getByRole('button')).toHaveText(['取消', '确认']);
    const rect = await box.boundingBox();
    expect(rect?.width).toBe(255);
    // Centred in a viewport 375 wide: (375 - 255) / 2 leaves 60 on the left.
    expect(rect?.x).toBe((375 - 255) / 2);
    await expect(box).toHaveCSS('border-radius', '20px');
  });

  test('an absent cancel text still shows the default cancel button', async ({ page }) => {
    await blank(page);
    // An explicit null, unlike a key left out, reaches the dialog as a value and must still lead
    // to the default text.
    await open(page, { textCancel: null, textConfirm: '授权', title: '系统提示', message: '你好' });
    await expect(dialog(page).getByRole('button')).toHaveText(['取消', '授权']);
    await expect(dialog(page).locator('.dialog-message')).toHaveText('你好');
  });

  test('confirm closes the dialog first, then runs its action', async ({ page }) => {
    await blank(page);
    await open(page);
    await dialog(page).getByRole('button', { name: '确认' }).click();
    await expect(dialog(page)).toHaveCount(0);
    expect(await outcome(page)).toBe('confirm');
    // "false" means that the dialog had already left the top of the stack when the action ran.
    expect(await ran(page)).toEqual(['confirm, dialog route: false']);
  });

  test('cancel answers cancel and runs its action', async ({ page }) => {
    await blank(page);
    await open(page);
    await dialog(page).getByRole('button', { name: '取消' }).click();
    expect(await outcome(page)).toBe('cancel');
    expect(await ran(page)).toEqual(['cancel']);
  });

  test('a tap outside answers nothing and runs no action; not when it may not close', async ({
    page,
  }) => {
    await blank(page);
    await open(page, { barrierDismissible: false });
    await page.mouse.click(10, 10);
    await expect(dialog(page)).toBeVisible();
    // Still pending after the click, so the barrier neither closed the dialog nor answered it.
    expect(await outcome(page)).toBe('pending');
    await page.keyboard.press('Escape'); // the system back closes it all the same
    await expect(dialog(page)).toHaveCount(0);
    expect(await outcome(page)).toBe('absent');

    await open(page);
    await page.mouse.click(10, 10);
    await expect(dialog(page)).toHaveCount(0);
    expect(await outcome(page)).toBe('absent');
    // The second open emptied the list, so this speaks for the tap outside alone.
    expect(await ran(page)).toEqual([]);
  });

  test('the action runs after the close while a snackbar shows, and the snackbar stays', async ({
    page,
  }) => {
    await blank(page);
    await open(page);
    // A notice that outlasts a slow click: the app's own one shows for a second only.
    await inApp(page, (h) => void h.Get.router.showSnackbar('提示', 'still here', 60_000));
    await dialog(page).getByRole('button', { name: '确认' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.getByTestId('snackbar')).toContainText('still here');
  });

  test.describe('in English', () => {
    test.use({ locale: 'en-US' });
    test('defaults read Hint, Cancel and Confirm', async ({ page }) => {
      await blank(page);
      // The document's language shows that the locale has been applied before the default texts
      // are read.
      await expect(page.locator('html')).toHaveAttribute('lang', 'en');
      await open(page);
      await expect(dialog(page).locator('.dialog-title')).toHaveText('Hint');
      await expect(dialog(page).getByRole('button')).toHaveText(['Cancel', 'Confirm']);
    });
  });
});

test.describe('snackbars', () => {
  test('two in a row: only the second shows, for its full second', async ({ page }) => {
    await blank(page);
    await inApp(page, (h) => h.GetSnackbarManager.open('first'));
    await expect(page.getByTestId('snackbar')).toContainText('first');
    // The start time is taken in the page right after opening, so that it shares a clock with the
    // end time below.
    const shownAt = await inApp(page, (h) => {
      h.GetSnackbarManager.open('second');
      return performance.now();
    });
    const bar = page.getByTestId('snackbar');
    await expect(bar).toHaveCount(1);
    await expect(bar.locator('.snackbar-title')).toHaveText('提示');
    await expect(bar.locator('.snackbar-message')).toHaveText('second');
    await expect(bar).toHaveCount(0, { timeout: 3000 });
    const goneAt = await page.evaluate(() => performance.now());
    // If the second notice had inherited the first one's timer, it would vanish early and the
    // difference would fall short of 1000 milliseconds.
    expect(goneAt - shownAt).toBeGreaterThanOrEqual(1000);
  });

  test('back closes the showing snackbar and no route', async ({ page }) => {
    await blank(page);
    await inApp(page, (h) => {
      // The promise is deliberately dropped: the test needs the route on the stack, not its
      // result.
      void h.Navigater.toNamed('/PageLogin');
    });
    await inApp(page, (h) => h.GetSnackbarManager.open('x'));
    // One step back is used up by the snackbar, so /PageLogin must still be on the stack
    // afterwards.
    await inApp(page, (h) => h.Navigater.back());
    await expect(page.getByTestId('snackbar')).toHaveCount(0);
    expect(await routeNames(page)).toEqual(['/Blank', '/PageLogin']);
  });
});

test.describe('privacy consent', () => {
  const flag = (page: Page) =>
    page.evaluate(() => localStorage.getItem('torle.has_seen_privacy_policy'));

  test('the policy dialog: cancel keeps the flag false, confirm sets it', async ({ page }) => {
    await blank(page);
    // The flag is stored as the text "false" rather than being absent; waiting for it gives the
    // later checks a known starting value.
    await expect.poll(() => flag(page)).toBe('false');
    await inApp(page, (h) => h.PrivacyPolicyDialog.show());
    await expect(dialog(page).locator('.dialog-title')).toHaveText('隐私政策');
    await expect(dialog(page).getByRole('button')).toHaveText(['查看隐私政策', '取消', '确认']);
    await dialog(page).getByRole('button', { name: '取消' }).click();
    expect(await flag(page)).toBe('false');
    await inApp(page, (h) => h.PrivacyPolicyDialog.show());
    // A tap outside is not consent either, so the flag must not change.
    await page.mouse.click(10, 10);
    expect(await flag(page)).toBe('false');
    await inApp(page, (h) => h.PrivacyPolicyDialog.show());
    await dialog(page).getByRole('button', { name: '确认' }).click();
    await expect.poll(() => flag(page)).toBe('true');
  });

  // Here refusing sets the flag just as agreeing does, unlike the policy dialog, where only
  // confirming does.
  for (const answer of ['拒绝', '同意']) {
    test(`the permission dialog: "${answer}" sets the flag`, async ({ page }) => {
      await blank(page);
      await inApp(page, (h) => h.XiaomiPermissionDialog.show());
      await expect(dialog(page).locator('.dialog-title')).toHaveText('权限确认');
      await dialog(page).getByRole('button', { name: answer }).click();
      await expect.poll(() => flag(page)).toBe('true');
    });
  }

  test('the policy link carries "lang" on the policy dialog only; the page opens above it', async ({
    page,
  }) => {
    await blank(page);
    // Opens the named dialog, follows its link, reads the address and returns to the blank route,
    // so that it can be run again for the other dialog.
    const linkOf = async (show: 'PrivacyPolicyDialog' | 'XiaomiPermissionDialog') => {
      await inApp(page, (h, name) => h[name].show(), show);
      await dialog(page).getByRole('button', { name: '查看隐私政策' }).click();
      // The dialog stays on the stack underneath the page, so two steps back are needed to clear
      // both.
      await expect.poll(() => routeNames(page)).toEqual(['/Blank', 'dialog', '/PageWebview']);
      const url = await inApp(page, (h) => {
        const args = h.Get.router.top?.arguments as { url: string; title: string };
        return `${args.title} ${args.url}`;
      });
      await inApp(page, (h) => h.Navigater.back()); // closes the page: the dialog is still there
      expect(await routeNames(page)).toEqual(['/Blank', 'dialog']);
      await inApp(page, (h) => h.Navigater.back());
      expect(await routeNames(page)).toEqual(['/Blank']);
      return url;
    };
    // Both patterns are anchored at the end: this one demands the "lang" parameter, and the next
    // rejects any query at all. The port may vary between runs.
    expect(await linkOf('PrivacyPolicyDialog')).toMatch(
      /^隐私政策 http:\/\/127\.0\.0\.1:\d+\/mobile\/my\/privatePolicy\?lang=cn$/,
    );
    expect(await linkOf('XiaomiPermissionDialog')).toMatch(
      /^隐私政策 http:\/\/127\.0\.0\.1:\d+\/mobile\/my\/privatePolicy$/,
    );
  });
});
