import { describe, expect, it, vi } from 'vitest';
import { GREETING_TIMEOUT_MS, WebViewController } from './controller';
import { HTML_SANDBOX, URL_SANDBOX } from './frame';
import { firstLoadRule } from './load_rule';
import type { WebViewCallbacks } from './definitions';
import { PROTOCOL, type AgentMessage, type PageState, type ShellMessage } from './protocol';

const SITE = 'https://service.test';
const FOREIGN = 'https://foreign.test';

type Loose = Record<string, unknown>;

function setup(callbacks: WebViewCallbacks = {}) {
  const posts: { message: ShellMessage; origin: string }[] = [];
  const keys: string[] = [];
  const web = new WebViewController({
    win: window,
    agentUrl: 'https://app.test/webview-agent.js',
    trusted: [SITE],
    onBackKey: (type) => keys.push(type),
    post: (message, origin) => posts.push({ message, origin }),
  });
  web.setCallbacks(() => callbacks);
  const state = (change: Partial<PageState> = {}): PageState => ({
    url: `${SITE}/mobile/home`,
    title: 'Home',
    readyState: 'complete',
    history: { index: 0, length: 1 },
    ...change,
  });
  const from = (origin: string, message: Loose) =>
    web.receive(origin, { torle: PROTOCOL, session: 's1', ...message } as AgentMessage);
  const hello = (session = 's1', origin = SITE, s = state()) =>
    web.receive(origin, { torle: PROTOCOL, kind: 'hello', session, state: s });
  const sent = (kind: string) =>
    posts
      .filter((p) => p.message.kind === kind)
      .map((p): Loose => ({ ...(p.message as unknown as Loose), to: p.origin }));
  /** Answers the last command the shell sent (which goes out a moment after it is asked for). */
  const reply = async (value: unknown, ok = true) => {
    await flush();
    const command = sent('command').at(-1)!;
    from(SITE, {
      kind: 'reply',
      id: command.id,
      ok,
      value: JSON.stringify(value),
      error: ok ? undefined : 'no',
    });
  };
  return { web, posts, keys, state, from, hello, sent, reply };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('trust', () => {
  it('welcomes a bridge origin with the settings and user scripts, and answers its calls there', async () => {
    const { web, hello, from, sent } = setup();
    web.setSettings({ userAgent: 'UA Torle/1.0', allowedUrlPattern: /^https?:/ });
    web.setUserScripts([{ source: 'void 0', name: 'a.js' }]);
    web.addJavaScriptHandler({
      handlerName: 'ToJavascriptHandler',
      callback: (args) => ({ echo: args }),
    });
    hello();
    from(SITE, {
      kind: 'call',
      id: 'c1',
      handler: 'ToJavascriptHandler',
      args: '["CallX",{"a":1}]',
    });
    await flush();
    expect(sent('welcome')).toEqual([
      expect.objectContaining({
        to: SITE,
        settings: { userAgent: 'UA Torle/1.0', overrideUrls: false, allowPattern: '^https?:' },
        userScripts: [{ source: 'void 0', name: 'a.js' }],
      }),
    ]);
    expect(sent('answer')).toEqual([
      expect.objectContaining({
        to: SITE,
        id: 'c1',
        ok: true,
        value: '{"echo":["CallX",{"a":1}]}',
      }),
    ]);
  });

  it('refuses another origin: its greeting and calls fail there, nothing else is answered', async () => {
    const handler = vi.fn();
    const { web, hello, from, sent, posts } = setup();
    web.addJavaScriptHandler({ handlerName: 'ToJavascriptHandler', callback: handler });
    hello('s1', FOREIGN);
    from(FOREIGN, { kind: 'call', id: 'c1', handler: 'ToJavascriptHandler', args: '["CallX",{}]' });
    from(FOREIGN, {
      kind: 'navigate',
      id: 'n1',
      url: 'tel:1',
      navigationType: 'push',
      userInitiated: true,
    });
    from('null', { kind: 'call', id: 'c2', handler: 'ToJavascriptHandler', args: '[]' });
    await flush();
    expect(handler).not.toHaveBeenCalled();
    expect(sent('refused')).toEqual([expect.objectContaining({ to: FOREIGN })]);
    expect(sent('answer')).toEqual([
      expect.objectContaining({
        to: FOREIGN,
        id: 'c1',
        ok: false,
        error: expect.stringContaining('may not use the bridge'),
      }),
    ]);
    expect(posts.every((p) => p.origin !== '*' && p.origin !== 'null')).toBe(true);
    await expect(web.evaluateJavascript('1')).rejects.toThrow('does not take');
  });

  it('a bridge origin that took over from another session does not answer for it', async () => {
    const { web, hello, from, sent } = setup();
    web.addJavaScriptHandler({ handlerName: 'H', callback: () => 1 });
    hello('s1');
    hello('s2');
    from(SITE, { kind: 'call', id: 'c1', handler: 'H', args: '[]', session: 's1' });
    await flush();
    expect(sent('answer')).toEqual([expect.objectContaining({ ok: false, session: 's1' })]);
  });
});

describe('calls', () => {
  it('answers each id once, fails an unknown handler, bad arguments and a throwing handler clearly', async () => {
    const { web, hello, from, sent } = setup();
    let runs = 0;
    web.addJavaScriptHandler({ handlerName: 'H', callback: () => ++runs });
    web.addJavaScriptHandler({
      handlerName: 'Boom',
      callback: () => {
        throw new Error('it broke');
      },
    });
    hello();
    const call = (id: string, handler: string, args: string) =>
      from(SITE, { kind: 'call', id, handler, args });
    call('a', 'H', '[]');
    call('a', 'H', '[]');
    call('b', 'Nope', '[]');
    call('c', 'H', '{"not":"a list"}');
    call('d', 'H', '[1,');
    call('e', 'Boom', '[]');
    call('f', 'H', `[${'0,'.repeat(2_100_000)}0]`);
    call('g', 'H'.repeat(5000), '[]');
    await flush();
    expect(runs).toBe(1);
    const answers = Object.fromEntries(sent('answer').map((a) => [a.id, a.ok ? a.value : a.error]));
    expect(answers).toEqual({
      a: '1',
      b: 'appBridge: no handler named "Nope"',
      c: 'appBridge: the arguments must be a list',
      d: 'appBridge: the arguments are not JSON',
      e: 'it broke',
      f: expect.stringContaining('the arguments are too large'),
      g: 'appBridge: the handler name is too long',
    });
  });

  it('removing a handler fails the calls it is still working on, once; other handlers keep theirs', async () => {
    const { web, hello, from, sent } = setup();
    let finish!: (value: unknown) => void;
    web.addJavaScriptHandler({
      handlerName: 'H',
      callback: () => new Promise((r) => (finish = r)),
    });
    web.addJavaScriptHandler({ handlerName: 'Other', callback: () => new Promise(() => {}) });
    hello();
    from(SITE, { kind: 'call', id: 'a', handler: 'H', args: '[]' });
    from(SITE, { kind: 'call', id: 'b', handler: 'Other', args: '[]' });
    await flush();
    expect(sent('answer')).toEqual([]);
    web.removeJavaScriptHandler('H');
    await flush();
    expect(sent('answer')).toEqual([
      expect.objectContaining({ id: 'a', ok: false, error: expect.stringContaining('removed') }),
    ]);
    finish('late');
    await flush();
    expect(sent('answer')).toHaveLength(1);
  });

  it('a call that removes its own handler on the way (it closed its page) keeps its answer', async () => {
    const { web, hello, from, sent } = setup();
    web.addJavaScriptHandler({
      handlerName: 'H',
      callback: async () => {
        web.removeJavaScriptHandler('H');
        await Promise.resolve();
        return 'closed';
      },
    });
    hello();
    from(SITE, { kind: 'call', id: 'a', handler: 'H', args: '[]' });
    await flush();
    await flush();
    expect(sent('answer')).toEqual([
      expect.objectContaining({ id: 'a', ok: true, value: '"closed"' }),
    ]);
  });

  it('a second greeting from the frame ends the first session: its running calls fail there', async () => {
    const { web, hello, from, sent } = setup();
    web.addJavaScriptHandler({ handlerName: 'H', callback: () => new Promise(() => {}) });
    hello('s1');
    from(SITE, { kind: 'call', id: 'a', handler: 'H', args: '[]' });
    hello('s2');
    await flush();
    expect(sent('answer')).toEqual([
      expect.objectContaining({
        id: 'a',
        session: 's1',
        ok: false,
        error: expect.stringContaining('ended'),
      }),
    ]);
  });

  it('installing a handler again leaves one, the second', async () => {
    const { web, hello, from, sent } = setup();
    web.addJavaScriptHandler({ handlerName: 'H', callback: () => 'first' });
    web.addJavaScriptHandler({ handlerName: 'H', callback: () => 'second' });
    hello();
    from(SITE, { kind: 'call', id: 'a', handler: 'H', args: '[]' });
    await flush();
    expect(sent('answer')[0]!.value).toBe('"second"');
    expect(web.removeJavaScriptHandler('H')).not.toBeNull();
    expect(web.hasJavaScriptHandler('H')).toBe(false);
  });
});

describe('commands', () => {
  it('evaluates in the page and answers the value; a page that leaves fails what it had not answered', async () => {
    const { web, hello, reply, from, sent } = setup();
    hello();
    const value = web.evaluateJavascript('document.title');
    await reply('Home');
    expect(sent('command').at(-1)).toMatchObject({
      to: SITE,
      command: { op: 'evaluate', source: 'document.title' },
    });
    await expect(value).resolves.toBe('Home');
    const lost = web.evaluateJavascript('1');
    from(SITE, { kind: 'bye' });
    await expect(lost).rejects.toThrow('left');
    expect(await web.canGoBack()).toBe(false);
  });

  it('a command sent while the page loads waits for the page to greet the shell', async () => {
    const { web, hello, reply } = setup();
    await web.loadUrl({ url: `${SITE}/mobile/home` });
    const value = web.evaluateJavascript('1 + 1');
    hello();
    await reply(2);
    await expect(value).resolves.toBe(2);
  });

  it('steps through the history the page reported, only to entries that exist', async () => {
    const { web, hello, from, sent, reply, state } = setup();
    hello('s1', SITE, state({ history: { index: 1, length: 3 } }));
    expect(await web.canGoBackOrForward(-2)).toBe(false);
    expect(await web.canGoBack()).toBe(true);
    const going = web.goBackOrForward(-1);
    await reply(true);
    await going;
    expect(sent('command').at(-1)).toMatchObject({ command: { op: 'go', delta: -1 } });
    from(SITE, { kind: 'state', state: state({ history: { index: 0, length: 3 } }) });
    expect([await web.canGoBack(), await web.canGoForward()]).toEqual([false, true]);
    expect(await web.canGoBackOrForward(0.5)).toBe(false);
    // Once the page has left, and for a page without the Navigation API, there is no history.
    from(SITE, { kind: 'state', state: state({ history: null }) });
    expect(await web.canGoForward()).toBe(false);
    from(SITE, { kind: 'state', state: state() });
    from(SITE, { kind: 'bye' });
    expect(await web.canGoBack()).toBe(false);
  });
});

describe('questions', () => {
  it('navigations: the pattern passes at once, the override decides the rest, a failing one cancels', async () => {
    let policy: 'allow' | 'cancel' | 'throw' = 'allow';
    const seen: string[] = [];
    const { web, hello, from, sent } = setup({
      onUrlOverride: (_c, action) => {
        seen.push(action.url);
        if (policy === 'throw') throw new Error('no');
        return policy;
      },
    });
    web.setSettings({ allowedUrlPattern: /^https?:\/\// });
    hello();
    const ask = (id: string, url: string) =>
      from(SITE, { kind: 'navigate', id, url, navigationType: 'push', userInitiated: true });
    ask('1', 'https://service.test/next');
    ask('2', 'tel:10086');
    await flush();
    policy = 'cancel';
    ask('3', 'weixin://x');
    await flush();
    policy = 'throw';
    ask('4', 'intent://x');
    await flush();
    expect(seen).toEqual(['tel:10086', 'weixin://x', 'intent://x']);
    expect(sent('decision').map((d) => [d.id, d.allow])).toEqual([
      ['1', true],
      ['2', true],
      ['3', false],
      ['4', false],
    ]);
  });

  it('permissions: allowed only when everything asked for is granted; a kept geolocation answer is not asked again', async () => {
    let granted: ('camera' | 'microphone' | 'geolocation')[] = ['camera'];
    const prompts: string[] = [];
    const { hello, from, sent } = setup({
      onPermissionRequest: (_c, request) => ({
        action: 'grant',
        resources: granted.filter((r) => request.resources.includes(r)),
      }),
      onGeolocationPrompt: (_c, origin) => {
        prompts.push(origin);
        return { allow: true, retain: true };
      },
    });
    hello();
    from(SITE, { kind: 'permission', id: 'p1', resources: ['camera', 'microphone'] });
    await flush();
    granted = ['camera', 'microphone'];
    from(SITE, { kind: 'permission', id: 'p2', resources: ['camera', 'microphone', 'bluetooth'] });
    from(SITE, { kind: 'geolocation', id: 'g1' });
    await flush();
    from(SITE, { kind: 'geolocation', id: 'g2' });
    await flush();
    expect(sent('decision').map((d) => [d.id, d.allow])).toEqual([
      ['p1', false],
      ['p2', true],
      ['g1', true],
      ['g2', true],
    ]);
    expect(prompts).toEqual([SITE]);
  });
});

describe('page reports', () => {
  it('reports the title, history and the go-back key of a welcomed page', async () => {
    const titles: (string | null)[] = [];
    const visited: (string | null)[] = [];
    const { hello, from, keys, state } = setup({
      onTitleChanged: (_c, t) => titles.push(t),
      onUpdateVisitedHistory: (_c, url) => visited.push(url),
    });
    from(SITE, { kind: 'key', type: 'up' });
    hello();
    from(SITE, { kind: 'state', state: state({ title: 'Home' }) });
    from(SITE, {
      kind: 'state',
      state: state({
        title: 'Detail',
        url: `${SITE}/mobile/home#2`,
        history: { index: 1, length: 2 },
      }),
    });
    from(SITE, { kind: 'key', type: 'down' });
    from(SITE, { kind: 'key', type: 'up' });
    expect(titles).toEqual(['Home', 'Detail']);
    expect(visited).toEqual([`${SITE}/mobile/home`, `${SITE}/mobile/home#2`]);
    expect(keys).toEqual(['down', 'up']);
  });
});

describe('loading', () => {
  it.each([
    ['https://service.test/mobile/home', true],
    ['http://127.0.0.1:8787/mobile/home', true],
    ['data:text/html,<p>x</p>', true],
    ['about:blank', true],
    ['javascript:alert(document.cookie)', false],
    ['JavaScript:alert(1)', false],
    ['tel:10086', false],
    ['/mobile/home', false],
    ['', false],
  ])('the first-load rule for %s: %s', (url, ok) => {
    expect(firstLoadRule(url).ok).toBe(ok);
  });

  it('a javascript: address is a load error and never reaches the frame', async () => {
    const errors: string[] = [];
    const { web } = setup({ onLoadError: (_c, e) => errors.push(e.type) });
    await web.loadUrl({ url: 'javascript:alert(1)' });
    await flush();
    expect(errors).toEqual(['refused']);
    expect(web.iframe.hasAttribute('src')).toBe(false);
  });

  it('HTML text goes into a frame without an origin of its own; an address gets its own origin back', async () => {
    const { web } = setup();
    await web.loadData({ data: '<p>hi</p>' });
    expect(web.iframe.getAttribute('sandbox')).toBe(HTML_SANDBOX);
    expect(web.iframe.getAttribute('sandbox')).not.toContain('allow-same-origin');
    const src = new URL(web.iframe.src);
    expect(src.origin + src.pathname).toBe('https://app.test/webview-html.html');
    await web.loadUrl({ url: `${SITE}/mobile/home` });
    expect(web.iframe.getAttribute('sandbox')).toBe(URL_SANDBOX);
    expect(web.iframe.hasAttribute('srcdoc')).toBe(false);
    expect(URL_SANDBOX).not.toContain('allow-top-navigation');
  });

  it('HTML text goes to the HTML host that asks with its token, once', async () => {
    const { web } = setup();
    const posted: unknown[] = [];
    const frameWindow = { postMessage: (m: unknown, target: string) => posted.push([m, target]) };
    Object.defineProperty(web.iframe, 'contentWindow', { get: () => frameWindow });
    await web.loadData({ data: '<p>hi</p>' });
    const token = new URL(web.iframe.src).search.slice(1);
    web.htmlHostReady('0'.repeat(32));
    web.htmlHostReady(token);
    web.htmlHostReady(token);
    expect(posted).toEqual([
      [{ torle: 'torle-html/1', kind: 'html', token, html: '<p>hi</p>' }, '*'],
    ]);
    // A reload asks for a new host document, under a new token.
    await web.reload();
    expect(new URL(web.iframe.src).search.slice(1)).not.toBe(token);
  });

  it('an HTML host that loads without asking is replaced by the text itself', async () => {
    vi.useFakeTimers();
    try {
      const { web } = setup();
      await web.loadData({ data: '<p>hi</p>' });
      web.iframe.dispatchEvent(new Event('load'));
      vi.advanceTimersByTime(2000);
      expect(web.iframe.getAttribute('srcdoc')).toBe('<p>hi</p>');
    } finally {
      vi.useRealTimers();
    }
  });

  it('lends camera, microphone and geolocation only to bridge origins', () => {
    const { web } = setup();
    expect(web.iframe.getAttribute('allow')).toContain(`camera ${SITE}`);
    expect(web.iframe.getAttribute('allow')).not.toContain('*');
  });
});

describe('a page that leaves the bridge', () => {
  it('ends the session when the next document loads without greeting', async () => {
    vi.useFakeTimers();
    try {
      const { web, hello, from } = setup();
      hello('s1', SITE, {
        url: `${SITE}/mobile/home`,
        title: 'Home',
        readyState: 'complete',
        history: { index: 1, length: 2 },
      });
      expect(await web.canGoBack()).toBe(true);
      from(SITE, { kind: 'loadStart', url: 'https://elsewhere.test/' });
      expect(await web.getUrl()).toBe(`${SITE}/mobile/home`); // announced, not yet arrived
      web.iframe.dispatchEvent(new Event('load'));
      await vi.advanceTimersByTimeAsync(1000);
      expect(await web.canGoBack()).toBe(false);
      await expect(web.evaluateJavascript('1')).rejects.toThrow('does not take');
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps the session when the new document greets in time', async () => {
    vi.useFakeTimers();
    try {
      const { web, hello, from } = setup();
      hello('s1');
      from(SITE, { kind: 'loadStart', url: `${SITE}/mobile/home/detail` });
      hello('s2', SITE, {
        url: `${SITE}/mobile/home/detail`,
        title: 'D',
        readyState: 'interactive',
        history: { index: 1, length: 2 },
      });
      web.iframe.dispatchEvent(new Event('load'));
      await vi.advanceTimersByTimeAsync(1000);
      expect(await web.getUrl()).toBe(`${SITE}/mobile/home/detail`);
      expect(await web.canGoBack()).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a refused greeting ends the earlier session at once: its history, commands and calls', async () => {
    const { web, hello, from, sent } = setup();
    hello('s1', SITE, {
      url: `${SITE}/mobile/home`,
      title: 'Home',
      readyState: 'complete',
      history: { index: 1, length: 2 },
    });
    const evaluated = web.evaluateJavascript('1');
    await flush();
    hello('s2', FOREIGN);
    expect(sent('refused')).toMatchObject([{ session: 's2', to: FOREIGN }]);
    expect(await web.canGoBack()).toBe(false);
    await expect(evaluated).rejects.toThrow('left');
    from(SITE, { kind: 'call', id: 'c1', handler: 'h', args: [] });
    expect(sent('answer')).toMatchObject([
      {
        session: 's1',
        id: 'c1',
        ok: false,
        error: 'appBridge: this page is no longer the one in view',
      },
    ]);
  });

  it('evaluates only at the origin asked for', async () => {
    const { web, hello } = setup();
    hello('s1');
    await expect(web.evaluateJavascript('1', { origin: 'https://other.test' })).rejects.toThrow(
      'not of https://other.test',
    );
  });
});

describe('a page that never greets', () => {
  const cases: Array<{ name: string; url: string; greets: boolean; fails: boolean }> = [
    {
      name: 'a bridge page that stays silent has failed',
      url: `${SITE}/mobile/home`,
      greets: false,
      fails: true,
    },
    {
      name: 'a bridge page that greets has loaded',
      url: `${SITE}/mobile/home`,
      greets: true,
      fails: false,
    },
    {
      name: 'a foreign page is never expected to greet',
      url: `${FOREIGN}/x`,
      greets: false,
      fails: false,
    },
  ];
  it.each(cases)('$name', async ({ url, greets, fails }) => {
    vi.useFakeTimers();
    try {
      const errors: unknown[] = [];
      const { web, hello } = setup({ onLoadError: (_w, error) => errors.push(error) });
      await web.loadUrl({ url });
      if (greets) hello('s1');
      web.iframe.dispatchEvent(new Event('load'));
      await vi.advanceTimersByTimeAsync(GREETING_TIMEOUT_MS - 10);
      expect(errors).toEqual([]);
      await vi.advanceTimersByTimeAsync(20);
      expect(errors).toEqual(
        fails ? [{ url, type: 'unreachable', description: expect.any(String) }] : [],
      );
    } finally {
      vi.useRealTimers();
    }
  });

  it('a new load before the time is up forgets the silent one', async () => {
    vi.useFakeTimers();
    try {
      const errors: unknown[] = [];
      const { web } = setup({ onLoadError: (_w, error) => errors.push(error) });
      await web.loadUrl({ url: `${SITE}/mobile/home` });
      web.iframe.dispatchEvent(new Event('load'));
      await vi.advanceTimersByTimeAsync(GREETING_TIMEOUT_MS / 2);
      await web.loadUrl({ url: `${SITE}/mobile/service` });
      await vi.advanceTimersByTimeAsync(GREETING_TIMEOUT_MS);
      expect(errors).toEqual([]);
      web.dispose();
      await vi.advanceTimersByTimeAsync(GREETING_TIMEOUT_MS * 2);
      expect(errors).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });
});
