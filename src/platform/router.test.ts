/*
 * Tests the route stack, its results, snackbars, back navigation and exit animations against a
 * real registry. Timers are collected instead of started, and `flush` fires them all whatever
 * their delay, so entrances, exits and snackbar timeouts end exactly when a test says so. Most
 * checks read the stack's names, while those on leaving views read `rendered`, which keeps a route
 * longer than the stack does.
 */
import { describe, expect, it } from 'vitest';
import { Registry } from './registry';
import { Router, type Routing } from './router';

function setup() {
  const timers: (() => void)[] = [];
  const registry = new Registry((run) => run());
  const generated: string[] = [];
  const router = new Router(
    (settings) => {
      generated.push(settings.name);
      // Only `/slide` animates; the other generated routes start idle and lose their view as soon
      // as they are closed.
      return { screen: () => null, transition: settings.name === '/slide' ? 'slideRight' : 'none' };
    },
    registry,
    { setTimeout: (fn) => timers.push(fn), clearTimeout: () => undefined },
  );
  const routings: Routing[] = [];
  router.routingCallback = (r) => routings.push(r);
  const names = () => router.routes.map((r) => r.name);
  // The list is emptied before the callbacks run, so a timer set by one of them waits for the next
  // flush.
  const flush = () => timers.splice(0).forEach((fn) => fn());
  return { router, routings, names, flush, generated };
}

describe('Router', () => {
  it('pushes and pops with a result, and cannot pop the last route', async () => {
    const { router, names } = setup();
    void router.push('/');
    const closed = router.push('/a', { x: 1 });
    expect(names()).toEqual(['/', '/a']);
    expect(router.top?.arguments).toEqual({ x: 1 });
    expect(router.canPop()).toBe(true);
    expect(router.pop('done')).toBe(true);
    await expect(closed).resolves.toBe('done');
    expect(router.canPop()).toBe(false);
    expect(router.pop()).toBe(false);
    expect(names()).toEqual(['/']);
  });

  // The three ways to open a route that can refuse duplicates, put in one shape so that the same
  // test covers each.
  const duplicating = {
    push: (router: Router, preventDuplicates: boolean) =>
      router.push('/a', null, { preventDuplicates }),
    replace: (router: Router, preventDuplicates: boolean) =>
      router.replace('/a', null, { preventDuplicates }),
    pushBuilt: (router: Router, preventDuplicates: boolean) =>
      router.pushBuilt(
        { name: '/a' },
        { screen: () => null, transition: 'none' },
        { preventDuplicates },
      ),
  };

  it.each(Object.entries(duplicating))(
    '%s refuses a duplicate of the current route name only when asked',
    async (_, open) => {
      const { router, names } = setup();
      void router.push('/');
      void router.push('/a');
      const before = router.top;
      await expect(open(router, true)).resolves.toBeUndefined();
      expect(names()).toEqual(['/', '/a']);
      expect(router.top).toBe(before);
      // Not awaited, because the promise of a route that did open stays pending until that route
      // closes.
      void open(router, false);
      // Identity is compared because `replace` leaves the same names as before, `/` and `/a`, with
      // a new entry on top.
      expect(router.top).not.toBe(before);
      expect(names().at(-1)).toBe('/a');
    },
  );

  it('compares with the top page route, not with a dialog over it', async () => {
    const { router, names } = setup();
    void router.push('/a');
    void router.openDialog(() => null);
    await expect(router.push('/a', null, { preventDuplicates: true })).resolves.toBeUndefined();
    // The two entries are the page and the dialog, which carries the page's name; the refused push
    // added nothing.
    expect(names()).toHaveLength(2);
  });

  it('replaces the top route and clears the stack', () => {
    const { router, names } = setup();
    void router.push('/');
    void router.push('/a');
    void router.replace('/b');
    expect(names()).toEqual(['/', '/b']);
    void router.clearAndPush('/c');
    expect(names()).toEqual(['/c']);
  });

  it('removes a route from under others; a snackbar and the routes above stay', async () => {
    const { router, names, routings } = setup();
    void router.push('/');
    const closed = router.push('/login');
    const login = router.top!;
    void router.push('/above');
    const bar = router.showSnackbar('提示', 'x');
    // `pop` would have closed the snackbar here; `removeRoute` goes straight to the stack and
    // leaves it showing.
    expect(router.removeRoute(login, 'ok')).toBe(true);
    await expect(closed).resolves.toBe('ok');
    expect(names()).toEqual(['/', '/above']);
    expect(router.snackbar.peek()).toBe(bar);
    expect(routings.at(-1)?.current).toBe('/above');
    // The entry has already left the stack, so a second removal finds nothing and reports false.
    expect(router.removeRoute(login)).toBe(false);
    expect(router.removeRoute(router.routes[0]!)).toBe(true);
    expect(router.removeRoute(router.top!)).toBe(false); // the only route stays
    expect(names()).toEqual(['/above']);
  });

  it('pops until the test accepts the top route, never the last one', () => {
    const { router, names } = setup();
    for (const n of ['/', '/w', '/w', '/w']) void router.push(n);
    // Three pops take the stack from four routes to one; the loop then ends without asking the
    // test about `/`.
    router.popUntil((r) => r.name !== '/w');
    expect(names()).toEqual(['/']);
    // A test that rejects everything still ends, since the loop needs more than one route to go
    // on.
    router.popUntil(() => false);
    expect(names()).toEqual(['/']);
  });

  it('closes a showing snackbar first, and only that', async () => {
    const { router, names } = setup();
    void router.push('/');
    void router.push('/a');
    const bar = router.showSnackbar('提示', 'hello');
    // The result goes to the snackbar's promise, not to the route's, and the stack is left as it
    // was.
    expect(router.pop('closed')).toBe(true);
    await expect(bar.closed).resolves.toBe('closed');
    expect(names()).toEqual(['/', '/a']);
    expect(router.snackbar.value).toBeNull();
  });

  it('shows one snackbar at a time: a new one replaces the old at once', () => {
    const { router, flush } = setup();
    const first = router.showSnackbar('t', 'one');
    const second = router.showSnackbar('t', 'two');
    expect(router.snackbar.value).toBe(second);
    let firstClosed = false;
    void first.closed.then(() => (firstClosed = true));
    flush(); // the first one's timer fires late: it must not close the second
    expect(router.snackbar.value).toBeNull(); // the second's own timer ran in the same flush
    // The promise was settled when the second snackbar opened, but its handler runs in a
    // microtask, so the check is queued behind it.
    return Promise.resolve().then(() => expect(firstClosed).toBe(true));
  });

  it('system back respects the back guard and never closes the last route', () => {
    const { router, names } = setup();
    void router.push('/');
    void router.push('/a');
    // The guard is asked by `maybePop` only; `pop` would close this route regardless.
    router.top!.popGuard = () => false;
    expect(router.maybePop()).toBe(false);
    expect(names()).toEqual(['/', '/a']);
    router.top!.popGuard = () => true;
    expect(router.maybePop()).toBe(true);
    // One route is left, so the call is refused before any guard is asked.
    expect(router.maybePop()).toBe(false);
  });

  it('dialogs are routes above the page, and the current name is the page below', async () => {
    const { router } = setup();
    void router.push('/');
    const result = router.openDialog(() => null, false);
    expect(router.currentName).toBe('/');
    expect(router.top?.kind).toBe('dialog');
    expect(router.maybePop()).toBe(true); // the guard of a dialog is its barrier (checked by its view)
    await expect(result).resolves.toBeUndefined();
  });

  it('reports every change to the routing callback', () => {
    const { router, routings } = setup();
    void router.push('/');
    void router.push('/a');
    router.pop();
    // Going back reports the uncovered page as current, so `/` appears twice and only `isBack`
    // tells the two apart.
    expect(routings.map((r) => [r.current, r.isBack])).toEqual([
      ['/', false],
      ['/a', false],
      ['/', true],
    ]);
  });

  it('keeps a leaving animated route rendered until its exit ends', () => {
    const { router, flush } = setup();
    void router.push('/');
    void router.push('/slide');
    // Ends the entrance, so that the flush after the pop has only the exit timer to run.
    flush();
    const slide = router.top!;
    router.pop();
    // The route has left the stack by now; only its view stays until the exit timer fires.
    expect(router.rendered.value).toContain(slide);
    expect(slide.phase.value).toBe('exiting');
    flush();
    expect(router.rendered.value).not.toContain(slide);
  });

  it('a route that keeps its view decides when it goes', () => {
    const { router, flush } = setup();
    void router.push('/');
    void router.push('/slide');
    flush();
    const slide = router.top!;
    let remove: (() => void) | null = null;
    // The router hands over `remove` instead of calling it, and the test holds it to show that the
    // exit timer alone no longer drops the view.
    slide.keepView = (r) => (remove = r);
    router.pop();
    flush();
    expect(router.rendered.value).toContain(slide);
    remove!();
    expect(router.rendered.value).not.toContain(slide);
  });
});
