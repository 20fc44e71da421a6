/*
 * Drives the page controller through registered routes, with timers, script fetches and the web
 * view replaced by fakes. Each test calls `setup` for a new test platform, and most then use
 * `open`, which pushes a route and registers a controller bound to it. From there the tests
 * advance the fake clock past the start delay, send keys or pop the route, and let pending
 * promises run before reading the page's state or the route stack. The stores go into the registry
 * first, because controllers look them up there on demand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChannelHost } from '../channel/host/definitions';
import { WebviewInfo } from '../models/webview';
import { GO_BACK } from '../platform/keyboard';
import type { RouteEntry } from '../platform/router';
import type { WebViewController } from '../platform/webview/controller';
import { MediaController } from '../store/media';
import { MessengerController } from '../store/messenger';
import { installTestPlatform } from '../test/harness';
import { md5Hex } from '../platform/md5';
import { PageWebviewController, ROUTE_START_DELAY_MS } from './controller';

const quietHost: ChannelHost = {
  invokeMethod: async () => null,
  setMethodCallHandler: () => undefined,
  listen: () => () => undefined,
};

async function setup() {
  const t = installTestPlatform();
  t.registry.put(new MediaController());
  const messenger = t.registry.put(new MessengerController(quietHost));
  await messenger.whenReady();
  const fetched: string[] = [];
  vi.spyOn(window, 'fetch').mockImplementation(async (input) => {
    const url = String(input);
    // Keeps only the path from "/lib/" on, so the expectations don't depend on the test window's
    // origin.
    fetched.push(url.slice(url.indexOf('/lib/')));
    // The 404 makes `readScript` throw for source.core alone, which exercises the branch that
    // drops one script and keeps the rest.
    return new Response(`/* ${url} */`, { status: url.includes('source.core') ? 404 : 200 });
  });
  /** Pushes a route with `info` and registers a route page controller for it. */
  const open = (info: WebviewInfo): { page: PageWebviewController; route: RouteEntry } => {
    // The push is not awaited, since the new route is read from the top of the router on the next
    // line.
    void t.router.push('/PageWebview', info);
    const route = t.router.top!;
    // Built before registration because its own `tag` is the key it is registered under.
    const instance = new PageWebviewController({ route });
    const page = t.registry.inScope(route.id, () =>
      t.registry.put(instance, { tag: instance.tag }),
    );
    return { page, route };
  };
  return { t, messenger, fetched, open };
}

function fakeWeb(canGoBack: boolean) {
  const went: string[] = [];
  const web = {
    canGoBack: async () => canGoBack,
    goBack: async () => void went.push('back'),
    requestFocus: async () => true,
    addJavaScriptHandler: () => undefined,
    removeJavaScriptHandler: () => {
      went.push('handler removed');
      return null;
    },
  };
  // The cast hides that other members are absent. `historyIndex`, for one, reads as undefined, so
  // the route's `historySteps` falls back to 0 and no history hold is made on closing.
  return { web: web as unknown as WebViewController, went };
}

/**
 * Lets promise chains several awaits deep finish without moving the clock; a wait built on
 * `setTimeout` would never end under fake timers.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('PageWebviewController', () => {
  it('is registered under the digest of its key, or of its random token', async () => {
    const { open } = await setup();
    const keyed = open(new WebviewInfo('A', 'https://service.test/a', { key: 'about' })).page;
    const free = open(new WebviewInfo('B', 'https://service.test/b', { random: 'r1' })).page;
    expect([keyed.tag, free.tag]).toEqual([md5Hex('about'), md5Hex('r1')]);
    // A given key wins over the descriptor and is used as it stands, without a digest.
    expect(
      new PageWebviewController({ key: 'KeepAlive:home', webview: new WebviewInfo('', '') }).tag,
    ).toBe('KeepAlive:home');
  });

  // Only the real query counts: a bare name is enough, a parameter after "#" belongs to the
  // fragment, and text that does not parse as a URL yields no parameters.
  it.each([
    ['https://service.test/a?hide-webview-header', true],
    ['https://service.test/a?x=1&hide-webview-header=', true],
    ['https://service.test/a?x=1', false],
    ['https://service.test/a#/p?hide-webview-header=1', false],
    ['<p>html text</p>', false],
  ])('%s starts with the app bar hidden: %s', async (url, hidden) => {
    const { open } = await setup();
    expect(open(new WebviewInfo('T', url)).page.isHideAppBar).toBe(hidden);
  });

  it('a route page shows the cover at once and prepares its first load after 500 ms', async () => {
    const { open, fetched } = await setup();
    const { page } = open(
      new WebviewInfo('T', 'https://service.test/mobile/home', { fromUrl: true }),
    );
    expect(page.webviewInfo.loading).toBe(true);
    // At 499 ms the start timer is still pending; the next millisecond fires it.
    await vi.advanceTimersByTimeAsync(ROUTE_START_DELAY_MS - 1);
    expect(page.initialRequest).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(page.initialRequest).toEqual({
      url: 'https://service.test/mobile/home',
      cachePolicy: 'reloadIgnoringCacheData',
    });
    expect(page.webviewSettings.userAgent?.endsWith(' Torle/1.0')).toBe(true);
    // Both requests are listed, the failed one included, because the fake records a URL before it
    // answers.
    expect(fetched).toEqual([
      '/lib/assets/scripts/focusin.min.js',
      '/lib/assets/scripts/source.core.min.js',
    ]);
    // The script that could not be read is left out; the page still loads.
    expect(page.userScripts?.map((s) => s.name)).toEqual(['lib/assets/scripts/focusin.min.js']);
  });

  it('a tab page starts at once with three scripts; an HTML page gets its text and no scripts', async () => {
    const { fetched, open } = await setup();
    const tab = new PageWebviewController({
      key: 'KeepAlive:home',
      webview: new WebviewInfo('', 'https://service.test/mobile/home'),
    });
    // Called by hand because this controller is never put in the registry. Its descriptor is given
    // directly, so the start delay is 0 and advancing by 0 ms is enough.
    tab.onInit();
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    expect(fetched).toHaveLength(3);
    // For an HTML page the descriptor's `url` holds the document text itself, which becomes
    // `initialData`.
    const html = new WebviewInfo('H', '<p>hi</p>', { fromHtml: true });
    const { page } = open(html);
    await vi.advanceTimersByTimeAsync(ROUTE_START_DELAY_MS);
    await settle();
    expect(page.initialData).toEqual({
      data: '<p>hi</p>',
      mimeType: 'text/html',
      encoding: 'utf8',
    });
    expect(page.initialRequest).toBeNull();
    // Null rather than an empty list: `injectUserScripts` returns before it assigns anything.
    expect(page.userScripts).toBeNull();
  });

  it('the title rule keeps the descriptor’s title for addresses and about:blank', async () => {
    const { open } = await setup();
    const { page } = open(new WebviewInfo('关于', 'https://service.test/a'));
    page.updateTitle('https://service.test/a');
    page.updateTitle('about:blank');
    expect(page.webviewInfo.title).toBe('关于');
    page.updateTitle('关于我们');
    expect(page.webviewInfo.title).toBe('关于我们');
  });

  it('the go-back key goes back in the page, then closes the route', async () => {
    const { t, open } = await setup();
    // A route underneath gives the later close somewhere to return to; without it the tab frame
    // would replace the page.
    void t.router.push('/Blank');
    const { page } = open(new WebviewInfo('T', 'https://service.test/a'));
    const history = fakeWeb(true);
    page.webViewController = history.web;
    const key = (type: 'down' | 'up') =>
      t.platform.keyboard.dispatch({ type, logicalKey: GO_BACK });
    expect(key('down')).toBe(true);
    // Both key events are claimed, but only "up" calls `back`, hence a single "back" in the
    // record.
    expect(key('up')).toBe(true);
    await settle();
    expect(history.went).toEqual(['back']);
    expect(t.router.routes.map((r) => r.name)).toEqual(['/Blank', '/PageWebview']);
    // With no history left, the same key falls through to `closeRoute`.
    page.webViewController = fakeWeb(false).web;
    key('up');
    await settle();
    expect(t.router.routes.map((r) => r.name)).toEqual(['/Blank']);
  });

  it('on the first route the back step opens the tab frame in place of every route', async () => {
    const { t } = await setup();
    // Leaves this page as the only route, so `Navigater.back` fails and `closeRoute` opens the tab
    // frame instead.
    void t.router.clearAndPush('/PageWebview', new WebviewInfo('T', 'https://service.test/a'));
    const route = t.router.top!;
    const page = t.registry.inScope(route.id, () =>
      t.registry.put(new PageWebviewController({ route })),
    );
    await page.back();
    await settle();
    expect(t.router.routes.map((r) => r.name)).toEqual(['/PageTabbar']);
  });

  it('takes the key only while its route is on top; other keys are not its business', async () => {
    const { t, open } = await setup();
    const below = open(new WebviewInfo('A', 'https://service.test/a')).page;
    const top = open(new WebviewInfo('B', 'https://service.test/b')).page;
    // Ownership is decided by comparing the page's route with the router's top, so the covered
    // page declines the key that the upper one takes.
    expect(below.keyboarding({ type: 'up', logicalKey: GO_BACK })).toBe(false);
    expect(top.keyboarding({ type: 'down', logicalKey: GO_BACK })).toBe(true);
    expect(top.keyboarding({ type: 'down', logicalKey: 'Enter' })).toBe(false);
    // A dialog over the page takes the key itself.
    void t.router.openDialog(() => null);
    expect(top.keyboarding({ type: 'down', logicalKey: GO_BACK })).toBe(false);
  });

  it('on close releases the bridge, the key handler and the location updates', async () => {
    const { t, open } = await setup();
    void t.router.push('/Blank');
    const { page } = open(new WebviewInfo('T', 'https://service.test/a'));
    const web = fakeWeb(false);
    page.webViewController = web.web;
    // `onClose` asks the bridge to remove its handlers only when this flag is set; cancelling the
    // location updates depends on that same step.
    page.handlersAdded = true;
    const cancel = vi.fn();
    page.locationSubscription = { cancel };
    // Popped before the 500 ms have passed, so the start timer is still pending when the page
    // closes.
    t.router.pop();
    await settle();
    expect(web.went).toEqual(['handler removed']);
    expect(cancel).toHaveBeenCalled();
    expect(page.webViewController).toBeNull();
    expect(page.webviewInfo.loading).toBe(false);
    // False means that no handler claimed the key after the close.
    expect(t.platform.keyboard.dispatch({ type: 'up', logicalKey: GO_BACK })).toBe(false);
    // The start that was still waiting never runs.
    await vi.advanceTimersByTimeAsync(ROUTE_START_DELAY_MS);
    expect(page.initialRequest).toBeNull();
  });
});
