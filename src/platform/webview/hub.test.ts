/*
 * Checks how messages arriving at a shell window are routed to web views, using plain objects in
 * place of browser windows and controllers. A test builds a shell window, registers recording
 * views with a hub on it, and delivers events whose source is a chosen window object. Delivery is
 * synchronous, so what a view recorded can be read on the next line. Conversation messages and
 * HTML host tokens are recorded apart, which shows the route taken as well as the arrival.
 */
import { describe, expect, it } from 'vitest';
import type { WebViewController } from './controller';
import { WebViewHub, hubOf } from './hub';
import { HTML_HOST_PROTOCOL, PROTOCOL } from './protocol';

const SITE = 'https://service.test';

/** A shell window: the hub's listeners, and a way to deliver one message event to them. */
function shellWindow() {
  // Keeps the event type beside the listener, so a test can check both how many listeners were
  // added and for what.
  const listeners: { type: string; listener: (event: MessageEvent) => void }[] = [];
  const win = {
    addEventListener: (type: string, listener: (event: MessageEvent) => void) =>
      listeners.push({ type, listener }),
  } as unknown as Window;
  const deliver = (source: unknown, data: unknown, origin = SITE) => {
    const event = { source, data, origin } as MessageEvent;
    for (const l of listeners) if (l.type === 'message') l.listener(event);
  };
  return { win, listeners, deliver };
}

/** A web view as the hub sees it: its frame's window, and what reached it. */
function view(frameWindow: object) {
  const received: { origin: string; kind: string }[] = [];
  const tokens: string[] = [];
  // Holds just the members the hub touches; the cast hides the rest, so a hub that used another
  // one would find it undefined here.
  const controller = {
    frameWindow,
    receive: (origin: string, message: { kind: string }) =>
      received.push({ origin, kind: message.kind }),
    htmlHostReady: (token: string) => tokens.push(token),
  } as unknown as WebViewController;
  return { controller, received, tokens };
}

/** A frame's window and a window nested inside it (same origin: it may post to the shell too). */
function frame() {
  const win = { name: 'frame' };
  // `parent` and `top` lead to the web view's own window, so a hub that climbed from the sender to
  // its ancestors would wrongly accept this one.
  const nested = { name: 'nested', parent: win, top: win };
  return { win, nested };
}

const bye = (session = 's1') => ({ torle: PROTOCOL, kind: 'bye', session });
const ready = (token = 't'.repeat(32)) => ({ torle: HTML_HOST_PROTOCOL, kind: 'ready', token });

describe('the shell window’s message hub', () => {
  it('hands a message to the web view whose frame window sent it, with the origin the browser reported', () => {
    const { win, deliver } = shellWindow();
    const hub = new WebViewHub(win);
    const a = frame();
    const b = frame();
    const first = view(a.win);
    const second = view(b.win);
    hub.add(first.controller);
    hub.add(second.controller);
    // The view added second is addressed first and from a different origin, so a mix-up of views
    // or origins shows in the expectations. The hub passes the origin on without judging it.
    deliver(b.win, bye(), 'https://other.test');
    deliver(a.win, bye());
    expect(first.received).toEqual([{ origin: SITE, kind: 'bye' }]);
    expect(second.received).toEqual([{ origin: 'https://other.test', kind: 'bye' }]);
  });

  it.each([
    ['a frame nested in the web view’s page', (f: ReturnType<typeof frame>) => f.nested],
    ['the shell itself', (_f: ReturnType<typeof frame>, shell: Window) => shell],
    ['another window or tab', () => ({ name: 'elsewhere' })],
    ['no window at all (a page that has gone)', () => null],
  ])('drops what comes from %s', (_name, sender) => {
    const { win, deliver } = shellWindow();
    const hub = new WebViewHub(win);
    const f = frame();
    const v = view(f.win);
    hub.add(v.controller);
    // Both message kinds are tried, since each has a route of its own behind the same check of the
    // sender.
    deliver(sender(f, win), bye());
    deliver(sender(f, win), ready());
    expect(v.received).toEqual([]);
    expect(v.tokens).toEqual([]);
  });

  it('routes agent messages to the conversation and the HTML host’s “ready” to the host, nothing else', () => {
    const { win, deliver } = shellWindow();
    const hub = new WebViewHub(win);
    const f = frame();
    const v = view(f.win);
    hub.add(v.controller);
    deliver(f.win, ready('r'.repeat(32)));
    // This message and the next mix the two protocols: first the kind "ready" under the agent's
    // protocol without a token, then a complete "ready" under the wrong protocol name. Neither may
    // take either route.
    deliver(f.win, { ...bye(), kind: 'ready' });
    deliver(f.win, { ...ready(), torle: PROTOCOL });
    deliver(f.win, { ...bye(), session: '' });
    deliver(f.win, 'bye');
    deliver(f.win, null);
    expect(v.received).toEqual([]);
    expect(v.tokens).toEqual(['r'.repeat(32)]);
    // A well-formed message still gets through after the rejected ones, so the silence above was
    // not a dead listener.
    deliver(f.win, bye());
    expect(v.received).toEqual([{ origin: SITE, kind: 'bye' }]);
    expect(v.tokens).toHaveLength(1);
  });

  it('listens once however many web views it serves, and a removed web view hears nothing more', () => {
    const { win, listeners, deliver } = shellWindow();
    const hub = new WebViewHub(win);
    const a = frame();
    const b = frame();
    const first = view(a.win);
    const second = view(b.win);
    const removeFirst = hub.add(first.controller);
    hub.add(second.controller);
    expect(listeners.map((l) => l.type)).toEqual(['message']);
    expect(hub.all).toEqual([first.controller, second.controller]);
    deliver(a.win, bye());
    expect(first.received).toHaveLength(1);
    removeFirst();
    hub.remove(second.controller);
    expect(hub.all).toEqual([]);
    // The window listener stays in place after the last removal; the event still reaches the hub,
    // which finds no view for it.
    deliver(a.win, bye());
    deliver(b.win, bye());
    expect(first.received).toHaveLength(1);
    expect(second.received).toEqual([]);
    // Adding again after all were removed does not listen twice.
    hub.add(second.controller);
    deliver(b.win, bye());
    // The hub's `listening` flag is not reset when its set of views empties, so the later `add`
    // skips the registration.
    expect(listeners).toHaveLength(1);
    expect(second.received).toHaveLength(1);
  });

  it('a web view whose frame has no window yet takes nothing from a message without a sender', () => {
    const { win, deliver } = shellWindow();
    const hub = new WebViewHub(win);
    const v = view(null as unknown as object);
    hub.add(v.controller);
    // Sender and frame window are both null here and would compare as equal; the hub's early
    // return on a missing source is what keeps the message out.
    deliver(null, bye());
    expect(v.received).toEqual([]);
  });

  it('is one per shell window', () => {
    const one = shellWindow().win;
    const other = shellWindow().win;
    // Hubs are looked up by the window object itself, so the second call finds the one that the
    // first created.
    expect(hubOf(one)).toBe(hubOf(one));
    expect(hubOf(other)).not.toBe(hubOf(one));
  });
});
