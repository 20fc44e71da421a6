/*
 * Runs the page agent in a happy-dom window whose parent is a stub that records each posted
 * message. The tests play the app: they take the session from the agent's first greeting, then
 * dispatch message events carrying it, such as a welcome or refusal, answers to calls, commands
 * and permission decisions. What the agent did is read from the recorded posts, the bridge's
 * promises and the window itself. Work that settles asynchronously needs a `flush` or an awaited
 * promise before it is checked.
 */
import { Window as HappyWindow } from 'happy-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PROTOCOL, READY_EVENT, isAgentMessage } from '../platform/webview/protocol';
import { installAgent, type AppBridge } from './agent';
import { guardPermissions } from './permissions';

const APP = 'https://app.test';
const SITE = 'https://service.test';

/**
 * One recorded `postMessage` call: the message and the target origin it was addressed to.
 */
interface Posted {
  message: Record<string, unknown>;
  origin: string;
}

/**
 * Installs an agent in a new window and returns it with helpers for the app's side. The greeting
 * is posted during installation, so `posts[0]` exists when this returns.
 */
function setup(options: { url?: string; handshakeTimeoutMs?: number } = {}) {
  const happy = new HappyWindow({
    url: options.url ?? `${SITE}/mobile/playground`,
    // User scripts and evaluated commands run as the page's own scripts.
    settings: {
      enableJavaScriptEvaluation: true,
      suppressInsecureJavaScriptEnvironmentWarning: true,
    },
  });
  const win = happy as unknown as Window & { appBridge?: AppBridge };
  const posts: Posted[] = [];
  // The same object is passed to the agent as its parent and used as the default `source` of
  // events, so messages from `send` appear to come from the parent window.
  const parent = {
    postMessage: (message: Record<string, unknown>, origin: string) =>
      posts.push({ message, origin }),
  };
  const agent = installAgent({
    win,
    parent: parent as unknown as Window,
    agentOrigin: APP,
    trusted: [SITE],
    userAgentSuffix: ' Torle/1.0',
    handshakeTimeoutMs: options.handshakeTimeoutMs ?? 1000,
  });
  // Reads the first greeting, so it keeps giving the first session even after the page has greeted
  // again.
  const session = (): string => posts[0]?.message.session as string;
  // `data` is spread last, so a test can override the protocol mark or the session. The event is
  // made with the window's own `MessageEvent` class, and dispatching is synchronous: listeners
  // have run by the time this returns.
  const send = (data: Record<string, unknown>, from: { origin?: string; source?: unknown } = {}) =>
    win.dispatchEvent(
      new happy.MessageEvent('message', {
        data: { torle: PROTOCOL, session: session(), ...data },
        origin: from.origin ?? APP,
        source: (from.source ?? parent) as never,
      }) as unknown as Event,
    );
  // A `settings` object in `extra` replaces the default one as a whole; the two are not merged.
  const welcome = (extra: Record<string, unknown> = {}) =>
    send({
      kind: 'welcome',
      settings: { userAgent: null, overrideUrls: true, allowPattern: '^https?://' },
      userScripts: [],
      ...extra,
    });
  const sent = (kind: string) => posts.filter((p) => p.message.kind === kind).map((p) => p.message);
  return { happy, win, posts, agent, session, send, welcome, sent, bridge: win.appBridge! };
}

/**
 * A zero timer fires after the promise callbacks already queued, which gives the agent one full
 * turn to finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// Runs after failed tests too, so fake timers from one test cannot stall the `flush` of the next.
afterEach(() => vi.useRealTimers());

describe('page agent', () => {
  it('greets its parent at the exact origin it was loaded from, with the page state', () => {
    const { posts, session } = setup();
    expect(posts).toHaveLength(1);
    // The target is the app's exact origin, not a wildcard, so the browser would deliver the
    // greeting to no other parent.
    expect(posts[0]!.origin).toBe(APP);
    expect(posts[0]!.message).toMatchObject({
      torle: PROTOCOL,
      kind: 'hello',
      state: { url: `${SITE}/mobile/playground`, readyState: expect.any(String) },
    });
    expect(session()).toMatch(/^[0-9a-f]{32}$/);
  });

  it('sends calls as JSON at once and settles each with the answer of its own id', async () => {
    const { bridge, sent, send, welcome, session } = setup();
    const first = bridge.callHandler('ToJavascriptHandler', 'CallWebviewHeader', {
      visible: false,
    });
    const second = bridge.callHandler('ToJavascriptHandler', 'CallSomething', {});
    // Checked before `welcome`, which shows that calls are posted without waiting for the
    // handshake.
    const calls = sent('call');
    expect(calls.map((c) => c.args)).toEqual([
      '["CallWebviewHeader",{"visible":false}]',
      '["CallSomething",{}]',
    ]);
    welcome();
    // The second call is answered first, so settling by order of arrival instead of by id would
    // fail the test.
    send({ kind: 'answer', id: calls[1]!.id, ok: false, error: 'no such thing' });
    // An answer for another document of the frame is not this page's.
    send({ kind: 'answer', id: calls[0]!.id, ok: true, value: '1', session: `x${session()}` });
    send({ kind: 'answer', id: calls[0]!.id, ok: true, value: '{"status":"success"}' });
    // Had the answer with the altered session been taken, this call would have resolved to 1.
    await expect(first).resolves.toEqual({ status: 'success' });
    await expect(second).rejects.toThrow('no such thing');
  });

  it('ignores messages from any other window or origin', async () => {
    const { bridge, send, happy } = setup();
    const settings = { userAgent: null, overrideUrls: false, allowPattern: null };
    // Both messages carry the right protocol mark and session. The first has the wrong origin and
    // the right window, the second the right origin and the wrong window, so each check is tested
    // alone.
    send({ kind: 'welcome', settings, userScripts: [] }, { origin: SITE });
    send({ kind: 'welcome', settings, userScripts: [] }, { source: happy });
    await flush();
    expect(bridge.available).toBe(false);
  });

  it('a refused page fails every call with the reason and posts nothing more', async () => {
    const { bridge, send, posts } = setup();
    // Made before the refusal, so it covers a call already waiting; the one further down covers a
    // call made afterwards.
    const pending = bridge.callHandler('ToJavascriptHandler', 'CallWebviewBack', {});
    expect(bridge.reason).toBeNull();
    send({ kind: 'refused', reason: 'appBridge: pages of X may not use the bridge' });
    await expect(pending).rejects.toThrow('may not use the bridge');
    expect(bridge.reason).toBe('appBridge: pages of X may not use the bridge');
    const before = posts.length;
    await expect(bridge.callHandler('ToJavascriptHandler', 'CallWebviewBack', {})).rejects.toThrow(
      'may not use the bridge',
    );
    expect(posts.length).toBe(before);
    // A refusal resolves `ready` to false rather than rejecting it, so code that waits on it needs
    // no error handling for this case.
    await expect(bridge.ready).resolves.toBe(false);
  });

  it('gives up, failing the waiting calls, when the app never answers the greeting', async () => {
    // Fake timers must be in place before `setup`, or the handshake timeout would be started on
    // the real clock and advancing would not reach it.
    vi.useFakeTimers();
    const { bridge } = setup({ handshakeTimeoutMs: 500 });
    const pending = bridge.callHandler('ToJavascriptHandler', 'CallWebviewBack', {});
    vi.advanceTimersByTime(500);
    await expect(pending).rejects.toThrow('did not answer');
  });

  it('refuses what cannot travel as JSON, and a handler name that is not a text, without posting', async () => {
    const { bridge, posts } = setup();
    // JSON has no form for a BigInt, and `JSON.stringify` throws a TypeError on one.
    await expect(bridge.callHandler('ToJavascriptHandler', 'CallX', { n: 1n })).rejects.toThrow(
      TypeError,
    );
    await expect(bridge.callHandler(42 as unknown as string, 'CallX', {})).rejects.toThrow('text');
    // The single post is the greeting.
    expect(posts).toHaveLength(1);
  });

  // Each row gives a label, the parameters and a part of the expected error. `JSON.stringify` by
  // itself leaves out properties holding functions or symbols, and turns a function inside an
  // array into null, so these rows make sure the call fails instead of arriving with data missing.
  it.each<[string, unknown, string]>([
    ['5 MB of parameters', { blob: 'x'.repeat(5_000_000) }, 'too large'],
    ['a function', { done: () => undefined }, 'cannot be sent'],
    ['a function as the whole argument', () => undefined, 'cannot be sent'],
    ['a symbol', { s: Symbol('x') }, 'cannot be sent'],
    [
      'a cycle',
      (() => {
        const o: Record<string, unknown> = {};
        o.self = o;
        return o;
      })(),
      'cannot be sent as JSON',
    ],
  ])('a call with %s fails at once, without posting', async (_, params, reason) => {
    const { bridge, posts, welcome } = setup();
    // Welcomed first, so the failure comes from the parameters and not from an unfinished
    // handshake.
    welcome();
    const before = posts.length;
    await expect(bridge.callHandler('ToJavascriptHandler', 'CallX', params)).rejects.toThrow(
      reason,
    );
    expect(posts.length).toBe(before);
  });

  it('a call of nearly the largest size the app reads is posted', () => {
    const { bridge, sent, welcome } = setup();
    welcome();
    // Nobody answers this call, so its promise is left pending and only the post is examined.
    // Together with the 5,000,000 characters refused above, it places the size limit between the
    // two.
    void bridge.callHandler('ToJavascriptHandler', 'CallX', { blob: 'x'.repeat(4_000_000) });
    expect(sent('call')).toHaveLength(1);
  });

  it('back from the back-forward cache: calls and questions of the old session settle', async () => {
    const { bridge, welcome, happy, agent, sent } = setup();
    welcome();
    const call = bridge.callHandler('ToJavascriptHandler', 'CallScanQRCode', {});
    const question = agent!.ask({ kind: 'geolocation' });
    // The plain event class has no `persisted`, so it is added by hand; true marks a page restored
    // from the cache rather than loaded anew.
    const shown = Object.assign(new happy.Event('pageshow'), { persisted: true });
    happy.dispatchEvent(shown);
    await expect(call).rejects.toThrow('left before the app answered');
    // An open question settles as a denial, while an open call rejects. The second greeting then
    // starts a new handshake.
    await expect(question).resolves.toBe(false);
    expect(sent('hello')).toHaveLength(2);
  });

  it('after the welcome: user agent, user scripts once, the ready event', async () => {
    const { win, welcome, bridge } = setup();
    const events: string[] = [];
    win.addEventListener(READY_EVENT, () => events.push('ready'));
    welcome({
      settings: { userAgent: 'Browser/1 Torle/1.0', overrideUrls: true, allowPattern: null },
      userScripts: [{ name: 'count.js', source: 'window.__runs = (window.__runs || 0) + 1;' }],
    });
    // This repeated welcome has a null user agent and no scripts. The ready event must not fire
    // again, and the user agent from the first welcome must stay.
    welcome();
    await flush();
    expect(bridge.available).toBe(true);
    expect(events).toEqual(['ready']);
    expect(win.navigator.userAgent).toBe('Browser/1 Torle/1.0');
    expect((win as unknown as { __runs?: number }).__runs).toBe(1);
  });

  it('shows the user-agent suffix from the start, before the app has answered', () => {
    const { win } = setup();
    expect(win.navigator.userAgent.endsWith(' Torle/1.0')).toBe(true);
  });

  it('runs commands only once welcomed, and replies with the value or the error', async () => {
    const { send, welcome, sent } = setup();
    // Sent before the welcome, this command is dropped rather than queued: no reply to it turns up
    // even after the welcome.
    send({ kind: 'command', id: 'c0', command: { op: 'evaluate', source: '1 + 1' } });
    welcome();
    // The parentheses make the braces an object literal; without them they would be read as a
    // block.
    send({ kind: 'command', id: 'c1', command: { op: 'evaluate', source: '({ a: [1, 2] })' } });
    send({
      kind: 'command',
      id: 'c2',
      command: { op: 'evaluate', source: 'throw new Error("boom")' },
    });
    // The promise is awaited before replying, so the value is the JSON text of its result, quotes
    // included.
    send({
      kind: 'command',
      id: 'c3',
      command: { op: 'evaluate', source: 'Promise.resolve("later")' },
    });
    await flush();
    await flush();
    // Keyed by id, since the replies need not come in the order of the commands.
    const replies = Object.fromEntries(sent('reply').map((r) => [r.id, r]));
    expect(replies.c0).toBeUndefined();
    expect(replies.c1).toMatchObject({ ok: true, value: '{"a":[1,2]}' });
    expect(replies.c2).toMatchObject({ ok: false, error: 'boom' });
    expect(replies.c3).toMatchObject({ ok: true, value: '"later"' });
  });

  it('replies to every command in a form the shell takes: long errors cut, huge values refused', async () => {
    const { send, welcome, sent } = setup();
    welcome();
    send({
      kind: 'command',
      id: 'long',
      command: { op: 'evaluate', source: `throw new Error("${'e'.repeat(100_000)}")` },
    });
    send({ kind: 'command', id: 'huge', command: { op: 'evaluate', source: '"x".repeat(5e6)' } });
    await flush();
    await flush();
    const replies = Object.fromEntries(sent('reply').map((r) => [r.id, r]));
    // The message of 100,000 characters is cut to 65,536, while a value that is too large becomes
    // a failed reply instead of being cut, as half a JSON text could not be parsed.
    expect((replies.long!.error as string).length).toBe(65536);
    expect(replies.huge).toMatchObject({ ok: false, error: expect.stringContaining('too large') });
    for (const reply of sent('reply')) {
      // Uses the protocol's own message check, so a reply that the check would turn down fails
      // here.
      expect(isAgentMessage(reply)).toBe(true);
    }
  });

  it('is installed once per document', () => {
    const { win, bridge } = setup();
    const again = installAgent({
      win,
      parent: { postMessage: () => undefined },
      agentOrigin: APP,
      trusted: [SITE],
      userAgentSuffix: '',
    });
    // The second installation returns null and leaves the first bridge in place, so calls waiting
    // on it are not lost.
    expect(again).toBeNull();
    expect(win.appBridge).toBe(bridge);
  });

  it('denies the page its camera when the app says no, without asking the browser', async () => {
    const { win, welcome, send, sent } = setup();
    // The stub would resolve if it were reached, so both the rejection and the untouched mock show
    // that the app's answer came first.
    const getUserMedia = vi.fn(async () => ({}) as MediaStream);
    Object.defineProperty(win.navigator, 'mediaDevices', {
      value: { getUserMedia },
      configurable: true,
    });
    const { agent } = { agent: installAgentFor(win) };
    guardPermissions(win, agent);
    welcome();
    const asked = win.navigator.mediaDevices.getUserMedia({ video: true, audio: true });
    await flush();
    const question = sent('permission')[0]!;
    // Asking for video and audio becomes one question naming both resources, and one decision with
    // its id settles it.
    expect(question.resources).toEqual(['camera', 'microphone']);
    send({ kind: 'decision', id: question.id, allow: false });
    await expect(asked).rejects.toMatchObject({ name: 'NotAllowedError' });
    expect(getUserMedia).not.toHaveBeenCalled();
  });
});

/** The agent installed on `win` by `setup`. */
function installAgentFor(win: Window) {
  // `Symbol.for` looks up the global symbol registry, so this yields the same key the agent is
  // stored under without importing it.
  const agent = (win as unknown as Record<symbol, unknown>)[Symbol.for('torle.pageAgent')];
  return agent as Parameters<typeof guardPermissions>[1];
}
