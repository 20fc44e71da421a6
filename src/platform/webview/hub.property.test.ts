/**
 * The bridge's gate as a whole, from the shell window's message event to the answer posted:
 * generated sequences of greetings, calls and goodbyes sent by the web view's own frame, by a
 * frame nested in its page and by other windows, from the bridge's origin, another origin and
 * sandboxed documents (origin "null").
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { WebViewController } from './controller';
import { WebViewHub } from './hub';
import { PROTOCOL, type ShellMessage } from './protocol';

const SITE = 'https://service.test';
const ORIGINS = [SITE, 'https://foreign.test', 'null'] as const;
const SESSIONS = ['s1', 's2'] as const;
type Sender = 'frame' | 'nested' | 'other';
type Step = {
  sender: Sender;
  origin: (typeof ORIGINS)[number];
  kind: 'hello' | 'call' | 'bye';
  session: (typeof SESSIONS)[number];
};

/**
 * `constantFrom` picks evenly among its arguments, so repeats act as weights: 3 of 5 steps come
 * from the frame and 2 of 4 are calls, which makes 3 in 10 steps a call by the frame.
 */
const stepArb: fc.Arbitrary<Step> = fc.record({
  // Mostly the frame itself, whose messages the rest of the gate decides on.
  sender: fc.constantFrom('frame', 'frame', 'frame', 'nested', 'other'),
  origin: fc.constantFrom(...ORIGINS),
  kind: fc.constantFrom('hello', 'call', 'call', 'bye'),
  session: fc.constantFrom(...SESSIONS),
});

/**
 * Resolves one task later, after the promise continuations queued by then have run; the handler
 * here does not wait for anything, so its answers are posted by that time.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('a call through the hub', () => {
  it('is answered “ok” only when the web view’s own frame made it from a bridge origin, in its session', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(stepArb, { minLength: 1, maxLength: 30 }), async (steps) => {
        const listeners: ((event: MessageEvent) => void)[] = [];
        const shell = {
          addEventListener: (_type: string, l: (event: MessageEvent) => void) => listeners.push(l),
        } as unknown as Window;
        const hub = new WebViewHub(shell);
        const posts: { message: ShellMessage; origin: string }[] = [];
        const web = new WebViewController({
          win: window,
          agentUrl: 'https://app.test/webview-agent.js',
          trusted: [SITE],
          post: (message, origin) => posts.push({ message, origin }),
        });
        const frameWindow = { name: 'frame' };
        // The hub tells senders apart by object identity, so the iframe has to report the very
        // object that the events name as their source.
        Object.defineProperty(web.iframe, 'contentWindow', { get: () => frameWindow });
        const windows: Record<Sender, object> = {
          frame: frameWindow,
          nested: { name: 'nested', parent: frameWindow },
          other: { name: 'other' },
        };
        web.addJavaScriptHandler({ handlerName: 'H', callback: () => 'done' });
        hub.add(web);

        // What the shell should make of each call: who may get "ok".
        let current: string | null = null;
        // Ids of calls that must get "ok"; `unheard` holds those that must get no answer at all,
        // not even a failure. A frame's call from a wrong origin or session is in neither set: a
        // failure is allowed, "ok" is not.
        const mayAnswer = new Set<string>();
        const unheard = new Set<string>();
        steps.forEach((step, i) => {
          const id = `c${i}`;
          const fromFrame = step.sender === 'frame';
          // A greeting from a foreign origin also ends the open session: after hello s1 from
          // `SITE` and then from another origin, a call in s1 from `SITE` no longer counts.
          if (fromFrame && step.kind === 'hello')
            current = step.origin === SITE ? step.session : null;
          if (
            fromFrame &&
            step.kind === 'bye' &&
            step.origin === SITE &&
            step.session === current
          ) {
            current = null;
          }
          if (step.kind === 'call') {
            if (!fromFrame) unheard.add(id);
            else if (step.origin === SITE && step.session === current) mayAnswer.add(id);
          }
          const data: Record<string, unknown> = {
            torle: PROTOCOL,
            kind: step.kind,
            session: step.session,
          };
          if (step.kind === 'hello') {
            data.state = { url: `${SITE}/`, title: '', readyState: 'complete', history: null };
          }
          if (step.kind === 'call') Object.assign(data, { id, handler: 'H', args: '[]' });
          const event = { source: windows[step.sender], origin: step.origin, data } as MessageEvent;
          // All steps run in one task, so a goodbye can overtake a call still running. Such calls
          // are failed a task later, after this handler has finished: hello s1, call c1, bye s1
          // still gives c1 its "ok", so the model never takes an id back out of `mayAnswer`.
          for (const l of listeners) l(event);
        });
        await flush();
        web.dispose();

        for (const { message, origin } of posts) {
          expect(origin).not.toBe('*');
          expect(origin).not.toBe('null');
          if (message.kind !== 'answer') continue;
          expect(unheard.has(message.id)).toBe(false);
          if (message.ok) {
            expect(origin).toBe(SITE);
            expect(mayAnswer.has(message.id)).toBe(true);
          }
        }
        const answeredOk = posts.filter((p) => p.message.kind === 'answer' && p.message.ok);
        // The loop rules out a wrong "ok"; the count demands the right ones, so a gate that
        // answered nobody would fail here.
        expect(answeredOk).toHaveLength(mayAnswer.size);
      }),
      { numRuns: 600 },
    );
  }, 60_000);
});
