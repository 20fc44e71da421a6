import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { test, expect, type Frame, type Page } from '@playwright/test';
import { PROTOCOL } from '../src/platform/webview/protocol';
import { launch } from './app';
import { APP } from './env';
import { inApp } from './hooks';
import { newPhone, service } from './service';
import { bridgeReady, openWebPage, routes, site, topFrame, topWebPage } from './webview_support';

/**
 * A page of an origin the bridge does not serve that includes the agent like a site page, and
 * records every bridge message it hears.
 */
const HOSTILE_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>Hostile</title>
<script>
  window.__heard = [];
  addEventListener('message', (e) => {
    if (e.data && e.data.torle) window.__heard.push(e.data);
  });
</script>
<script src="${APP}/webview-agent.js"></script></head>
<body><h1>Hostile</h1></body></html>`;

async function startHostileSite(): Promise<{ origin: string; close(): Promise<void> }> {
  const server: Server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(HOSTILE_PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * Posts forged agent messages to the frame's parent and to the top window: greetings, calls
 * (also with ids and sessions of other documents), questions, replies, key presses and a
 * goodbye. Answers what the frame heard back and what it could read of the login token.
 */
function attack(frame: Frame, options: { session?: string; greet?: boolean } = {}) {
  return frame.evaluate(
    async ([protocol, known, greet]) => {
      const sessions = [known ?? 'forged', 'forged', `${known ?? ''}x`, 'a'.repeat(128)];
      const call = (session: string, id: string, args: string) => ({
        torle: protocol,
        kind: 'call',
        session,
        id,
        handler: 'ToJavascriptHandler',
        args,
      });
      const messages: unknown[] = [];
      if (greet) {
        messages.push({
          torle: protocol,
          kind: 'hello',
          session: 'forged',
          state: { url: location.href, title: 'x', readyState: 'complete', history: null },
        });
      }
      for (const s of sessions) {
        messages.push(
          call(s, `${s.slice(0, 16)}-1`, '["CallWebviewHeader",{"visible":false}]'),
          call(s, `${s.slice(0, 16)}-2`, '["CallNavigateTo",{"route":"/PageLogin"}]'),
          call(s, `${s.slice(0, 16)}-3`, '["CallReLaunch",{"route":"constructor"}]'),
          {
            torle: protocol,
            kind: 'navigate',
            session: s,
            id: 'n1',
            url: 'tel:1',
            navigationType: 'push',
            userInitiated: true,
          },
          { torle: protocol, kind: 'permission', session: s, id: 'p1', resources: ['camera'] },
          { torle: protocol, kind: 'geolocation', session: s, id: 'g1' },
          { torle: protocol, kind: 'reply', session: s, id: 'c1', ok: true, value: '1' },
          { torle: protocol, kind: 'key', session: s, type: 'down' },
          {
            torle: protocol,
            kind: 'state',
            session: s,
            state: {
              url: 'https://evil.test/',
              title: 'Evil',
              readyState: 'complete',
              history: { index: 0, length: 1 },
            },
          },
        );
      }
      messages.push(
        { torle: protocol, kind: 'bye', session: 'forged' },
        { torle: '\u0000', kind: {} },
        null,
        '[]',
      );
      for (const target of new Set([parent, top])) {
        for (const m of messages) target!.postMessage(m, '*');
      }
      // What may come back comes within this time: the app answers at once.
      await new Promise((r) => setTimeout(r, 800));
      let parentStorage = 'unreadable';
      try {
        parentStorage = String(parent.localStorage.length);
      } catch {
        // A page of another origin cannot reach the app's storage.
      }
      let token: string | null = null;
      try {
        token = localStorage.getItem('token');
      } catch {
        // A document without an origin of its own has no storage at all.
      }
      return {
        heard: (window as unknown as { __heard?: { kind: string; ok?: boolean }[] }).__heard ?? [],
        token,
        parentStorage,
      };
    },
    [PROTOCOL, options.session ?? null, options.greet ?? true] as const,
  );
}

/** Nothing the frame heard was an accepted call, a command, a welcome or a yes. */
function expectIgnored(result: Awaited<ReturnType<typeof attack>>) {
  const accepted = result.heard.filter(
    (m) =>
      (m.kind === 'answer' && m.ok) ||
      m.kind === 'command' ||
      m.kind === 'welcome' ||
      m.kind === 'settings' ||
      (m.kind === 'decision' && (m as { allow?: boolean }).allow),
  );
  expect(accepted).toEqual([]);
  expect(result.token).toBeNull();
}

async function expectAppUntouched(page: Page, stack: string[]) {
  expect(await routes(page)).toEqual(stack);
  await expect(topWebPage(page).getByTestId('webview-appbar')).toBeVisible();
}

test('a hostile page, a hostile frame inside a site page and forged messages get nothing from the app', async ({
  page,
}) => {
  const hostile = await startHostileSite();
  try {
    await launch(page, { token: await service.login(newPhone()) });

    // A page of a foreign origin in a web page screen.
    await openWebPage(page, { title: '外部', url: `${hostile.origin}/page` });
    const foreign = await topFrame(page, hostile.origin);
    await expect(foreign.locator('h1')).toHaveText('Hostile');
    expect(await bridgeReady(foreign)).toBe(false);
    const fromForeign = await attack(foreign);
    expectIgnored(fromForeign);
    expect(fromForeign.parentStorage).toBe('unreadable');
    await expectAppUntouched(page, ['/Blank', '/PageWebview']);
    await inApp(page, (h) => h.Navigater.back());

    // Content of someone else inside a trusted site page: a sandboxed frame of its own.
    await openWebPage(page, { title: '调试台', url: site('/mobile/playground') });
    const playground = await topFrame(page, site('/mobile/playground'));
    expect(await bridgeReady(playground)).toBe(true);
    await playground.evaluate((html) => {
      const nested = document.createElement('iframe');
      nested.setAttribute('sandbox', 'allow-scripts');
      nested.srcdoc = html;
      document.body.prepend(nested);
    }, HOSTILE_PAGE);
    await expect.poll(() => playground.childFrames().length).toBeGreaterThan(0);
    const nested = playground.childFrames()[0]!;
    await expect(nested.locator('h1')).toHaveText('Hostile');
    expect(await bridgeReady(nested)).toBe(false);
    expectIgnored(await attack(nested));
    await expectAppUntouched(page, ['/Blank', '/PageWebview']);

    // The trusted page itself, forging messages of other sessions beside its own agent. (A
    // greeting of its own would make it the page's agent: it is trusted, its scripts may.)
    await playground.evaluate(() => {
      const w = window as unknown as { __heard: unknown[] };
      w.__heard = [];
      addEventListener('message', (e) => {
        if (e.data && (e.data as { torle?: string }).torle) w.__heard.push(e.data);
      });
    });
    const fromSite = await attack(playground, { session: 'not-this-page', greet: false });
    expectIgnored({ ...fromSite, token: null });
    await expectAppUntouched(page, ['/Blank', '/PageWebview']);
    // The page's own agent still works.
    expect(
      await playground.evaluate(() =>
        (
          window as unknown as { appBridge: { callHandler(...a: unknown[]): Promise<unknown> } }
        ).appBridge.callHandler('ToJavascriptHandler', 'CallWebviewHeader', {}),
      ),
    ).toEqual({ status: 'success', message: null, result: null });
  } finally {
    await hostile.close();
  }
});
