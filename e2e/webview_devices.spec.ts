/*
 * Checks what web pages can obtain through the app: links passed to the launcher, camera and
 * microphone, a home page kept alive across navigation, and positions from the native channel.
 * Most tests act inside the page's frame and then read the app's side, such as recorded launches
 * or the route stack. `recordLaunches` and the refused camera are init scripts, which run only in
 * documents loaded afterwards, so they must be installed before `openWebPage` loads the app. Pages
 * of a foreign origin serve as the counterpart that gets neither links nor devices.
 */
import { test, expect, type Frame } from '@playwright/test';
import { inApp } from './hooks';
import { launch, pageText, tabFrame, waitForTab } from './app';
import {
  bridgeReady,
  launched,
  openWebPage,
  recordLaunches,
  routes,
  site,
  startForeignSite,
  topFrame,
} from './webview_support';

/** Asks for the camera and microphone from inside the page; answers "granted" or the error's name. */
const askCamera = (frame: Frame) =>
  frame.evaluate(() =>
    navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then(
      (stream) => {
        // Releases the devices at once; only the outcome matters.
        stream.getTracks().forEach((t) => t.stop());
        return 'granted';
      },
      (error: Error) => error.name,
    ),
  );

test.describe('links', () => {
  test('a tel: link goes to the launcher and the page stays; an intent: link does nothing', async ({
    page,
  }) => {
    await recordLaunches(page);
    await openWebPage(page, { title: '服务', url: site('/mobile/service') });
    const frame = await topFrame(page, site('/mobile/service'));
    await bridgeReady(frame);
    // The page writes this stamp when it loads, so finding the same text at the end proves that no
    // click reloaded it.
    const loadedAt = await pageText(frame, 'loaded-at');
    await frame.click('#link-tel');
    // Polled, because the link reaches the launcher some time after the click returns.
    await expect.poll(() => launched(page)).toEqual(['tel:10086']);
    await frame.evaluate(() => {
      const a = document.createElement('a');
      a.id = 'link-intent';
      a.href = 'intent://scan/#Intent;scheme=zxing;end';
      a.textContent = 'intent';
      document.body.prepend(a);
    });
    await frame.click('#link-intent');
    // Nothing may happen here, and only a pause can show that: the intent link reaches nobody.
    await page.waitForTimeout(500);
    // The list still holds just the earlier tel: entry, so the intent link added nothing.
    expect(await launched(page)).toEqual(['tel:10086']);
    expect(frame.url()).toBe(site('/mobile/service'));
    expect(await pageText(frame, 'loaded-at')).toBe(loadedAt);
    expect(await routes(page)).toEqual(['/Blank', '/PageWebview']);
  });

  test('a page the bridge does not serve is not asked about, and its links do not reach the launcher', async ({
    page,
  }) => {
    const foreign = await startForeignSite();
    try {
      await recordLaunches(page);
      await openWebPage(page, { title: '外部', url: `${foreign.origin}/page` });
      const frame = await topFrame(page, foreign.origin);
      await expect(frame.locator('h1')).toHaveText('Foreign');
      await frame.click('#link-tel');
      // Nothing may happen here, and only a pause can show that: the foreign page's link does not reach the launcher.
      await page.waitForTimeout(500);
      // The recorder starts with an empty list, so `[]` means it was in place and caught nothing.
      expect(await launched(page)).toEqual([]);
    } finally {
      await foreign.close();
    }
  });
});

test.describe('permissions', () => {
  test('a page asking for the camera while the user refuses it is denied everything it asked for', async ({
    page,
  }) => {
    // The user says no to the app's own camera request (the browser's prompt, in the app's window).
    await page.addInitScript(() => {
      // Init scripts run in every frame. Only the app's window is changed, so the page keeps the
      // browser's real `getUserMedia` and the refusal has to reach it through the app.
      if (window !== window.top) return;
      const refused = () =>
        Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
      Object.defineProperty(navigator.mediaDevices, 'getUserMedia', { value: refused });
      // Bound to its object, because the browser's method throws when called without it.
      const query = navigator.permissions.query.bind(navigator.permissions);
      // Reports camera and microphone as undecided, so a granted state in the browser cannot hide
      // the refusal above. Other permission names still get the real answer.
      navigator.permissions.query = (d: PermissionDescriptor) =>
        d.name === ('camera' as PermissionName) || d.name === ('microphone' as PermissionName)
          ? Promise.resolve({ state: 'prompt' } as PermissionStatus)
          : query(d);
    });
    await openWebPage(page, { title: '服务', url: site('/mobile/service') });
    const frame = await topFrame(page, site('/mobile/service'));
    await bridgeReady(frame);
    expect(await askCamera(frame)).toBe('NotAllowedError');
  });

  // Nothing is replaced here, so the result also depends on the browser letting the app's own
  // origin use both devices. One request covers video and audio: "granted" means both.
  test('with the permission given, the page gets its camera and microphone', async ({ page }) => {
    await openWebPage(page, { title: '服务', url: site('/mobile/service') });
    const frame = await topFrame(page, site('/mobile/service'));
    await bridgeReady(frame);
    expect(await askCamera(frame)).toBe('granted');
  });

  test('a page the bridge does not serve gets no camera at all', async ({ page }) => {
    const foreign = await startForeignSite();
    try {
      await openWebPage(page, { title: '外部', url: `${foreign.origin}/page` });
      const frame = await topFrame(page, foreign.origin);
      await expect(frame.locator('h1')).toHaveText('Foreign');
      // The page makes the same request as in the test above, but its origin is not one the bridge
      // serves.
      expect(await askCamera(frame)).toBe('NotAllowedError');
    } finally {
      await foreign.close();
    }
  });
});

test.describe('kept-alive pages', () => {
  test('the home page is loaded once: it moves from the splash to its tab and lives through tab switches', async ({
    page,
  }) => {
    const loads: string[] = [];
    // Registered before the launch so that the very first load is counted. Documents loaded in
    // iframes are of this type too.
    page.on('request', (r) => {
      if (r.resourceType() === 'document' && r.url().includes('/mobile/home')) loads.push(r.url());
    });
    await launch(page);
    const home = await waitForTab(page, 'home');
    await expect.poll(() => pageText(home, 'loaded-at')).not.toBeNull();
    const loadedAt = await pageText(home, 'loaded-at');
    // The splash's hidden view handed the page over to the home tab's view.
    await expect(page.locator('.PageHome iframe')).toHaveCount(1);
    // Leaves two traces that a reload would wipe: a property on the window and one click on the
    // counter.
    await home.evaluate(() => {
      (window as unknown as { __kept: string }).__kept = 'still here';
      document.getElementById('counter-btn')?.click();
    });
    await page.getByTestId('tab-service').click();
    await page.getByTestId('tab-message').click();
    // The callback does not return the promise of `toNamed`, so the test does not wait on it; the
    // poll on the route names tells when the page is open.
    await inApp(
      page,
      (h, url) => {
        h.Navigater.toNamed('/PageWebview', h.WebviewInfo.fromJson({ title: '关于', url })).catch(
          () => undefined,
        );
      },
      site('/mobile/my/about'),
    );
    await expect.poll(() => routes(page)).toEqual(['/PageTabbar', '/PageWebview']);
    // `void` drops what `pop` gives back, so nothing has to be carried over to the test.
    await inApp(page, (h) => void h.Get.router.pop());
    await expect.poll(() => routes(page)).toEqual(['/PageTabbar']);
    // No click leads back to the home tab, so its page is read while the message tab is still the
    // chosen one.
    const again = tabFrame(page, 'home');
    expect(await pageText(again, 'loaded-at')).toBe(loadedAt);
    expect(await pageText(again, 'counter')).toBe('1');
    expect(await again.evaluate(() => (window as unknown as { __kept?: string }).__kept)).toBe(
      'still here',
    );
    // One document request covers the splash, the tab switches and the route opened on top.
    expect(loads).toHaveLength(1);
  });
});

test.describe('native channel in the browser', () => {
  test('a host position map gets its defaults; integers or a missing key fail as specified', async ({
    page,
  }) => {
    await page.goto('/Blank');
    const outcomes = await inApp(page, async (h) => {
      // The registered controller is looked up only for its class. Each run builds a new instance
      // with its own host, so the registered one keeps its own.
      const native = h.Get.registry.find({ registryKey: 'NativeChannelController' } as never) as {
        constructor: new (host: unknown) => {
          getCurrentLocation(args: object): Promise<Record<string, unknown>>;
        };
      };
      // This host answers every method with the given map, ignores call handlers, and returns an
      // unsubscribe function that does nothing.
      const replyWith = (map: unknown) =>
        new native.constructor({
          invokeMethod: async () => map,
          setMethodCallHandler: () => undefined,
          listen: () => () => undefined,
        }).getCurrentLocation({});
      // Errors become text inside the page, so their names can be compared exactly in the test.
      const run = async (map: unknown) => {
        try {
          return await replyWith(map);
        } catch (error) {
          return `${(error as Error).name}: ${(error as Error).message}`;
        }
      };
      // The runs go one after another and `now` is read last, from the same clock as the
      // timestamps.
      return {
        defaults: await run({ latitude: 30.5, longitude: 120.5 }),
        integers: await run({ latitude: 30, longitude: 120 }),
        noLongitude: await run({ latitude: 30.5 }),
        noLatitude: await run({ longitude: 120.5 }),
        now: Date.now(),
      };
    });
    const defaults = outcomes.defaults as Record<string, unknown>;
    // The map held only the two coordinates, so the other three values were filled in by the
    // controller.
    expect(defaults).toMatchObject({
      latitude: 30.5,
      longitude: 120.5,
      altitude: 0,
      floor: null,
      isMocked: false,
    });
    // Without a timestamp in the map the current time is used; five seconds allow for the runs in
    // between.
    expect(Math.abs((defaults.timestamp as number) - outcomes.now)).toBeLessThan(5000);
    // Whole numbers are refused: 30 and 120 fail where 30.5 and 120.5 pass.
    expect(outcomes.integers).toMatch(/^TypeError: .*must be a real number/);
    expect(outcomes.noLongitude).toBe(
      "ArgumentError: The supplied map doesn't contain the mandatory key `longitude`.",
    );
    expect(outcomes.noLatitude).toBe(
      "ArgumentError: The supplied map doesn't contain the mandatory key `latitude`.",
    );
  });
});
