/*
 * Runs `Navigater` against the test platform's router and registry and checks the resulting stack
 * of routes. Each test starts from `setup`, which leaves `/PageTabbar` as the only route. Ordinary
 * names are pushed before the call returns, so the stack can be read at once; the web page route
 * first loads its descriptor rules asynchronously, so those tests wait a turn of the event loop.
 * Calls that open a route are mostly not awaited, because their promise completes when that route
 * is closed.
 */
import { describe, expect, it } from 'vitest';
import { RouteErrorType, isRouteError } from '../globals/types';
import { PAGE_CONTROLLER_KEY, WebviewInfo } from '../models/webview';
import { installTestPlatform } from '../test/harness';
import { md5Hex } from '../platform/md5';
import { Navigater, WEBVIEW_ROUTE } from './navigater';

/**
 * Holds nothing but the registry key, which is enough to make a page count as open.
 */
class FakePage {
  static readonly registryKey = PAGE_CONTROLLER_KEY;
}

function setup() {
  const t = installTestPlatform();
  void t.router.push('/PageTabbar');
  // A function rather than a list, so that each call reads the stack as it is then.
  const names = () => t.router.routes.map((r) => r.name);
  /** Registers a page controller for the current top route, as the web page screen does. */
  const openPage = (info: WebviewInfo) =>
    t.registry.inScope(t.router.top!.id, () => t.registry.put(new FakePage(), { tag: info.tag }));
  return { ...t, names, openPage };
}

/**
 * Returns a predicate for `toSatisfy`, so that the type of the route error is checked and not just
 * that something failed.
 */
const rejectsWith = (type: RouteErrorType) => (e: unknown) => isRouteError(e, type);

describe('Navigater', () => {
  it('stacks key-less web pages and hands on the normalised descriptor', async () => {
    const { router, names, openPage } = setup();
    // The url is empty and the link is set; after normalising, the link with `from=App` added is
    // the url.
    const first = new WebviewInfo('one', '', { link: 'https://h.test/a' });
    void Navigater.toNamed(WEBVIEW_ROUTE, first);
    await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
    // Must come before the second navigation: the controller is registered in the scope of the top
    // route, which is still the first page.
    openPage(first);
    void Navigater.toNamed(WEBVIEW_ROUTE, new WebviewInfo('two', 'https://h.test/b'), {
      preventDuplicates: true, // ignored: the flag comes from the descriptor
    });
    await new Promise((r) => setTimeout(r, 0));
    // Two neighbours of the same name. The `true` passed above would have refused the second had
    // it been used.
    expect(names()).toEqual(['/PageTabbar', WEBVIEW_ROUTE, WEBVIEW_ROUTE]);
    const args = router.routes[1]!.arguments as WebviewInfo;
    // What the route receives is another object than the one passed in, yet it carries the same
    // `random`.
    expect(args).not.toBe(first);
    expect(args.url).toBe('https://h.test/a?from=App');
    expect(args.random).toBe(first.random);
  });

  it('refuses a page whose key is already open and pushes nothing', async () => {
    const { names, openPage } = setup();
    const open = new WebviewInfo('t', 'u', { key: 'k' });
    void Navigater.toNamed(WEBVIEW_ROUTE, open);
    await new Promise((r) => setTimeout(r, 0));
    openPage(open);
    // Each entry builds a new descriptor, so it is the key that is recognised and not the object.
    // They are functions so that one navigation is finished before the next starts.
    for (const go of [
      () =>
        Navigater.toNamed(WEBVIEW_ROUTE, new WebviewInfo('t', 'u', { key: 'k' }), {
          preventDuplicates: false,
        }),
      () => Navigater.offNamed(WEBVIEW_ROUTE, new WebviewInfo('t', 'u', { key: 'k' })),
      () =>
        Navigater.offAllNamed(WEBVIEW_ROUTE, {
          arguments: new WebviewInfo('t', 'u', { key: 'k' }),
        }),
    ]) {
      await expect(go()).rejects.toSatisfy(rejectsWith(RouteErrorType.webview));
    }
    // Even `offAllNamed` left the stack alone, because validation fails before the router is asked
    // to clear anything.
    expect(names()).toEqual(['/PageTabbar', WEBVIEW_ROUTE]);
  });

  it('refuses web page arguments that are not a descriptor', async () => {
    const { names } = setup();
    // A plain object with a `url` is not enough: the check is by class. The error arrives as a
    // rejection because `toNamed` is async.
    await expect(Navigater.toNamed(WEBVIEW_ROUTE, { url: 'x' })).rejects.toThrow(TypeError);
    expect(names()).toEqual(['/PageTabbar']);
  });

  it('an empty key names no page: a key-less page still opens above a page opened with it', async () => {
    const { names, openPage, registry } = setup();
    const open = new WebviewInfo('t', 'u', { key: '' });
    void Navigater.toNamed(WEBVIEW_ROUTE, open);
    await new Promise((r) => setTimeout(r, 0));
    openPage(open);
    // The controller was registered under `info.tag`, so this shows that the tag of such a page is
    // not simply the MD5 of its key.
    expect(registry.isRegistered(PAGE_CONTROLLER_KEY, md5Hex(''))).toBe(false);
    void Navigater.toNamed(WEBVIEW_ROUTE, new WebviewInfo('t', 'u'), { preventDuplicates: true });
    await new Promise((r) => setTimeout(r, 0));
    expect(names()).toEqual(['/PageTabbar', WEBVIEW_ROUTE, WEBVIEW_ROUTE]);
  });

  it('pushes nothing for the name of the current route', async () => {
    const { names } = setup();
    // Awaiting is possible here because a refused duplicate completes at once with undefined. The
    // second call passes other arguments and is refused too, so the name alone decides.
    await expect(Navigater.toNamed('/PageTabbar')).resolves.toBeUndefined();
    await expect(
      Navigater.offNamed('/PageTabbar', { route: '/PageMessages' }),
    ).resolves.toBeUndefined();
    expect(names()).toEqual(['/PageTabbar']);
  });

  it('completes with the result the opened route is closed with', async () => {
    const { names } = setup();
    // The promise is kept, since it settles only when `back` below closes the route.
    const opened = Navigater.toNamed('/PageLogin');
    expect(names()).toEqual(['/PageTabbar', '/PageLogin']);
    await Navigater.back({ result: 'ok' });
    await expect(opened).resolves.toBe('ok');
  });

  it('back on the only route fails with cannotback and changes nothing', async () => {
    const { names } = setup();
    expect(Navigater.canBack()).toBe(false);
    await expect(Navigater.back()).rejects.toSatisfy(rejectsWith(RouteErrorType.cannotback));
    expect(names()).toEqual(['/PageTabbar']);
  });

  it('back with a snackbar showing closes the snackbar and no route', async () => {
    const { router, names } = setup();
    void Navigater.toNamed('/PageLogin');
    router.showSnackbar('提示', 'x');
    // There is a route to go back to, so `canBack` does not stop the call; the snackbar takes the
    // pop in its place.
    await Navigater.back();
    expect(router.snackbar.value).toBeNull();
    expect(names()).toEqual(['/PageTabbar', '/PageLogin']);
  });

  it('replaces, clears and closes until a route', async () => {
    const { names } = setup();
    void Navigater.toNamed('/PageLogin');
    void Navigater.offNamed('/PageUser');
    expect(names()).toEqual(['/PageTabbar', '/PageUser']);
    // Without the flag the second `/A` would be refused as a duplicate of the current route, and
    // `until` would have just one route to close.
    void Navigater.toNamed('/A', null, { preventDuplicates: false });
    void Navigater.toNamed('/A', null, { preventDuplicates: false });
    Navigater.until((r) => r.name === '/PageUser');
    expect(names()).toEqual(['/PageTabbar', '/PageUser']);
    void Navigater.offAllNamed('/PageTabbar');
    expect(names()).toEqual(['/PageTabbar']);
  });

  it('names a built route after its screen unless a name is given', async () => {
    const { router } = setup();
    // The function's own name matters: it has no `displayName`, so `to` derives `/PageThing` from
    // it.
    function PageThing() {
      return null;
    }
    void Navigater.to(() => <PageThing />);
    expect(router.top?.name).toBe('/PageThing');
    // The same screen opens again under the given name, which takes precedence over the derived
    // one.
    void Navigater.to(() => <PageThing />, { routeName: '/AppScanner', transition: 'slideRight' });
    expect(router.top?.name).toBe('/AppScanner');
    expect(router.top?.transition).toBe('slideRight');
  });
});
