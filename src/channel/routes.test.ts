/*
 * Sends the bridge's route calls through the dispatcher `_toJavascriptHandler` and compares both
 * the answer and the route stack left behind. Each test first calls `stack`, which installs a test
 * platform and fills its router, and then `call`, which works on whatever platform was installed
 * last. The controller and the calling page are shared by all tests. Calls that open a route
 * answer only when it closes, so those tests hold the promise, look at the router, and close the
 * route before awaiting.
 */
import { describe, expect, it } from 'vitest';
import { PAGE_CONTROLLER_KEY, WebviewInfo } from '../models/webview';
import type { Router } from '../platform/router';
import { installTestPlatform, type TestPlatform } from '../test/harness';
import { md5Hex } from '../platform/md5';
import type { BridgePage } from './bridge_page';
import { WebviewChannelController } from './webview';

const bridge = new WebviewChannelController();

/**
 * The route operations receive only the call's parameters, not the page, so one caller without a
 * web view can serve every test.
 */
const caller: BridgePage = {
  webViewController: null,
  locationSubscription: null,
  handlersAdded: true,
  isHideAppBar: false,
  isClosed: false,
  update: () => undefined,
};

/**
 * `params` is `unknown` so that tests can also send shapes a page should not send, such as a list
 * or a number as the route.
 */
const call = (name: string, params: unknown) => bridge._toJavascriptHandler(caller, [name, params]);

const success = { status: 'success', message: null, result: null };
/**
 * Without a message this is what `guarded` answers for a caught error; a message means one of the
 * tab or web page guards refused the call.
 */
const fail = (message: string | null = null) => ({ status: 'fail', message, result: null });

/** Stands in for the tab frame's controller; records the tabs it was asked to select. */
class FakeTabFrame {
  /**
   * Must equal the key `switchTab` looks up. With another text the frame would not be found and
   * tab calls would answer "fail".
   */
  static readonly registryKey = 'PageTabbarController';
  readonly switched: string[] = [];
  /**
   * Has to return a promise, because `switchTab` calls `.catch` on the result without awaiting it.
   */
  async switchToTabBarPage(route: string): Promise<void> {
    this.switched.push(route);
  }
}

/** A platform whose route stack is `names`, bottom to top, and maybe a tab frame controller. */
function stack(names: string[], options: { frame?: boolean } = {}) {
  const t = installTestPlatform();
  // The pushes are not awaited, yet tests read the stack straight afterwards, so a push must take
  // effect synchronously.
  for (const name of names) void t.router.push(name);
  // Only an explicit `false` leaves the frame out, which is why tests using the default may write
  // `frame!`.
  const frame = options.frame === false ? null : t.registry.put(new FakeTabFrame());
  // `names` is a function, not a snapshot: each call reads the current stack, and `expect.poll`
  // can call it repeatedly.
  return { t, frame, names: () => t.router.routes.map((r) => r.name) };
}

/** 'pending' when `promise` has not settled after the tasks queued so far. */
async function state(promise: Promise<unknown>): Promise<unknown> {
  // A settled promise wins the race because its reaction runs before the 20 ms timer fires. A
  // rejection passes through to the test instead of reading as 'pending'.
  return Promise.race([promise, new Promise((r) => setTimeout(() => r('pending'), 20))]);
}

const descriptor = { title: '关于', url: 'https://example.test/mobile/my/about' };

function topDescriptor(router: Router): WebviewInfo {
  const args = router.top?.arguments;
  // A plain object fails here, so reading a descriptor also proves that `argumentsOf` turned the
  // page's "params" into a `WebviewInfo`.
  if (!(args instanceof WebviewInfo)) throw new Error('the top route has no descriptor');
  return args;
}

describe('tab routes', () => {
  it.each([
    ['CallNavigateTo', '/PageMessages'],
    ['CallNavigateTo', '/PageHome'],
    ['CallSwitchTab', '/PageUser'],
    ['CallSwitchTab', '/PageServices'],
  ])('%s %s selects the tab through the tab frame and answers at once', async (name, route) => {
    const { frame, names } = stack(['/PageTabbar']);
    expect(await call(name, { route })).toEqual(success);
    expect(frame!.switched).toEqual([route]);
    // The stack is unchanged because a tab is selected inside the frame and never pushed as a
    // route.
    expect(names()).toEqual(['/PageTabbar']);
  });

  it('without a tab frame there is nothing to select in: fail', async () => {
    // The registry lookup finds nothing, `switchTab` throws, and `guarded` turns that into a
    // failure without a message.
    stack(['/PageWebview'], { frame: false });
    expect(await call('CallNavigateTo', { route: '/PageMessages' })).toEqual(fail());
    expect(await call('CallSwitchTab', { route: '/PageMessages' })).toEqual(fail());
  });

  it.each([['/PageWebview'], ['/PageTabbar'], ['/PageLogin']])(
    'CallSwitchTab %j is refused with 仅允许访问 tabbar 页',
    async (route) => {
      const { frame } = stack(['/PageTabbar']);
      // These names are in the route table, so `routeOf` lets them pass and the later tab check
      // gives the message. A name outside the table would fail without one.
      expect(await call('CallSwitchTab', { route })).toEqual(fail('仅允许访问 tabbar 页'));
      expect(frame!.switched).toEqual([]);
    },
  );

  it.each([
    ['CallRedirectTo', '/PageUser', '不可访问 tabbar 页'],
    ['CallReLaunch', '/PageHome', '不可访问 tabbar 页'],
    ['CallReLaunch', '/PageWebview', '不可访问 webview 页'],
  ])('%s %s is refused with %s and changes nothing', async (name, route, message) => {
    const { frame, names } = stack(['/PageTabbar', '/PageWebview']);
    // The descriptor is well formed, so the route alone causes the refusal. Both operations test
    // for a tab before calling `routeOf`.
    expect(await call(name, { route, params: descriptor })).toEqual(fail(message));
    expect(names()).toEqual(['/PageTabbar', '/PageWebview']);
    expect(frame!.switched).toEqual([]);
  });
});

describe('route names that are not in the route table', () => {
  const ROUTE_CALLS = ['CallNavigateTo', 'CallRedirectTo', 'CallSwitchTab', 'CallReLaunch'];
  const NAMES: unknown[] = [
    'constructor',
    '__proto__',
    'toString',
    'hasOwnProperty',
    'valueOf',
    '/Nope',
    '/pagehome',
    '',
    '/AppScanner',
    5,
    null,
    undefined,
  ];
  // Every call is paired with every name, 4 × 12 = 48 cases; `as const` keeps each pair a tuple
  // for the test's two parameters.
  const cases = ROUTE_CALLS.flatMap((name) => NAMES.map((route) => [name, route] as const));

  it.each(cases)('%s %j fails without a message and changes nothing', async (name, route) => {
    const { frame, names } = stack(['/PageTabbar', '/PageWebview']);
    expect(await call(name, { route, params: descriptor })).toEqual(fail());
    expect(names()).toEqual(['/PageTabbar', '/PageWebview']);
    expect(frame!.switched).toEqual([]);
    // The bridge still serves the next call.
    expect(await call('CallSwitchTab', { route: '/PageUser' })).toEqual(success);
    expect(frame!.switched).toEqual(['/PageUser']);
  });
});

describe('CallNavigateTo', () => {
  it('opens a web page from its descriptor object and answers only when that page is closed', async () => {
    const { t, names } = stack(['/PageTabbar']);
    // Not awaited: the answer waits for the page to close, so awaiting it here would hang the
    // test.
    const answer = call('CallNavigateTo', { route: '/PageWebview', params: descriptor });
    await expect.poll(names).toEqual(['/PageTabbar', '/PageWebview']);
    const opened = topDescriptor(t.router);
    // The page sent no `fromUrl`; the `true` comes from the `WebviewInfo` built out of its
    // descriptor.
    expect([opened.title, opened.url, opened.fromUrl]).toEqual([
      descriptor.title,
      descriptor.url,
      true,
    ]);
    expect(await state(answer)).toBe('pending');
    // Closing the page settles the promise `navigateTo` is waiting on, which releases the answer.
    t.router.pop();
    expect(await answer).toEqual(success);
  });

  it('opens another route with "params" as they are', async () => {
    const { t, names } = stack(['/PageTabbar']);
    const answer = call('CallNavigateTo', { route: '/PageLogin', params: { from: 'page' } });
    await expect.poll(names).toEqual(['/PageTabbar', '/PageLogin']);
    // Only the web page route has its "params" converted; for other routes `argumentsOf` hands
    // them on untouched.
    expect(t.router.top?.arguments).toEqual({ from: 'page' });
    t.router.pop();
    expect(await answer).toEqual(success);
  });

  it('answers at once when nothing is opened: the current route again', async () => {
    const { names } = stack(['/PageTabbar', '/PageLogin']);
    expect(await call('CallNavigateTo', { route: '/PageLogin' })).toEqual(success);
    expect(names()).toEqual(['/PageTabbar', '/PageLogin']);
  });

  function withOpenPage(t: TestPlatform, key: string) {
    class Page {
      static readonly registryKey = PAGE_CONTROLLER_KEY;
    }
    // The tag is the MD5 of the descriptor's key, so a page opened with the key 'about' meets this
    // entry and counts as already open.
    t.registry.put(new Page(), { tag: md5Hex(key) });
  }

  it.each<[string, unknown]>([
    ['without "params"', { route: '/PageWebview' }],
    ['with a text as "params"', { route: '/PageWebview', params: 'x' }],
    ['with a list as "params"', { route: '/PageWebview', params: [descriptor] }],
    ['with a route that is not a text', { route: 7, params: descriptor }],
    ['without a route', { params: descriptor }],
    [
      'for a page already open under the same key',
      { route: '/PageWebview', params: { ...descriptor, key: 'about' } },
    ],
  ])('fails %s, opening nothing', async (_, params) => {
    const { t, names } = stack(['/PageTabbar']);
    // Registered for every row, though only the last row carries the key 'about' and depends on
    // it.
    withOpenPage(t, 'about');
    expect(await call('CallNavigateTo', params)).toEqual(fail());
    expect(names()).toEqual(['/PageTabbar']);
  });
});

describe('CallNavigateBack', () => {
  const W = '/PageWebview';
  const T = '/PageTabbar';

  // Columns are title, stack before, delta and stack after. For [W, W, W] with 2, closing two
  // pages takes `remaining` from 2 to 0, so the test accepts the last W and it stays. For [W] with
  // 1 nothing can be closed, `remaining` is still 1, the test rejects W, and the tab frame
  // replaces it.
  it.each<[string, string[], unknown, string[]]>([
    ['1 closes the calling page', [T, W], 1, [T]],
    ['1 from the second of two pages closes that one only', [T, W, W], 1, [T, W]],
    ['2 from the second of two pages closes both', [T, W, W], 2, [T]],
    ['1 from a tab’s page closes nothing', [T], 1, [T]],
    ['98 closes the web pages down to the tab frame', [T, W, W, W], 98, [T]],
    ['99 closes every web page on top', [T, W, W, W], 99, [T]],
    ['a huge delta counts as 99', [T, W, W], 1e12, [T]],
    [
      'another kind of route stops the closing',
      [T, W, '/PageLogin', W, W],
      5,
      [T, W, '/PageLogin'],
    ],
    ['99 stops at another kind of route too', [T, '/PageLogin', W], 99, [T, '/PageLogin']],
    ['0 closes nothing', [T, W], 0, [T, W]],
    ['a negative delta closes nothing', [T, W], -3, [T, W]],
    ['the last route, a web page, makes way for the tab frame', [W], 1, [T]],
    ['99 with only web pages ends on the tab frame', [W, W, W], 99, [T]],
    ['with 2 for 3 pages, the first of them stays', [W, W, W], 2, [W]],
  ])('delta %s', async (_, routes, delta, after) => {
    const { names } = stack(routes);
    expect(await call('CallNavigateBack', { delta })).toEqual(success);
    // `navigateBack` does not wait for the tab frame to open, so the replacement must already show
    // in the stack when the answer arrives.
    expect(names()).toEqual(after);
  });

  // Numeric text is not converted, and a missing delta has no default. This differs from 0 or a
  // negative integer, which succeed without closing anything.
  it.each([['1'], [1.5], [null], [true], [undefined]])(
    'a delta of %j is not an integer: fail, nothing closed',
    async (delta) => {
      const { names } = stack([T, W]);
      expect(await call('CallNavigateBack', { delta })).toEqual(fail());
      expect(names()).toEqual([T, W]);
    },
  );

  it('a dialog above the page stops the closing', async () => {
    const { t, names } = stack([T, W]);
    void t.router.openDialog(() => null);
    // The call succeeds although nothing closes: the closing test stops at the first route whose
    // kind is not 'page'.
    expect(await call('CallNavigateBack', { delta: 1 })).toEqual(success);
    expect(t.router.routes.map((r) => r.kind)).toEqual(['page', 'page', 'dialog']);
    // The dialog reports the name of the page below it, so names alone cannot tell them apart.
    // That is why `closingTest` checks the kind as well, and why the kinds are compared above.
    expect(names()).toEqual([T, W, W]);
  });
});

describe('CallRedirectTo', () => {
  it('replaces the current route with the web page and answers when the new page is closed', async () => {
    const { t, names } = stack(['/PageTabbar', '/PageWebview']);
    // Old and new route share a name, so only the identity of the entry shows that a replacement
    // took place.
    const replaced = t.router.top;
    const answer = call('CallRedirectTo', { route: '/PageWebview', params: descriptor });
    await expect.poll(() => t.router.top !== replaced).toBe(true);
    expect(names()).toEqual(['/PageTabbar', '/PageWebview']);
    expect(topDescriptor(t.router).title).toBe('关于');
    expect(await state(answer)).toBe('pending');
    t.router.pop();
    expect(await answer).toEqual(success);
  });

  it('fails without a descriptor and leaves the route where it is', async () => {
    const { t } = stack(['/PageTabbar', '/PageWebview']);
    const top = t.router.top;
    expect(await call('CallRedirectTo', { route: '/PageWebview' })).toEqual(fail());
    expect(await call('CallRedirectTo', {})).toEqual(fail());
    // Compared by identity, since a page replaced by another web page would leave the same names.
    expect(t.router.top).toBe(top);
  });
});

describe('CallReLaunch', () => {
  it('leaves the named route as the only one, with "params" as they are', async () => {
    const { t, names } = stack(['/PageTabbar', '/PageWebview', '/PageWebview']);
    // The tab frame's own route is not a tab route, so it passes the guard. The inner "route"
    // belongs to the arguments and must not be mistaken for the call's route.
    const answer = call('CallReLaunch', { route: '/PageTabbar', params: { route: '/PageUser' } });
    await expect.poll(names).toEqual(['/PageTabbar']);
    expect(t.router.top?.arguments).toEqual({ route: '/PageUser' });
    expect(await state(answer)).toBe('pending');
  });

  it('fails for a route that is not a text', async () => {
    const { names } = stack(['/PageTabbar', '/PageWebview']);
    // Converted to text, this list would read '/PageTabbar'; the `typeof` check in `routeOf` keeps
    // it from passing as that name.
    expect(await call('CallReLaunch', { route: ['/PageTabbar'] })).toEqual(fail());
    expect(names()).toEqual(['/PageTabbar', '/PageWebview']);
  });
});
