/*
 * Opens the served pages in happy-dom windows, operates them as a user or the app would, and
 * checks what their scripts leave in the DOM. One harness service runs for the whole suite, while
 * each test opens its own window through `open`, which records it for closing afterwards.
 * `installBridge` puts a fake `appBridge` into a window and returns the list of calls the page
 * makes on it. Where answers arrive asynchronously, a test acts first, then awaits `settle`, and
 * then reads the page's log.
 */
import type { Window } from 'happy-dom';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../testing/harness';
import { openPage, text } from '../testing/dom';
import { BRIDGE_CALLS, callPresets } from './playground';

let h: Harness;
const windows: Window[] = [];
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its windows, so the next test starts
  // with none and no window is closed twice.
  await Promise.all(windows.splice(0).map((w) => w.happyDOM.close()));
});

async function open(path: string, options: Parameters<typeof openPage>[1] = {}): Promise<Window> {
  const window = await openPage(new URL(path, h.url).href, options);
  // Recorded before the test gets the window, so it is closed even when an expectation fails
  // midway.
  windows.push(window);
  return window;
}

/**
 * The full argument list of one `callHandler` call: handler name, call name, then the parameters
 * if any were given.
 */
type Call = unknown[];

/** A stand-in for the page agent: records each call and answers what `answer` gives. */
function installBridge(
  window: Window,
  answer: (args: Call) => Promise<unknown> = async () => ({
    status: 'success',
    message: null,
    result: null,
  }),
): Call[] {
  // The returned array is live: calls made after `installBridge` returns are added to it, so a
  // test can take it first and compare later.
  const calls: Call[] = [];
  (window as unknown as { appBridge: unknown }).appBridge = {
    callHandler: (...args: unknown[]) => {
      // Recorded before `answer` runs, so a call that ends in a rejection is counted too.
      calls.push(args);
      return answer(args);
    },
  };
  return calls;
}

async function settle(window: Window): Promise<void> {
  await window.happyDOM.waitUntilComplete();
  // One more timer turn lets promise callbacks that are already queued run before the test reads
  // the page.
  await new Promise((r) => setTimeout(r, 0));
}

describe('tab page scripts', () => {
  it('show the token and role from local storage, or "(none)"', async () => {
    // The quote and angle brackets show that the token is displayed as text; inserted as markup,
    // it would read back differently.
    const signedIn = await open('/mobile/home', { storage: { token: 'tok"en<1>', role: '1' } });
    expect(text(signedIn, '#token')).toBe('tok"en<1>');
    expect(text(signedIn, '#role')).toBe('1');
    // No token is stored here, hence "(none)". The role is the four-letter string "null", which
    // counts as a stored value and is shown unchanged.
    const guest = await open('/mobile/service', { storage: { role: 'null' } });
    expect(text(guest, '#token')).toBe('(none)');
    expect(text(guest, '#role')).toBe('null');
  });

  it('stamp the load time once and count clicks on the page', async () => {
    const before = Date.now();
    const window = await open('/mobile/home');
    const loadedAt = Number(text(window, '#loaded-at'));
    expect(loadedAt).toBeGreaterThanOrEqual(before);
    expect(loadedAt).toBeLessThanOrEqual(Date.now());
    const button = window.document.getElementById('counter-btn') as unknown as { click(): void };
    button.click();
    button.click();
    expect(text(window, '#counter')).toBe('2');
    expect(Number(text(window, '#loaded-at'))).toBe(loadedAt);
  });

  it('say the bridge is absent without the agent, and present once it announces itself', async () => {
    const window = await open('/mobile/home');
    expect(text(window, '#bridge-state')).toBe('absent');
    expect(
      (window.document.getElementById('bridge-note') as unknown as { hidden: boolean }).hidden,
    ).toBe(false);
    // Setting `appBridge` alone does not change the page. The probe looks again on
    // "torle-bridge-ready" or "load", so the event has to follow.
    installBridge(window);
    window.dispatchEvent(new window.Event('torle-bridge-ready'));
    expect(text(window, '#bridge-state')).toBe('present');
    expect(
      (window.document.getElementById('bridge-note') as unknown as { hidden: boolean }).hidden,
    ).toBe(true);
  });

  it('say the bridge is present when the agent came first', async () => {
    const window = await open('/mobile/my/about', { before: (w) => void installBridge(w) });
    expect(text(window, '#bridge-state')).toBe('present');
  });
});

describe('playground scripts', () => {
  // Answers and "error: " lines in page order. Complaints about invalid input carry the class
  // "note" instead and are counted separately.
  const answers = (window: Window) =>
    [...window.document.querySelectorAll('#log .answer')].map((e) => e.textContent);

  it('sends each button\'s preset through "ToJavascriptHandler" and logs every answer', async () => {
    const window = await open('/mobile/playground');
    // Echoes the call name in the result, so each logged answer can be matched to its call.
    const calls = installBridge(window, async ([, name]) => ({
      status: 'success',
      message: null,
      result: { name },
    }));
    const presets = callPresets(h.url.replace(/\/$/, ''));
    // The clicks are not awaited one by one, so several calls can be pending together; the
    // "#pending" counter must still return to 0.
    for (const name of BRIDGE_CALLS) {
      (
        window.document.querySelector(`button[data-call="${name}"]`) as unknown as { click(): void }
      ).click();
    }
    await settle(window);
    expect(calls).toEqual(
      BRIDGE_CALLS.map((name) => ['ToJavascriptHandler', name, presets[name].params]),
    );
    expect(answers(window)).toEqual(
      BRIDGE_CALLS.map((name) =>
        JSON.stringify({ status: 'success', message: null, result: { name } }),
      ),
    );
    expect(text(window, '#pending')).toBe('0');
  });

  it('sends an edited preset', async () => {
    const window = await open('/mobile/playground');
    const calls = installBridge(window);
    (
      window.document.getElementById('params-CallNavigateBack') as unknown as { value: string }
    ).value = '{"delta": 99}';
    (
      window.document.querySelector('button[data-call="CallNavigateBack"]') as unknown as {
        click(): void;
      }
    ).click();
    await settle(window);
    expect(calls).toEqual([['ToJavascriptHandler', 'CallNavigateBack', { delta: 99 }]]);
  });

  it('logs failed calls with "error: " and does not call with invalid JSON', async () => {
    const window = await open('/mobile/playground');
    const calls = installBridge(window, async () => {
      throw new Error('camera refused');
    });
    (
      window.document.querySelector('button[data-call="CallScanQRCode"]') as unknown as {
        click(): void;
      }
    ).click();
    (
      window.document.getElementById('params-CallGetLocation') as unknown as { value: string }
    ).value = '{type:';
    (
      window.document.querySelector('button[data-call="CallGetLocation"]') as unknown as {
        click(): void;
      }
    ).click();
    await settle(window);
    // Just the camera call reached the bridge. The text "{type:" does not parse, so that click
    // leaves one note and no answer.
    expect(calls).toHaveLength(1);
    expect(answers(window)).toEqual(['error: camera refused']);
    expect(window.document.querySelectorAll('#log .note')).toHaveLength(1);
  });

  it('offers window.callBridge, with or without parameters, and passes text answers as they are', async () => {
    const window = await open('/mobile/playground');
    const calls = installBridge(
      window,
      async () => '{"status":"fail","message":null,"result":null}',
    );
    const callBridge = (window as unknown as { callBridge(...a: unknown[]): Promise<unknown> })
      .callBridge;
    await expect(callBridge('CallWebviewBack')).resolves.toBe(
      '{"status":"fail","message":null,"result":null}',
    );
    await callBridge('CallWebviewHeader', [1]);
    await settle(window);
    // The first entry has two items, not three: omitted parameters are left out of the call
    // instead of being sent as undefined.
    expect(calls).toEqual([
      ['ToJavascriptHandler', 'CallWebviewBack'],
      ['ToJavascriptHandler', 'CallWebviewHeader', [1]],
    ]);
    expect(answers(window)).toEqual([
      '{"status":"fail","message":null,"result":null}',
      '{"status":"fail","message":null,"result":null}',
    ]);
  });

  it('says the bridge is absent when called without the agent, and finds an agent that came late', async () => {
    const window = await open('/mobile/playground');
    const callBridge = (name: string, params: unknown) =>
      (window as unknown as { callBridge(...a: unknown[]): Promise<unknown> }).callBridge(
        name,
        params,
      );
    await expect(callBridge('CallGetLocation', {})).rejects.toThrow('bridge absent');
    await settle(window);
    expect(answers(window)).toEqual(['error: bridge absent']);
    // No ready event is dispatched, so the next call succeeds only if the page looks up
    // `appBridge` at call time. The earlier, rejected call is not in this new list.
    const calls = installBridge(window);
    await callBridge('CallGetLocation', { type: 'gcj02' });
    expect(calls).toHaveLength(1);
  });

  it("sends the raw box's argument list as it is", async () => {
    const window = await open('/mobile/playground');
    const calls = installBridge(window);
    const raw = window.document.getElementById('raw-args') as unknown as { value: string };
    const send = window.document.getElementById('raw-send') as unknown as { click(): void };
    for (const preset of window.document.querySelectorAll('button[data-raw]')) {
      // The preset fills the box and the second click sends it, so both are needed for each
      // preset, in this order.
      (preset as unknown as { click(): void }).click();
      send.click();
    }
    // Valid JSON, but not an array, so it adds a note and no call.
    raw.value = '{"not": "a list"}';
    send.click();
    await settle(window);
    expect(calls).toEqual([
      ['ToJavascriptHandler', 'CallSomethingElse', {}],
      ['ToJavascriptHandler', 42, {}],
      ['ToJavascriptHandler', 'CallNavigateBack', [1]],
      ['ToJavascriptHandler', 'CallWebviewHeader', 'x'],
      ['ToJavascriptHandler', 'CallWebviewBack'],
      ['ToJavascriptHandler', 'CallWebviewHeader', { visible: true }, 'extra'],
    ]);
    expect(window.document.querySelectorAll('#log .note')).toHaveLength(1);
  });

  it("shows every location event's detail", async () => {
    const window = await open('/mobile/playground');
    const detail = {
      wgs84: { longitude: 120.5, latitude: 30.5 },
      gcj02: { longitude: 120.504, latitude: 30.498 },
    };
    window.dispatchEvent(new window.CustomEvent('CallLocationChangeListeners', { detail }));
    // The extra `n` makes the two events differ, so showing one of them twice, or just the latest,
    // would fail.
    window.dispatchEvent(
      new window.CustomEvent('CallLocationChangeListeners', { detail: { ...detail, n: 2 } }),
    );
    const events = [...window.document.querySelectorAll('#events .event')].map((e) =>
      JSON.parse(e.textContent),
    );
    expect(events).toEqual([detail, { ...detail, n: 2 }]);
  });
});
