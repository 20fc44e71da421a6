/*
 * Tests the controller's dispatch, parameter checks, page operations and handler installation, and
 * the encoding of its answers. Page operations run against `fakeWeb`, which records the steps
 * asked for and taken, and `page`, which records re-renders. The installation tests use a real
 * `WebViewController` because they look at its registered handlers. Controllers are shared between
 * tests, while the changing state sits in pages and web views made for each case.
 */
import { describe, expect, it, vi } from 'vitest';
import { ResultInfo } from '../models/result';
import { WebViewController } from '../platform/webview/controller';
import { installTestPlatform } from '../test/harness';
import type { BridgePage } from './bridge_page';
import { JAVASCRIPT_HANDLER, WebviewChannelController } from './webview';

// Mutants of webview.ts that survive the mutation run and cannot matter:
// - another text for `registryKey`, which only names the one instance in the service registry;
// - in CallWebviewGo, `controller &&` dropped: without a web view the step throws inside the
//   `try` that ignores every error, and the call answers "success" either way.

/** A web view whose history the test decides. */
function fakeWeb(history: { back?: boolean; forward?: boolean; steps?: number[] } = {}) {
  // One list for all three ways of stepping: -1 is back, 1 is forward, and `goBackOrForward` adds
  // its own number.
  const went: number[] = [];
  const asked: unknown[] = [];
  const web = {
    canGoBack: async () => history.back ?? false,
    canGoForward: async () => history.forward ?? false,
    canGoBackOrForward: async (n: number) => {
      // Noted before answering, so a test can tell a step the operation never asked about from one
      // the history refused.
      asked.push(n);
      return (history.steps ?? []).includes(n);
    },
    // `void` discards the length returned by `push`, so the promise resolves to undefined.
    goBack: async () => void went.push(-1),
    goForward: async () => void went.push(1),
    goBackOrForward: async (n: number) => void went.push(n),
  };
  // Only the history methods exist, hence the double cast; an operation calling another method
  // would throw.
  return { web: web as unknown as WebViewController, went, asked };
}

function page(web: WebViewController | null = null, hidden = false) {
  const renders: string[][] = [];
  const p: BridgePage = {
    webViewController: web,
    locationSubscription: null,
    handlersAdded: false,
    isHideAppBar: hidden,
    isClosed: false,
    // Copies the ids, so later changes to the caller's list cannot alter the record. A call
    // without ids is recorded as an empty list, and still counts as a render.
    update: (ids) => void renders.push([...(ids ?? [])]),
  };
  return { page: p, renders };
}

const fail = { status: 'fail', message: null, result: null };
const success = { status: 'success', message: null, result: null };

describe('dispatch', () => {
  const bridge = new WebviewChannelController();

  // The last row matters because a list with one text turns into that text when used as a property
  // key, so a plain lookup would accept it as 'CallWebviewHeader'.
  it.each([
    ['an unknown call name', ['CallSomethingElse', {}]],
    ['a number as call name', [42, {}]],
    ['a name of another case', ['callwebviewback', {}]],
    ['a list holding a call name', [['CallWebviewHeader'], { visible: false }]],
  ])('%s answers fail with neither message nor result', async (_, args) => {
    expect(await bridge._toJavascriptHandler(page().page, args)).toEqual(fail);
  });

  it('a call with the name alone fails as a call, even for a name without parameters', async () => {
    // A malformed argument list rejects the promise, unlike an unknown name, which gets a "fail"
    // answer.
    await expect(bridge._toJavascriptHandler(page().page, ['CallWebviewBack'])).rejects.toThrow(
      'a call needs a call name and a parameter object',
    );
  });

  it('list or text parameters count as empty', async () => {
    const hidden = page(null, true);
    expect(await bridge._toJavascriptHandler(hidden.page, ['CallWebviewHeader', 'x'])).toEqual(
      success,
    );
    // With the text treated as no parameters, "visible" is absent, and an absent "visible" shows
    // the bar.
    expect(hidden.page.isHideAppBar).toBe(false);
    // The history would allow a step of 1, so the empty `went` shows that the list [1] was not
    // read as a delta.
    const go = fakeWeb({ steps: [1] });
    expect(await bridge._toJavascriptHandler(page(go.web).page, ['CallWebviewGo', [1]])).toEqual(
      success,
    );
    expect(go.went).toEqual([]);
  });

  // Looking a name up on a plain object would find these through its prototype.
  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf'])(
    'a name inherited by every object (%s) is no call name',
    async (name) => {
      expect(await bridge._toJavascriptHandler(page().page, [name, {}])).toEqual(fail);
    },
  );
});

describe('parameters held to the call table', () => {
  it('answer by the table’s rule before the operation runs, or reach it with the keys that fit', async () => {
    const bridge = new WebviewChannelController();
    // The spies still run the real methods; they show whether dispatch reached the operation and
    // with which parameters.
    const go = vi.spyOn(bridge, '_toJavaScriptHandlerCallWebviewGo');
    const header = vi.spyOn(bridge, '_toJavaScriptHandlerCallWebviewHeader');
    const p = page(fakeWeb({ steps: [1] }).web, true);
    expect(await bridge._toJavascriptHandler(p.page, ['CallWebviewGo', { delta: 0.5 }])).toEqual(
      success,
    );
    // The answer was "success" without the operation running, so the result alone would not reveal
    // who refused the value.
    expect(go).not.toHaveBeenCalled();
    await bridge._toJavascriptHandler(p.page, ['CallWebviewHeader', { visible: 'no', x: 1 }]);
    // "visible" is dropped because a text does not fit, while the key `x` is kept. The operation
    // therefore sees no "visible" and shows the bar.
    expect(header).toHaveBeenCalledWith(p.page, { x: 1 });
    expect(p.page.isHideAppBar).toBe(false);
  });
});

describe('page operations', () => {
  const bridge = new WebviewChannelController();

  // Columns are parameters, bar hidden afterwards, and renders. Only the boolean false hides the
  // bar; 0 and 'false' do not. The bar starts visible, so rows that leave it so cause no render.
  it.each([
    [{ visible: false }, true, [['scaffold']]],
    [{}, false, []],
    [{ visible: 0 }, false, []],
    [{ visible: 'false' }, false, []],
  ])('CallWebviewHeader %j leaves the bar hidden: %s', async (params, hidden, renders) => {
    const p = page();
    expect(await bridge._toJavascriptHandler(p.page, ['CallWebviewHeader', params])).toEqual(
      success,
    );
    expect(p.page.isHideAppBar).toBe(hidden);
    expect(p.renders).toEqual(renders);
  });

  it('CallWebviewHeader shows a hidden bar and re-renders once', async () => {
    const p = page(null, true);
    await bridge._toJavascriptHandler(p.page, ['CallWebviewHeader', { visible: 1 }]);
    // The bar is already visible by now, so this second call must not render again.
    await bridge._toJavascriptHandler(p.page, ['CallWebviewHeader', {}]);
    expect(p.page.isHideAppBar).toBe(false);
    expect(p.renders).toEqual([['scaffold']]);
  });

  // Columns are parameters, steps asked about, and steps taken. -3 is a valid delta that the
  // history refuses, so it is asked but not taken; the rows below it never reach the web view.
  it.each([
    [{ delta: -1 }, [-1], [-1]],
    [{ delta: -3 }, [-3], []],
    [{ delta: 1.5 }, [], []],
    [{ delta: '-1' }, [], []],
    [{ delta: 2 ** 53 }, [], []],
    [{}, [], []],
  ])('CallWebviewGo %j asks for %j, steps %j and answers success', async (params, asked, went) => {
    // The history accepts 1.5 and 2 ** 53 on purpose, so only the check on the delta can stop
    // them. 2 ** 53 is one above the largest safe integer.
    const w = fakeWeb({ steps: [-1, 1, 1.5, 2 ** 53] });
    expect(await bridge._toJavascriptHandler(page(w.web).page, ['CallWebviewGo', params])).toEqual(
      success,
    );
    expect(w.asked).toEqual(asked);
    expect(w.went).toEqual(went);
  });

  it('CallWebviewBack steps back with history, else closes the top route; without one it does nothing', async () => {
    const t = installTestPlatform();
    // Two routes are needed so that closing the top one leaves another to compare.
    void t.router.push('/Blank');
    void t.router.push('/Other');
    const withHistory = fakeWeb({ back: true });
    await bridge._toJavascriptHandler(page(withHistory.web).page, ['CallWebviewBack', {}]);
    expect(withHistory.went).toEqual([-1]);
    // With web history available the step stays inside the web view and the route stack is
    // untouched.
    expect(t.router.routes.map((r) => r.name)).toEqual(['/Blank', '/Other']);
    expect(
      await bridge._toJavascriptHandler(page(fakeWeb().web).page, ['CallWebviewBack', {}]),
    ).toEqual(success);
    expect(t.router.routes.map((r) => r.name)).toEqual(['/Blank']);
    // A page without a web view closes nothing, unlike one whose web view merely has no history.
    expect(await bridge._toJavascriptHandler(page().page, ['CallWebviewBack', {}])).toEqual(
      success,
    );
    expect(t.router.routes.map((r) => r.name)).toEqual(['/Blank']);
  });

  it('CallWebviewForward steps forward only when it can', async () => {
    const can = fakeWeb({ forward: true });
    const cannot = fakeWeb();
    await bridge._toJavascriptHandler(page(can.web).page, ['CallWebviewForward', {}]);
    await bridge._toJavascriptHandler(page(cannot.web).page, ['CallWebviewForward', {}]);
    expect([can.went, cannot.went]).toEqual([[1], []]);
  });
});

describe('handler installation', () => {
  function realWeb() {
    return new WebViewController({
      win: window,
      agentUrl: 'https://app.test/webview-agent.js',
      trusted: [],
      // These tests call handlers directly, so outgoing messages can be dropped.
      post: () => undefined,
    });
  }

  it('installing twice on one web view leaves one handler, bound to the second page', async () => {
    const bridge = new WebviewChannelController();
    const web = realWeb();
    const first = page(web);
    const second = page(web);
    await bridge.addJavaScriptHandlers(first.page);
    await bridge.addJavaScriptHandlers(second.page);
    // Removal returns the handler that was registered, which lets the test call it directly. One
    // removal leaves none behind, so the second installation replaced the first.
    const handler = web.removeJavaScriptHandler(JAVASCRIPT_HANDLER)!;
    expect(web.hasJavaScriptHandler(JAVASCRIPT_HANDLER)).toBe(false);
    await handler(['CallWebviewHeader', { visible: false }]);
    // The call hides only the second page's bar, so the handler left in place acts on the page
    // installed last.
    expect([first.page.isHideAppBar, second.page.isHideAppBar]).toEqual([false, true]);
  });

  it('removal takes the handler away and ends the page’s location updates; without a web view nothing is installed', async () => {
    const bridge = new WebviewChannelController();
    const web = realWeb();
    const p = page(web);
    const cancel = vi.fn();
    p.page.locationSubscription = { cancel };
    await bridge.addJavaScriptHandlers(p.page);
    await bridge.removeJavaScriptHandlers(p.page);
    expect(web.hasJavaScriptHandler(JAVASCRIPT_HANDLER)).toBe(false);
    expect(cancel).toHaveBeenCalledOnce();
    expect(p.page.locationSubscription).toBeNull();
    // Must resolve rather than throw, so callers need not check for a web view first.
    await expect(bridge.addJavaScriptHandlers(page(null).page)).resolves.toBeUndefined();
    // A page whose web view has gone still ends its updates.
    const gone = page(null);
    // Reuses the same `cancel` spy, so the count below is one call from the first page plus one
    // from this page.
    gone.page.locationSubscription = { cancel };
    await bridge.removeJavaScriptHandlers(gone.page);
    expect(cancel).toHaveBeenCalledTimes(2);
    expect(gone.page.locationSubscription).toBeNull();
  });
});

describe('ResultInfo', () => {
  it('encodes its three keys in order, absent values as null', () => {
    // Compared as text because `toEqual` ignores the order of keys and would accept undefined for
    // a missing one.
    expect(JSON.stringify(ResultInfo.fail('仅允许访问 tabbar 页'))).toBe(
      '{"status":"fail","message":"仅允许访问 tabbar 页","result":null}',
    );
    expect(JSON.stringify(ResultInfo.success().toJson())).toBe(
      '{"status":"success","message":null,"result":null}',
    );
    // An unrecognised status such as 7 is read as "fail", a missing message becomes null, and the
    // result is kept as it came.
    expect(ResultInfo.fromJson({ status: 7, result: { text: 'a' } }).toJson()).toEqual({
      status: 'fail',
      message: null,
      result: { text: 'a' },
    });
  });
});
