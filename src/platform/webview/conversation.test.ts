/*
 * Drives a WebViewController from both of its ends: messages are handed in as if a page had posted
 * them, and the tests read back what the controller posted and which app callbacks it ran. Nearly
 * all of them build on setup(), whose helpers share one controller: hello() greets and opens a
 * session, from() delivers a later message, reply() answers a command, and sent(kind) lists what
 * was posted. The usual order is to register handlers and settings, greet, send, await flush(),
 * then read. The flush matters because handlers and decisions may settle asynchronously, so an
 * earlier read could miss them.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebViewController } from './controller';
import { SITE, FOREIGN, flush, setup } from './controller.fixture';
import { PROTOCOL } from './protocol';

// Mutants of conversation.ts that survive the mutation run and cannot matter:
// - `this.state?.history` as `this.state.history`: a session opens only in a greeting, whose
//   state is applied in the same task, before anything can ask for the history.
// - `previous?.title` as `previous.title`: a greeting always tells the title (the condition
//   stops there), and every later report comes after one, when a previous state exists.

describe('trust', () => {
  it('welcomes a bridge origin with the settings and user scripts, and answers its calls there', async () => {
    const { web, hello, from, sent } = setup();
    // Settings and scripts are given before the greeting because the welcome carries them. The
    // pattern is expected as its source text: /^https?:/ goes out as '^https?:'.
    web.setSettings({ userAgent: 'UA Torle/1.0', allowedUrlPattern: /^https?:/ });
    web.setUserScripts([{ source: 'void 0', name: 'a.js' }]);
    web.addJavaScriptHandler({
      handlerName: 'ToJavascriptHandler',
      callback: (args) => ({ echo: args }),
    });
    hello();
    // Arguments and results cross as JSON text. '["CallX",{"a":1}]' is parsed into a list, the
    // callback gets that list as one parameter and wraps it, and the answer's value is the text
    // '{"echo":["CallX",{"a":1}]}'.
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
    // An opaque origin arrives as the string 'null', which postMessage does not accept as a
    // target. No reply can be addressed to it, so c2 gets none, while c1 from a real origin gets a
    // failure.
    from('null', { kind: 'call', id: 'c2', handler: 'ToJavascriptHandler', args: '[]' });
    await flush();
    expect(handler).not.toHaveBeenCalled();
    expect(sent('refused')).toEqual([expect.objectContaining({ to: FOREIGN })]);
    // The list is compared whole, so it proves both that c1 failed with a reason and that c2 was
    // left without an answer.
    expect(sent('answer')).toEqual([
      expect.objectContaining({
        to: FOREIGN,
        id: 'c1',
        ok: false,
        error: expect.stringContaining('may not use the bridge'),
      }),
    ]);
    // A target of '*' would deliver the message to whatever document the frame holds at that
    // moment, so each post has to name a concrete origin.
    expect(posts.every((p) => p.origin !== '*' && p.origin !== 'null')).toBe(true);
    // The refused greeting opened no session, so a command is rejected instead of waiting for a
    // reply.
    await expect(web.evaluateJavascript('1')).rejects.toThrow('does not take');
  });

  it('a bridge origin that took over from another session does not answer for it', async () => {
    const { web, hello, from, sent } = setup();
    web.addJavaScriptHandler({ handlerName: 'H', callback: () => 1 });
    hello('s1');
    hello('s2');
    // The call names s1 explicitly although s2 has greeted since. The origin is the same for both,
    // so only the session tells the ended page from the current one.
    from(SITE, { kind: 'call', id: 'c1', handler: 'H', args: '[]', session: 's1' });
    await flush();
    // The failure carries the session of the call, s1, and not the one now open.
    expect(sent('answer')).toEqual([expect.objectContaining({ ok: false, session: 's1' })]);
  });
});

describe('a session belongs to the origin that opened it', () => {
  const OTHER = 'https://m.service.test';

  it('another bridge origin that names it is answered as a page no longer in view, and ends nothing', async () => {
    const handler = vi.fn(() => 'done');
    // Both origins may use the bridge here, so whatever is turned down below is turned down
    // because s1 was opened by SITE, not for lack of trust.
    const { web, hello, from, sent } = setup({}, { trusted: [SITE, OTHER] });
    web.addJavaScriptHandler({ handlerName: 'H', callback: handler });
    hello('s1', SITE);
    // No session is passed, so the message goes out under the one just greeted, s1, which belongs
    // to SITE.
    from(OTHER, { kind: 'call', id: 'c1', handler: 'H', args: '[]' });
    from(OTHER, {
      kind: 'navigate',
      id: 'n1',
      url: 'tel:1',
      navigationType: 'push',
      userInitiated: true,
    });
    // If this goodbye were honoured, s1 would end and the call c2 after it would fail. Its success
    // is the proof that only the opener can end a session.
    from(OTHER, { kind: 'bye' });
    from(SITE, { kind: 'call', id: 'c2', handler: 'H', args: '[]' });
    await flush();
    // The one run is c2's; c1 was failed without reaching the callback.
    expect(handler).toHaveBeenCalledTimes(1);
    // The navigation question gets no decision at all, unlike the call, which gets a failing
    // answer.
    expect(sent('decision')).toEqual([]);
    expect(sent('answer')).toEqual([
      expect.objectContaining({
        to: OTHER,
        id: 'c1',
        ok: false,
        error: 'appBridge: this page is no longer the one in view',
      }),
      expect.objectContaining({ to: SITE, id: 'c2', ok: true, value: '"done"' }),
    ]);
    expect(web.isDisposed).toBe(false);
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
    // The same id is sent twice. The handler would return 2 on a second run, so runs being 1 and
    // the value '1' show that the repeat did not reach it.
    call('a', 'H', '[]');
    call('a', 'H', '[]');
    call('b', 'Nope', '[]');
    // Calls c and d name a handler that exists, but their arguments fail first: one parses to an
    // object instead of a list, the other does not parse. Neither adds to runs.
    call('c', 'H', '{"not":"a list"}');
    call('d', 'H', '[1,');
    // The thrown error's message reaches the page as it is, without the prefix that the
    // controller's own errors carry.
    call('e', 'Boom', '[]');
    // This is a well-formed list of 2,100,001 zeros, 4,200,003 characters long, so nothing but its
    // size can make it fail.
    call('f', 'H', `[${'0,'.repeat(2_100_000)}0]`);
    // No handler has this 5000-character name, yet the expected error is about the length and not
    // about a missing handler, so the length has to be tested before the lookup result is
    // reported.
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
    // Assigned only when the callback runs and its promise is built, hence the "!". It may be
    // called only after the call has been delivered and flushed.
    let finish!: (value: unknown) => void;
    web.addJavaScriptHandler({
      handlerName: 'H',
      callback: () => new Promise((r) => (finish = r)),
    });
    // This promise never settles, so an answer to call b could come only from the removal of H
    // wrongly touching another handler's calls.
    web.addJavaScriptHandler({ handlerName: 'Other', callback: () => new Promise(() => {}) });
    hello();
    from(SITE, { kind: 'call', id: 'a', handler: 'H', args: '[]' });
    from(SITE, { kind: 'call', id: 'b', handler: 'Other', args: '[]' });
    await flush();
    // Both calls must still be running here; otherwise the failure below would not show that the
    // removal caused it.
    expect(sent('answer')).toEqual([]);
    web.removeJavaScriptHandler('H');
    await flush();
    expect(sent('answer')).toEqual([
      expect.objectContaining({ id: 'a', ok: false, error: expect.stringContaining('removed') }),
    ]);
    // The callback's promise resolves after its call has already been failed. The count staying at
    // 1 shows that the late result is dropped, so the page never gets two answers for one id.
    finish('late');
    await flush();
    expect(sent('answer')).toHaveLength(1);
  });

  it('a call that removes its own handler on the way (it closed its page) keeps its answer', async () => {
    const { web, hello, from, sent } = setup();
    web.addJavaScriptHandler({
      handlerName: 'H',
      // The removal happens in the synchronous part of the callback, before it has returned its
      // promise. In the test above the removal came from outside, after the callback had returned,
      // and failed the call; here the call must survive and deliver its value.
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
    // The new greeting comes while call a is unfinished. Its handler never settles, so the failure
    // can only come from the end of s1, and it is still marked with s1.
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
    // A non-null result means that something was removed. That no handler is left afterwards shows
    // the second installation replaced the first instead of being stacked on it.
    expect(web.removeJavaScriptHandler('H')).not.toBeNull();
    expect(web.hasJavaScriptHandler('H')).toBe(false);
  });
});

describe('commands', () => {
  it('evaluates in the page and answers the value; a page that leaves fails what it had not answered', async () => {
    const { web, hello, reply, from, sent } = setup();
    hello();
    // The promise is kept, not awaited: it settles only once the page replies, so awaiting it here
    // would hang the test.
    const value = web.evaluateJavascript('document.title');
    await reply('Home');
    expect(sent('command').at(-1)).toMatchObject({
      to: SITE,
      command: { op: 'evaluate', source: 'document.title' },
    });
    await expect(value).resolves.toBe('Home');
    // No reply is given to this one, so the goodbye that follows has to reject it; otherwise the
    // caller would wait for a page that is gone.
    const lost = web.evaluateJavascript('1');
    from(SITE, { kind: 'bye' });
    await expect(lost).rejects.toThrow('left');
    expect(await web.canGoBack()).toBe(false);
  });

  it('a command sent while the page loads waits for the page to greet the shell', async () => {
    const { web, hello, reply } = setup();
    // Loading resolves before any page has greeted, which is what makes room for a command sent in
    // between.
    await web.loadUrl({ url: `${SITE}/mobile/home` });
    // There is no session to send to yet. The command is held, not rejected, and goes out after
    // hello(), when reply(2) can answer it.
    const value = web.evaluateJavascript('1 + 1');
    hello();
    await reply(2);
    await expect(value).resolves.toBe(2);
  });

  it('steps through the history the page reported, only to entries that exist', async () => {
    const { web, hello, from, sent, reply, state } = setup();
    // Index 1 of length 3 means entries 0 to 2 exist. A step of -2 would land on -1 and is
    // refused; a step of -1 lands on 0 and is possible.
    hello('s1', SITE, state({ history: { index: 1, length: 3 } }));
    expect(await web.canGoBackOrForward(-2)).toBe(false);
    expect(await web.canGoBack()).toBe(true);
    const going = web.goBackOrForward(-1);
    await reply(true);
    await going;
    expect(sent('command').at(-1)).toMatchObject({ command: { op: 'go', delta: -1 } });
    // The answers follow the page's own report and not the command sent: at index 0, back would
    // land on -1, while forward lands on 1.
    from(SITE, { kind: 'state', state: state({ history: { index: 0, length: 3 } }) });
    expect([await web.canGoBack(), await web.canGoForward()]).toEqual([false, true]);
    // From index 0 the target would be 0.5, which lies inside 0 to 2, so a range check alone would
    // let it pass. Only whole steps count.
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
    // Read by the override each time it runs. Each question is therefore flushed before the policy
    // changes, so that it is decided under the policy it was asked with.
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
    // It matches the pattern, so it is allowed without the override: its address is missing from
    // seen, though decision 1 is true.
    ask('1', 'https://service.test/next');
    ask('2', 'tel:10086');
    await flush();
    policy = 'cancel';
    ask('3', 'weixin://x');
    await flush();
    // An override that throws must still yield a decision, and that decision is no; the page would
    // otherwise be left without an answer.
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
      // Grants the overlap of what was asked and what is granted at that moment. For p1 that is
      // the camera alone out of camera and microphone, so the whole request is denied; there is no
      // partial yes.
      onPermissionRequest: (_c, request) => ({
        action: 'grant',
        resources: granted.filter((r) => request.resources.includes(r)),
      }),
      onGeolocationPrompt: (_c, origin) => {
        prompts.push(origin);
        // With retain set, the yes is kept for the origin. g2 is then allowed without this
        // callback running, which is why prompts holds SITE once.
        return { allow: true, retain: true };
      },
    });
    hello();
    from(SITE, { kind: 'permission', id: 'p1', resources: ['camera', 'microphone'] });
    await flush();
    granted = ['camera', 'microphone'];
    // Now camera and microphone are both granted and p2 is expected to pass, although 'bluetooth'
    // is not among the grants: that name does not count towards what must be granted.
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
    // Sent before any greeting, so no session stands behind it and it is dropped: keys holds only
    // the 'down' and 'up' sent later.
    from(SITE, { kind: 'key', type: 'up' });
    hello();
    // This repeats the title the greeting already told, so 'Home' appears once in titles.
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

describe('what the page reports, told to the app', () => {
  it('the visited history: at each greeting (saying whether it ends a reload), then when the address or the history moves', async () => {
    const visited: [string | null, boolean | undefined][] = [];
    const greeted: (string | null)[] = [];
    const { web, hello, from, state } = setup({
      onUpdateVisitedHistory: (_c, url, isReload) => visited.push([url, isReload]),
      onPageGreeted: (_c, url) => greeted.push(url),
    });
    // The first greeting ends an ordinary load, so its entry says false; only the greeting that
    // follows reload() says true.
    await web.loadUrl({ url: `${SITE}/mobile/home` });
    hello('s1');
    from(SITE, { kind: 'state', state: state() }); // nothing moved
    from(SITE, { kind: 'state', state: state({ url: `${SITE}/mobile/home#a` }) }); // the address
    from(SITE, {
      kind: 'state',
      state: state({ url: `${SITE}/mobile/home#a`, history: { index: 1, length: 2 } }),
    }); // the history alone (a pushed entry of the same address)
    const reloading = web.reload(); // the command waits for an answer the old page never gives
    // The new page's greeting is what settles the reload. Without it the await on the next line
    // would not return.
    hello('s2');
    await reloading;
    // Two greetings and three reports give four entries, because the report in which nothing moved
    // adds none.
    expect(visited).toEqual([
      [`${SITE}/mobile/home`, false],
      [`${SITE}/mobile/home#a`, false],
      [`${SITE}/mobile/home#a`, false],
      [`${SITE}/mobile/home`, true],
    ]);
    // Only greetings count here; address and history changes within a page do not.
    expect(greeted).toEqual([`${SITE}/mobile/home`, `${SITE}/mobile/home`]);
  });

  it('the title: at each greeting, then only when it changes; the web view answers the last one', async () => {
    const titles: (string | null)[] = [];
    const { web, hello, from, state } = setup({ onTitleChanged: (_c, t) => titles.push(t) });
    expect(await web.getTitle()).toBeNull();
    hello('s1');
    // Only the address changes, so the title is not told again.
    from(SITE, { kind: 'state', state: state({ url: `${SITE}/mobile/home#b` }) });
    from(SITE, { kind: 'state', state: state({ title: 'Detail' }) });
    // The title equals the last one told, but a greeting starts a new document and tells it
    // regardless; that is the second 'Detail'.
    hello('s2', SITE, state({ title: 'Detail' }));
    expect(titles).toEqual(['Home', 'Detail', 'Detail']);
    expect(await web.getTitle()).toBe('Detail');
  });

  it('the progress: 70 when a loading document has been parsed, once', async () => {
    const progress: number[] = [];
    const { web, hello, from, state } = setup({ onProgressChanged: (_c, p) => progress.push(p) });
    hello('s0', SITE, state({ readyState: 'interactive' })); // not loading: no progress
    // Starting the load reports 10. The 70 comes only when the document moves from loading to
    // interactive.
    await web.loadUrl({ url: `${SITE}/mobile/home` });
    hello('s1', SITE, state({ readyState: 'loading' }));
    from(SITE, { kind: 'state', state: state({ readyState: 'interactive' }) });
    expect(progress).toEqual([10, 70]);
    // The document is still interactive and only its title changed, so 70 must not be told again;
    // neither does completion bring it back.
    from(SITE, { kind: 'state', state: state({ readyState: 'interactive', title: 'T' }) });
    from(SITE, { kind: 'state', state: state({ readyState: 'complete' }) });
    expect(progress).toEqual([10, 70]);
    // A document that is complete before it reports being parsed gets no 70.
    await web.loadUrl({ url: `${SITE}/mobile/home` });
    hello('s2', SITE, state({ readyState: 'loading' }));
    from(SITE, { kind: 'state', state: state({ readyState: 'complete' }) });
    expect(progress).toEqual([10, 70, 10]);
  });

  it('user scripts without a name are named by their place', () => {
    const { web, hello, sent } = setup();
    // The number is the script's place in the whole list, counted from 1, and named scripts take
    // up a place too. The third script is therefore user-script-3.js and not user-script-2.js.
    web.setUserScripts([{ source: 'a' }, { source: 'b', name: 'b.js' }, { source: 'c' }]);
    hello();
    expect(sent('welcome')[0]!.userScripts).toEqual([
      { source: 'a', name: 'user-script-1.js' },
      { source: 'b', name: 'b.js' },
      { source: 'c', name: 'user-script-3.js' },
    ]);
  });

  it('new settings reach the page in view', () => {
    const { web, hello, sent } = setup();
    hello();
    // The page has already had its welcome, so the change is posted as a message of its own. With
    // no pattern set, allowPattern is null.
    web.setSettings({ userAgent: 'UA2' });
    expect(sent('settings')).toEqual([
      expect.objectContaining({
        to: SITE,
        settings: { userAgent: 'UA2', overrideUrls: false, allowPattern: null },
      }),
    ]);
  });

  it('a web view without callbacks or a receiver of the go-back key takes every report quietly', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Built directly, because the point is to leave out the callbacks and the key receiver that
    // setup() can supply.
    const web = new WebViewController({
      win: window,
      agentUrl: 'https://app.test/webview-agent.js',
      trusted: [SITE],
      post: () => undefined,
    });
    const message = { torle: PROTOCOL, session: 's1' } as const;
    web.receive(SITE, {
      ...message,
      kind: 'hello',
      state: { url: `${SITE}/`, title: '', readyState: 'complete', history: null },
    });
    web.receive(SITE, { ...message, kind: 'key', type: 'down' });
    // A load, a greeting while loading and then a parsed document with a new address and title
    // lead through the progress, history and title reports, each time with no callback to tell.
    await web.loadUrl({ url: `${SITE}/mobile/home` });
    web.receive(SITE, {
      ...message,
      session: 's2',
      kind: 'hello',
      state: { url: `${SITE}/`, title: 'T', readyState: 'loading', history: null },
    });
    web.receive(SITE, {
      ...message,
      session: 's2',
      kind: 'state',
      state: { url: `${SITE}/#x`, title: 'U', readyState: 'interactive', history: null },
    });
    expect(errors).not.toHaveBeenCalled();
    // The spy sits on the global console, so it has to be taken off again or later tests would run
    // with errors silenced.
    errors.mockRestore();
  });

  it('a web view that goes answers no more: who waits for a greeting hears “no” at once, the handlers are gone', async () => {
    // Installed before setup() so that timers started by the controller are fake as well and a
    // wait for a timeout cannot pass unnoticed.
    vi.useFakeTimers();
    try {
      const { web } = setup();
      web.addJavaScriptHandler({ handlerName: 'H', callback: () => 1 });
      await web.loadUrl({ url: `${SITE}/mobile/home` });
      // The catch is attached at once because dispose() rejects the promise before the test awaits
      // it; without it the rejection could be reported as unhandled.
      const waiting = web.evaluateJavascript('1').catch((e: Error) => e.message);
      web.dispose();
      // Advancing by 0 ms lets pending promise work run without letting time pass, so the
      // rejection must come from dispose() itself and not from a greeting timeout.
      await vi.advanceTimersByTimeAsync(0);
      expect(await waiting).toContain('does not take');
      expect(web.hasJavaScriptHandler('H')).toBe(false);
    } finally {
      // In a finally block, so that a failed expectation does not leave fake timers in place for
      // the tests that follow.
      vi.useRealTimers();
    }
  });
});
