/*
 * Drives a controller from outside and checks what it reports, posts and does to its iframe. The
 * tests play both other parties: the page speaks through the fixture's `from` and `hello`, and the
 * browser's part is a load event dispatched by hand. Whether a greeting arrives before the waiting
 * time runs out decides many of the outcomes. Tests about waiting install fake timers and restore
 * the real ones in `finally`, so a failed expectation does not leave them on for the next test.
 */
import { describe, expect, it, vi } from 'vitest';
import { GREETING_TIMEOUT_MS } from './greeting';
import { HTML_SANDBOX, URL_SANDBOX } from './frame';
import { SITE, FOREIGN, flush, setup } from './controller.fixture';

describe('loading', () => {
  it('a javascript: address is a load error and never reaches the frame', async () => {
    const errors: string[] = [];
    const { web } = setup({ onLoadError: (_c, e) => errors.push(e.type) });
    await web.loadUrl({ url: 'javascript:alert(1)' });
    // The load error is told from a queued microtask, so the list is read after a flush.
    await flush();
    expect(errors).toEqual(['refused']);
    expect(web.iframe.hasAttribute('src')).toBe(false);
  });

  it('HTML text goes into a frame without an origin of its own; an address gets its own origin back', async () => {
    const { web } = setup();
    await web.loadData({ data: '<p>hi</p>' });
    expect(web.iframe.getAttribute('sandbox')).toBe(HTML_SANDBOX);
    expect(web.iframe.getAttribute('sandbox')).not.toContain('allow-same-origin');
    // The host's address is resolved against the agent's, hence the app.test origin; its query
    // carries the token, so only origin and path are compared.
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
    // An own property hides the prototype's `contentWindow` getter, so what the controller posts
    // lands in the list.
    Object.defineProperty(web.iframe, 'contentWindow', { get: () => frameWindow });
    await web.loadData({ data: '<p>hi</p>' });
    const token = new URL(web.iframe.src).search.slice(1);
    // Three requests, one post: the first token is not the one in the frame's address, and the
    // third call repeats a token already used.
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
      // The host's document has loaded, but `htmlHostReady` was not called, so the wait for its
      // request runs out and the text goes into `srcdoc`.
      web.iframe.dispatchEvent(new Event('load'));
      vi.advanceTimersByTime(2000);
      expect(web.iframe.getAttribute('srcdoc')).toBe('<p>hi</p>');
    } finally {
      vi.useRealTimers();
    }
  });

  it('the first load sets the frame’s address; later loads replace its document, adding no history', async () => {
    const { web } = setup();
    const replaced: string[] = [];
    const frameWindow = { location: { replace: (url: string) => replaced.push(url) } };
    Object.defineProperty(web.iframe, 'contentWindow', { get: () => frameWindow });
    await web.loadUrl({ url: `${SITE}/mobile/home` });
    // The phase is still blank at the first load, so `src` is set and `replace` stays unused, even
    // though the frame has a window.
    expect([web.iframe.getAttribute('src'), replaced]).toEqual([`${SITE}/mobile/home`, []]);
    await web.loadUrl({ url: `${SITE}/mobile/home?lang=en` });
    // The second load goes through `location.replace`, which leaves the `src` attribute at the
    // first address; that is why `getUrl` has to answer from the controller's own record.
    expect([web.iframe.getAttribute('src'), replaced]).toEqual([
      `${SITE}/mobile/home`,
      [`${SITE}/mobile/home?lang=en`],
    ]);
    expect(await web.getUrl()).toBe(`${SITE}/mobile/home?lang=en`);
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
      // Index 1 of 2 entries: one step back gives 0, which is inside the history.
      expect(await web.canGoBack()).toBe(true);
      from(SITE, { kind: 'loadStart', url: 'https://elsewhere.test/' });
      expect(await web.getUrl()).toBe(`${SITE}/mobile/home`); // announced, not yet arrived
      web.iframe.dispatchEvent(new Event('load'));
      // The async form also runs the promise callbacks between timers. The document that loaded
      // stays silent past its time, so the session ends and its history goes with it.
      await vi.advanceTimersByTimeAsync(1000);
      expect(await web.canGoBack()).toBe(false);
      // The load is over and there is no session, so the command is refused at once instead of
      // waiting for a greeting.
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
      // The new document greets under its own session before the load event, so the load ends with
      // nothing left to wait for and the state reported here stands.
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
    // Lets the command go out, so that it is pending when the foreign page greets.
    await flush();
    hello('s2', FOREIGN);
    expect(sent('refused')).toMatchObject([{ session: 's2', to: FOREIGN }]);
    expect(await web.canGoBack()).toBe(false);
    await expect(evaluated).rejects.toThrow('left');
    // The origin is trusted but session `s1` has ended: the call still gets an answer, a failure
    // addressed to that session, so the old page is not left waiting.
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
    // The page greeted from SITE, so a script meant for another origin is rejected even though a
    // session exists.
    await expect(web.evaluateJavascript('1', { origin: 'https://other.test' })).rejects.toThrow(
      'not of https://other.test',
    );
  });
});

describe('a page that never greets', () => {
  // `fails` follows from the other two fields: a load fails when its address is of a trusted
  // origin and no greeting comes.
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
      // The wait is counted from the end of the load, so the clock is advanced only after this
      // event.
      web.iframe.dispatchEvent(new Event('load'));
      // Stops 10 ms short of the limit, where no case may have failed yet; the next 20 ms cross
      // it, ending 10 ms past.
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
      // One and a half times the limit has now passed since the first page's load event, so a
      // timer left over from it would have reported an error.
      await vi.advanceTimersByTimeAsync(GREETING_TIMEOUT_MS);
      expect(errors).toEqual([]);
      // Disposing stops the watch too; twice the limit later there is still no error.
      web.dispose();
      await vi.advanceTimersByTimeAsync(GREETING_TIMEOUT_MS * 2);
      expect(errors).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the focus', () => {
  it('goes to a page once it greets, unless another screen covered it meanwhile', async () => {
    const { web, hello } = setup();
    const focus = vi.spyOn(web.iframe, 'focus');
    await web.loadUrl({ url: `${SITE}/mobile/home` });
    let showing = true;
    // The request is left pending on purpose: the page has not greeted yet, and `showing` changes
    // before it does. `wanted` is asked after the greeting, so it sees false.
    const covered = web.requestFocus(() => showing);
    showing = false;
    hello('s1');
    expect(await covered).toBe(false);
    expect(focus).not.toHaveBeenCalled();

    // The session now exists, so this request focuses without waiting; the count of one also shows
    // that the covered request did not focus late.
    await web.requestFocus(() => true);
    expect(focus).toHaveBeenCalledTimes(1);
  });
});
