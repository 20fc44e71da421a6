/*
 * Drives the typed client against a plain object shaped like a page window. pageWindow ties
 * together a real EventTarget, an optional agent and a log of the arguments that agent receives;
 * each window has its own, so calls and listeners do not carry over between tests. The tests check
 * what reaches the handler, which BridgeError code a failure gets, how a call waits for its agent,
 * and which position events reach a listener.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as Client from '../src/index';
import { BridgeError, createBridgeClient, functionName, type AgentBridge } from '../src/index';
import { CALL_NAMES, LOCATION_EVENT, READY_EVENT } from '../src/names';

/** A page window with (or without) a page agent whose answers the test decides. */
function pageWindow(
  options: {
    /**
     * Only an explicit false removes the agent; when left out, the window has one.
     */
    agent?: boolean;
    topLevel?: boolean;
    /**
     * Sets both available and ready: a refused page has an agent whose ready resolves to false
     * rather than rejecting.
     */
    accepted?: boolean;
    reason?: string;
    answer?: (args: unknown[]) => unknown;
  } = {},
) {
  const target = new EventTarget();
  const calls: unknown[][] = [];
  const agent: AgentBridge = {
    callHandler: async (...args: unknown[]) => {
      calls.push(args);
      // A rejected promise from answer makes callHandler reject as well, because an async function
      // adopts the promise it returns. The failed call case relies on this.
      return (options.answer ?? (() => ({ status: 'success', message: null, result: null })))(args);
    },
    available: options.accepted ?? true,
    ready: Promise.resolve(options.accepted ?? true),
    reason: options.reason ?? null,
  };
  // The methods are bound because EventTarget checks its receiver: called unbound on this plain
  // object, they would throw.
  const win = {
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
    dispatchEvent: target.dispatchEvent.bind(target),
    parent: {} as unknown,
    appBridge: options.agent === false ? undefined : (agent as unknown),
  };
  // A top-level window is its own parent. The default parent is a different object, so the page
  // looks framed.
  if (options.topLevel) win.parent = win;
  return { win, agent, calls };
}

afterEach(() => {
  // Runs after a failed test too, so fake timers cannot leak into the next one.
  vi.useRealTimers();
});

describe('the calls', () => {
  it('each call goes through the handler with its name and parameters and answers the record it got', async () => {
    const { win, calls } = pageWindow({
      // Skips the handler name and echoes the rest, so the answer shows which call produced it.
      answer: ([, name, params]) => ({ status: 'success', message: String(name), result: params }),
    });
    const client = createBridgeClient({ win });
    const location = await client.getLocation({ type: 'gcj02' });
    expect(location).toEqual({
      status: 'success',
      message: 'CallGetLocation',
      result: { type: 'gcj02' },
    });
    await client.webviewBack();
    await client.navigateTo({ route: '/PageWebview', params: { url: 'https://m.example.com/' } });
    expect(calls).toEqual([
      ['ToJavascriptHandler', 'CallGetLocation', { type: 'gcj02' }],
      // The app fails a call without a parameter object, so the client always sends one.
      ['ToJavascriptHandler', 'CallWebviewBack', {}],
      [
        'ToJavascriptHandler',
        'CallNavigateTo',
        { route: '/PageWebview', params: { url: 'https://m.example.com/' } },
      ],
    ]);
  });

  it('has one function per call name, on the client and as a named export', () => {
    const client = createBridgeClient({ win: pageWindow().win });
    for (const name of CALL_NAMES) {
      // For example, CallWebviewGo has to give webviewGo; the name is also passed to expect so
      // that a failure says which function is absent.
      const fn = functionName(name);
      expect(fn).toMatch(/^[a-z]/);
      expect(typeof (client as unknown as Record<string, unknown>)[fn], fn).toBe('function');
      expect(typeof (Client as unknown as Record<string, unknown>)[fn], fn).toBe('function');
    }
    expect(functionName('CallScanQRCode')).toBe('scanQRCode');
    expect(functionName('CallReLaunch')).toBe('reLaunch');
  });

  it.each([
    [
      'a failed call',
      () => Promise.reject(new Error('请授权相机权限重试')),
      'call-failed',
      '请授权相机权限重试',
    ],
    [
      'an answer that is no record',
      () => 'yes',
      'bad-answer',
      'CallScanQRCode did not answer a result record',
    ],
    [
      'a record without a status',
      () => ({ message: null }),
      'bad-answer',
      'did not answer a result record',
    ],
  ])('%s rejects with a BridgeError', async (_, answer, code, message) => {
    const client = createBridgeClient({ win: pageWindow({ answer }).win });
    // The catch turns the rejection into a value, so its class and its fields can both be checked.
    // A call that wrongly resolved would fail the instance check.
    const error = await client.scanQRCode({ resultText: true }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BridgeError);
    expect(error).toMatchObject({ code, message: expect.stringContaining(message) });
  });
});

describe('ready', () => {
  it('a page the app refused: every call rejects with the agent’s reason, nothing is sent', async () => {
    const reason = 'appBridge: pages of https://evil.example may not use the bridge';
    const { win, calls } = pageWindow({ accepted: false, reason });
    const client = createBridgeClient({ win });
    await expect(client.ready()).rejects.toMatchObject({ code: 'unavailable', message: reason });
    await expect(client.getLocation()).rejects.toMatchObject({
      code: 'unavailable',
      message: reason,
    });
    // An empty log shows that getLocation was rejected before anything reached the handler.
    expect(calls).toEqual([]);
    expect(client.isAvailable()).toBe(false);
  });

  it('a page opened outside the app without the agent is told so at once', async () => {
    const client = createBridgeClient({ win: pageWindow({ agent: false, topLevel: true }).win });
    await expect(client.ready()).rejects.toMatchObject({
      code: 'unavailable',
      message: 'appBridge: this page is not shown in the app',
    });
  });

  it('waits for an agent that the app installs later, and gives up after the timeout', async () => {
    vi.useFakeTimers();
    const late = pageWindow({ agent: false });
    const client = createBridgeClient({ win: late.win, agentTimeoutMs: 1000 });
    // Left pending on purpose: the call starts while appBridge is still undefined.
    const answer = client.webviewForward();
    await vi.advanceTimersByTimeAsync(300);
    // The agent is in place before the event goes out, because dispatchEvent runs its listeners
    // synchronously. At 300 ms of 1000 the timeout has not yet struck.
    late.win.appBridge = late.agent;
    late.win.dispatchEvent(new Event(READY_EVENT));
    await expect(answer).resolves.toEqual({ status: 'success', message: null, result: null });

    const never = createBridgeClient({
      win: pageWindow({ agent: false }).win,
      agentTimeoutMs: 1000,
    });
    // The catch is attached before the clock moves; otherwise the rejection would come unhandled
    // while the timers advance.
    const failed = never.ready().catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await failed).toMatchObject({
      code: 'no-agent',
      message: expect.stringContaining('webview-agent.js'),
    });
  });
});

describe('onLocationChange', () => {
  const position = (latitude: number) => ({ latitude, longitude: 116 });

  it('hands each event’s detail to the listener until its disposer runs; junk is ignored', () => {
    const { win } = pageWindow();
    const client = createBridgeClient({ win });
    const seen: number[] = [];
    const stop = client.onLocationChange((change) => seen.push(change.gcj02.latitude));
    const send = (detail: unknown) =>
      win.dispatchEvent(new CustomEvent(LOCATION_EVENT, { detail }));
    send({ wgs84: position(1), gcj02: position(2) });
    // A detail sent as JSON text is accepted as well, which is where the 4 in the result comes
    // from.
    send(JSON.stringify({ wgs84: position(3), gcj02: position(4) }));
    send('{not json');
    // Without gcj02 the listener would throw on reading latitude, so the client has to drop this
    // event itself.
    send({ wgs84: position(5) });
    send(null);
    stop();
    send({ wgs84: position(6), gcj02: position(7) });
    // 2 comes from the object and 4 from the JSON text; 7 is absent because it was sent after
    // stop.
    expect(seen).toEqual([2, 4]);
  });
});
