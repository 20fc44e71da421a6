/*
 * Drives the page-to-app bridge from inside the web view's iframe and reads the effects on the
 * app's own screen. The first group uses the dev service's playground page to check how malformed,
 * oversized and doubly handled calls are answered, and the second makes the same kind of call from
 * places that get no bridge. The usual probe is a header call with `visible: false`: the app bar
 * tells whether it took effect, whatever the caller was answered. Calls on a served page come
 * after `bridgeReady`, which `playground` asserts first, so a later failure is not a missing
 * handshake.
 */
import { test, expect, type Frame, type Page } from '@playwright/test';
import { PROTOCOL } from '../src/platform/webview/protocol';
import { APP } from './env';
import { inApp } from './hooks';
import {
  bridgeReady,
  callBridge,
  evaluateInTopPage,
  openWebPage,
  site,
  startForeignSite,
  topFrame,
  topWebPage,
} from './webview_support';

/**
 * This is a resolved answer, not a rejection: `callBridge` returns it under `answer`, while a call
 * that rejects comes back under `error`.
 */
const FAIL = { status: 'fail', message: null, result: null };

async function playground(page: Page): Promise<Frame> {
  await openWebPage(page, { title: '调试台', url: site('/mobile/playground') });
  const frame = await topFrame(page, site('/mobile/playground'));
  expect(await bridgeReady(frame)).toBe(true);
  return frame;
}

/** The answers the playground shows, as text. */
const answers = (frame: Frame) => frame.locator('#log .answer').allTextContents();

test.describe('bridge calls from the playground', () => {
  test('unknown or numeric names fail; the name alone fails as a call; list and text parameters count as empty', async ({
    page,
  }) => {
    const frame = await playground(page);
    const bar = topWebPage(page).getByTestId('webview-appbar');
    // These four calls go through the page's own global `callBridge`, not the imported helper of
    // that name, and their outcomes are read from the page's log.
    await frame.evaluate(() => {
      const w = window as unknown as {
        callBridge(name: unknown, params?: unknown): Promise<unknown>;
      };
      // Swallows a rejection so that a failing call does not become an unhandled one in the page.
      const quiet = () => undefined;
      w.callBridge('CallSomethingElse', {}).catch(quiet);
      w.callBridge(42, {}).catch(quiet);
      w.callBridge('CallWebviewBack').catch(quiet);
      w.callBridge('CallWebviewHeader', { visible: false }).catch(quiet);
    });
    // All four entries must be there before the list is read, because the checks below pick
    // answers by position.
    await expect.poll(() => answers(frame)).toHaveLength(4);
    const shown = await answers(frame);
    expect(shown.slice(0, 2)).toEqual([JSON.stringify(FAIL), JSON.stringify(FAIL)]);
    expect(shown[2]).toMatch(/^error: .*a call needs a call name and a parameter object/);
    // The fourth call did work: the bar is gone from the document, which gives the next call
    // something to bring back.
    await expect(bar).toHaveCount(0);
    // A text as the parameters is an empty object: the bar shows again.
    expect(await callBridge(frame, 'CallWebviewHeader', 'x')).toEqual({
      answer: { status: 'success', message: null, result: null },
    });
    await expect(bar).toBeVisible();
    // A list counts as an empty object too, and this call fails with one. The back call below
    // succeeds with `{}`, although its bare name was an error above.
    expect(await callBridge(frame, 'CallNavigateBack', [1])).toEqual({ answer: FAIL });
    expect(await callBridge(frame, 'CallWebviewBack', {})).toEqual({
      answer: { status: 'success', message: null, result: null },
    });
  });

  test('a 5 MB call and a call with a function fail within a second; the bridge goes on', async ({
    page,
  }) => {
    const frame = await playground(page);
    const outcomes = await frame.evaluate(async () => {
      const bridge = (
        window as unknown as { appBridge: { callHandler(...x: unknown[]): Promise<unknown> } }
      ).appBridge;
      // Turns success and failure alike into a value, so `Promise.all` waits for both calls
      // instead of stopping at the first rejection. The time is taken inside the page and leaves
      // out the trip to the test. The function parameter also has to be made here, since
      // `evaluate` cannot carry one over.
      const settle = (params: unknown) => {
        const started = performance.now();
        return bridge.callHandler('ToJavascriptHandler', 'CallWebviewHeader', params).then(
          () => ({ error: null, ms: performance.now() - started }),
          (e: Error) => ({ error: e.message, ms: performance.now() - started }),
        );
      };
      return Promise.all([
        settle({ visible: false, blob: 'x'.repeat(5_000_000) }),
        settle({ visible: false, done: () => undefined }),
      ]);
    });
    expect(outcomes.map((o) => o.error)).toEqual([
      expect.stringContaining('the arguments are too large'),
      expect.stringContaining('the arguments cannot be sent'),
    ]);
    for (const outcome of outcomes) expect(outcome.ms).toBeLessThan(1000);
    // Both calls asked to hide the bar, so seeing it proves that neither got through. This must
    // come before the next call, which hides it.
    await expect(topWebPage(page).getByTestId('webview-appbar')).toBeVisible();
    expect(await callBridge(frame, 'CallWebviewHeader', { visible: false })).toEqual({
      answer: { status: 'success', message: null, result: null },
    });
  });

  test('installing the handler twice leaves one, bound to the second page controller', async ({
    page,
  }) => {
    const frame = await playground(page);
    await inApp(page, async (h) => {
      // The controller of a web page is registered under its route's tag, so the tag is needed to
      // find the one on screen; the messenger is found without any.
      const route = h.Get.router.top!;
      const tag = (route.arguments as { tag: string }).tag;
      const find = (key: string, t?: string) =>
        h.Get.registry.find({ registryKey: key } as never, t) as never;
      const first = find('PageWebviewController', tag) as { webViewController: unknown };
      const messenger = find('MessengerController') as {
        webviewChannel: { addJavaScriptHandlers(p: unknown): Promise<void> };
      };
      // Shares the first controller's web view, so the second installation lands on the same one.
      // Its `update` only notes the ids it was given, in the app's window, and draws nothing.
      const second = {
        webViewController: first.webViewController,
        locationSubscription: null,
        handlersAdded: true,
        isHideAppBar: false,
        update: (ids: string[]) => ((window as unknown as { __second: string[] }).__second = ids),
      };
      await messenger.webviewChannel.addJavaScriptHandlers(second);
    });
    await callBridge(frame, 'CallWebviewHeader', { visible: false });
    // The call reached the second controller. The bar still showing below means the first was not
    // told as well: with two live handlers the real page would have hidden it.
    expect(
      await page.evaluate(() => (window as unknown as { __second?: string[] }).__second),
    ).toEqual(['scaffold']);
    await expect(topWebPage(page).getByTestId('webview-appbar')).toBeVisible();
  });
});

test.describe('trust', () => {
  test('a page of a foreign origin shows, but cannot call the bridge and gets no command of the app', async ({
    page,
  }) => {
    const foreign = await startForeignSite();
    try {
      await openWebPage(page, { title: '外部页面', url: `${foreign.origin}/page` });
      const frame = await topFrame(page, foreign.origin);
      await expect(frame.locator('h1')).toHaveText('Foreign');
      await expect(topWebPage(page).getByTestId('webview-loading')).toBeHidden();
      // The foreign page includes the agent, so `false` here means it was not accepted. The error
      // below confirms that: without an agent it would be "no appBridge".
      expect(await bridgeReady(frame)).toBe(false);
      const outcome = await callBridge(frame, 'CallWebviewHeader', { visible: false });
      expect(outcome).toEqual({
        error: `appBridge: pages of ${foreign.origin} may not use the bridge`,
      });
      // Bypassing the agent changes nothing: the app answers a forged call with a refusal only.
      const forged = await frame.evaluate(
        ([protocol]) =>
          new Promise<unknown>((resolve) => {
            // Listens before posting, so the answer cannot be missed; the first message to arrive
            // settles the promise.
            addEventListener('message', (e) => resolve(e.data));
            parent.postMessage(
              {
                torle: protocol,
                kind: 'call',
                session: 'forged',
                id: 'f1',
                handler: 'ToJavascriptHandler',
                args: '["CallWebviewHeader",{"visible":false}]',
              },
              '*',
            );
          }),
        [PROTOCOL],
      );
      expect(forged).toMatchObject({
        kind: 'answer',
        ok: false,
        error: expect.stringContaining('may not use the bridge'),
      });
      // Neither the agent's call nor the forged one hid the bar.
      await expect(topWebPage(page).getByTestId('webview-appbar')).toBeVisible();
      // No user scripts, no user agent of the app, no evaluation.
      expect(
        await frame.evaluate(() => document.documentElement.dataset.torleApp ?? null),
      ).toBeNull();
      expect(await frame.evaluate(() => navigator.userAgent.includes('Torle/'))).toBe(false);
      // This is the other direction, from the app into the page. Had the script run, `error` would
      // be undefined and the check would fail.
      expect((await evaluateInTopPage(page, 'document.title')).error).toContain('does not take');
    } finally {
      await foreign.close();
    }
  });

  test('a frame nested in a site page cannot call the bridge, and the app ignores what it posts', async ({
    page,
  }) => {
    const frame = await playground(page);
    await frame.evaluate(() => {
      const nested = document.createElement('iframe');
      nested.id = 'nested';
      // The same page that may use the bridge as the main frame, so only its nesting can explain
      // the refusal.
      nested.src = '/mobile/playground';
      document.body.prepend(nested);
    });
    // The new frame starts on about:blank: wait for the playground's own document.
    await expect.poll(() => frame.childFrames()[0]?.url() ?? '').toContain('/mobile/playground');
    const nested = frame.childFrames()[0]!;
    await nested.waitForLoadState('load');
    expect(await callBridge(nested, 'CallWebviewHeader', { visible: false })).toEqual({
      error: 'appBridge: only the main frame of an app web view may use the bridge',
    });
    const heard = await nested.evaluate(
      ([protocol]) =>
        new Promise<unknown>((resolve) => {
          addEventListener('message', (e) => resolve(e.data));
          const call = {
            torle: protocol,
            kind: 'call',
            session: 'nested',
            id: 'n1',
            handler: 'ToJavascriptHandler',
            args: '["CallWebviewHeader",{"visible":false}]',
          };
          // Posts to `top`, the app's window, because `parent` is only the playground here.
          top!.postMessage(call, '*');
          // Silence can only be shown by waiting: if no message arrives within 800 ms, the promise
          // gives "nothing". A forged call from a foreign main frame gets a refusal; this one gets
          // no reply.
          setTimeout(() => resolve('nothing'), 800);
        }),
      [PROTOCOL],
    );
    expect(heard).toBe('nothing');
    await expect(topWebPage(page).getByTestId('webview-appbar')).toBeVisible();
    expect(
      await nested.evaluate(() => document.documentElement.dataset.torleApp ?? null),
    ).toBeNull();
    // The main frame does carry the mark, so its absence in the nested frame is not just a mark
    // that is never set.
    expect(await frame.evaluate(() => document.documentElement.dataset.torleApp)).toBe('1');
  });

  test('an HTML page gets neither user scripts nor the bridge, even when it includes the agent', async ({
    page,
  }) => {
    const html = `<!doctype html><title>Local</title><script src="${APP}/webview-agent.js"></script><p id="x">local</p>`;
    await openWebPage(page, { title: 'HTML', html });
    const iframe = topWebPage(page).locator('iframe');
    await expect(iframe).toHaveAttribute('sandbox', /allow-scripts/);
    // Taken from the iframe element, because the descriptor holds HTML and no address to match a
    // frame by.
    const frame = await (await iframe.elementHandle()).contentFrame();
    await expect(frame!.locator('#x')).toHaveText('local');
    await expect(topWebPage(page).getByTestId('webview-loading')).toBeHidden();
    expect(
      await frame!.evaluate(() => document.documentElement.dataset.torleApp ?? null),
    ).toBeNull();
    // The message comes from the agent, so the included script did run and the sandboxed origin is
    // what rules it out.
    expect(await callBridge(frame!, 'CallWebviewHeader', { visible: false })).toEqual({
      error: 'appBridge: pages of a sandboxed origin may not use the bridge',
    });
    // The document cannot reach the app's own window or storage.
    expect(
      await frame!.evaluate(() => {
        // Reading a window of another origin throws, which gives "blocked"; a successful read
        // would return the app's title as text.
        try {
          return String(parent.document.title);
        } catch {
          return 'blocked';
        }
      }),
    ).toBe('blocked');
    // The bar shows the descriptor's title, not "Local" from the document.
    await expect(topWebPage(page).getByTestId('webview-title')).toHaveText('HTML');
  });
});
