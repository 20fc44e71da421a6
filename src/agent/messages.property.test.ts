/**
 * The page agent under hostile input: generated messages from its parent and from anywhere
 * else (wrong sources and origins, other sessions, forged answers and commands, junk of every
 * kind), interleaved with the page's own calls with generated arguments.
 */
import fc from 'fast-check';
import { Window as HappyWindow } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { MAX_PAYLOAD, PROTOCOL, isAgentMessage } from '../platform/webview/protocol';
import { keyArb, textArb, valueArb } from '../test/arbitraries';
import { installAgent, type AppBridge } from './agent';

const APP = 'https://app.test';
const SITE = 'https://service.test';
/** Longer than the shell reads. */
const HUGE = 'x'.repeat(MAX_PAYLOAD + 1);

/**
 * The kinds bodyArb draws on. With weight 5 against 1 for junk, about five in six generated kinds
 * are real ones, so most messages get past a check on the kind alone.
 */
const SHELL_KINDS = ['welcome', 'refused', 'settings', 'answer', 'decision', 'command'];

/**
 * One entry of a generated plan. Session and call ids exist only once the agent runs, so a message
 * holds just a choice ('own', or the nth call), which the loop resolves to a real value at its
 * turn.
 */
type Step =
  | {
      step: 'message';
      fromParent: boolean;
      origin: string;
      /** Which session the message names: the page's, another, or a generated value. */
      session: 'own' | 'other' | { value: unknown };
      /** Which call the message names: the nth one posted, or a generated value. */
      id: number | { value: unknown };
      body: Record<string, unknown>;
    }
  | { step: 'call'; handler: unknown; args: unknown[] };

const settingsArb = fc.oneof(
  fc.constant({ userAgent: null, overrideUrls: false, allowPattern: null }),
  valueArb(['userAgent', 'overrideUrls', 'allowPattern']),
);
const commandArb = fc.oneof(
  fc.record({ op: fc.constant('evaluate'), source: textArb }),
  fc.record({ op: fc.constant('go'), delta: fc.oneof(fc.integer(), valueArb()) }),
  fc.constant({ op: 'clearCache' }),
  valueArb(['op', 'source', 'delta']),
);
/**
 * Only `torle` and `kind` are required, and the other fields are drawn independently of the kind.
 * An 'answer' may therefore lack `ok` or carry a command, and the agent has to cope with fields
 * that are absent or of the wrong type.
 */
const bodyArb: fc.Arbitrary<Record<string, unknown>> = fc.record(
  {
    torle: fc.oneof({ weight: 5, arbitrary: fc.constant(PROTOCOL) }, valueArb()),
    kind: fc.oneof({ weight: 5, arbitrary: fc.constantFrom(...SHELL_KINDS) }, valueArb()),
    settings: settingsArb,
    userScripts: fc.oneof(fc.constant([]), valueArb()),
    reason: fc.oneof(textArb, valueArb()),
    ok: fc.oneof(fc.boolean(), valueArb()),
    value: fc.oneof(
      fc.constant('{"status":"success","message":null,"result":null}'),
      textArb,
      valueArb(),
    ),
    error: fc.oneof(textArb, valueArb()),
    allow: fc.oneof(fc.boolean(), valueArb()),
    command: commandArb,
  },
  { requiredKeys: ['torle', 'kind'] },
);
/**
 * Messages outnumber calls three to two. About a third of the messages come through the valid
 * channel: 4/5 from the parent, 3/5 at APP and 5/7 in the own session give roughly 0.34. Lowering
 * these weights leaves fewer accepted messages for the checks at the end to work on.
 */
const stepArb = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({
      step: fc.constant('message' as const),
      fromParent: fc.oneof({ weight: 4, arbitrary: fc.constant(true) }, fc.constant(false)),
      origin: fc.constantFrom(APP, APP, APP, SITE, 'null'),
      session: fc.oneof(
        { weight: 5, arbitrary: fc.constant('own' as const) },
        { weight: 1, arbitrary: fc.constant('other' as const) },
        { weight: 1, arbitrary: valueArb().map((value) => ({ value })) },
      ),
      id: fc.oneof(
        fc.nat(6),
        valueArb().map((value) => ({ value })),
      ),
      body: fc.oneof(
        { weight: 6, arbitrary: bodyArb },
        { weight: 1, arbitrary: fc.dictionary(keyArb(['torle', 'kind']), valueArb()) },
      ),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      step: fc.constant('call' as const),
      handler: fc.oneof(
        { weight: 4, arbitrary: fc.constant('ToJavascriptHandler') },
        { weight: 1, arbitrary: valueArb() },
      ),
      args: fc.oneof(
        {
          weight: 80,
          arbitrary: fc.array(valueArb(['route', 'params', 'delta']), { maxLength: 3 }),
        },
        { weight: 1, arbitrary: fc.constant(['CallX', { blob: HUGE }]) },
        { weight: 1, arbitrary: fc.constant(['CallX', { done: () => undefined }]) },
      ),
    }),
  },
);

/**
 * A zero timer fires after the promise callbacks already queued, so settled calls have recorded
 * their outcome by the time it resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the page agent under generated messages and calls', () => {
  it('obeys only its parent at the app’s origin in its own session, and every call settles or is posted', async () => {
    let steps = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(stepArb, { minLength: 34, maxLength: 40 }), async (steps0) => {
        const plan = steps0 as Step[];
        // Each plan gets its own window, so a refusal or replaced settings in one run cannot
        // affect the next.
        const happy = new HappyWindow({ url: `${SITE}/mobile/playground` });
        const win = happy as unknown as Window & { appBridge?: AppBridge };
        const posts: { message: Record<string, unknown>; origin: string }[] = [];
        // Stands for the shell and records each post as it is made. The same object is later the
        // `source` of parent messages, so it must stay one object per run.
        const parent = {
          postMessage: (message: Record<string, unknown>, origin: string) =>
            posts.push({ message, origin }),
        };
        const errors: unknown[] = [];
        happy.addEventListener('error', (e) => errors.push(e));
        // The handshake timeout equals the time limit of the whole test, so a call that fails
        // during a run cannot be put down to a missing welcome.
        installAgent({
          win,
          parent: parent as unknown as Window,
          agentOrigin: APP,
          trusted: [SITE],
          userAgentSuffix: ' Torle/1.0',
          handshakeTimeoutMs: 60_000,
        });
        // Relies on installAgent posting before it returns, with the session in that first
        // message.
        const session = posts[0]!.message.session as string;
        const bridge = win.appBridge!;
        const callIds = () =>
          posts.filter((p) => p.message.kind === 'call').map((p) => p.message.id);
        const outcomes: { id: unknown; settled: 'no' | 'answer' | 'failure' }[] = [];
        // What the agent may act on: messages of its parent, at the app's origin, in its session.
        const valid: Record<string, unknown>[] = [];

        for (const step of plan) {
          steps++;
          if (step.step === 'call') {
            const before = callIds().length;
            // Changed later by the promise handlers. It stays 'no' while a call is pending, which
            // the final checks accept for a posted call.
            const outcome = {
              id: undefined as unknown,
              settled: 'no' as 'no' | 'answer' | 'failure',
            };
            outcomes.push(outcome);
            const promise = bridge.callHandler(step.handler as string, ...step.args);
            // A call counts as posted only if the number of call messages grew while callHandler
            // ran, so posting must be synchronous. Otherwise the id stays undefined and the call
            // is expected to fail.
            outcome.id = callIds().length > before ? callIds().at(-1) : undefined;
            promise.then(
              () => (outcome.settled = 'answer'),
              () => (outcome.settled = 'failure'),
            );
            continue;
          }
          // The nth call wraps around the calls posted so far: with two calls, id 5 gives 5 % 2 =
          // 1, the second one. With none posted, index 0 is empty and the id becomes 'none'.
          const ids = callIds();
          const id =
            typeof step.id === 'number'
              ? (ids[step.id % Math.max(ids.length, 1)] ?? 'none')
              : step.id.value;
          const sessionValue =
            step.session === 'own'
              ? session
              : step.session === 'other'
                ? `${session}x`
                : step.session.value;
          // Session and id come last so that they override fields of the same name in a generated
          // body.
          const data = { ...step.body, session: sessionValue, id };
          // The test's own record of the valid channel, kept apart from the agent's judgement.
          // Protocol and kind are not looked at here; the filters after the loop narrow the list.
          if (step.fromParent && step.origin === APP && sessionValue === session) valid.push(data);
          // Dispatch is synchronous, so the agent's listeners have run before the next step. A
          // message not from the parent names the page's own window as its source.
          happy.dispatchEvent(
            new happy.MessageEvent('message', {
              data,
              origin: step.origin,
              source: (step.fromParent ? parent : happy) as never,
            }),
          );
        }
        // The second turn gives work that itself waited for a timer time to finish before the
        // outcomes are read.
        await flush();
        await flush();

        expect(errors).toEqual([]);
        // Everything posted is what the shell takes: it would drop anything else unanswered.
        for (const post of posts) {
          // An exact target origin keeps the browser from delivering a post to a parent of any
          // other origin.
          expect(post.origin).toBe(APP);
          expect(isAgentMessage(post.message)).toBe(true);
          if (post.message.kind === 'call') {
            expect((post.message.args as string).length).toBeLessThanOrEqual(MAX_PAYLOAD);
          }
        }
        const validAnswers = new Set(
          valid.filter((m) => m.kind === 'answer' && m.torle === PROTOCOL).map((m) => m.id),
        );
        // A refusal through the valid channel also explains failed calls, since it names no single
        // call.
        const refusedOrGone = valid.some((m) => m.kind === 'refused' && m.torle === PROTOCOL);
        for (const outcome of outcomes) {
          if (outcome.id === undefined) {
            // Not posted: the call must have failed at once.
            expect(outcome.settled).toBe('failure');
          } else if (outcome.settled === 'answer') {
            // Only an answer of its own parent, origin and session settles a call.
            expect(validAnswers.has(outcome.id)).toBe(true);
          } else if (outcome.settled === 'failure') {
            // A failed call needs a cause from the valid channel: an answer with its id or a
            // refusal. A failure that follows only forged messages breaks this.
            expect(validAnswers.has(outcome.id) || refusedOrGone).toBe(true);
          }
        }
        // A command is run (and replied to) only when it came through the valid channel.
        const validCommands = new Set(valid.filter((m) => m.kind === 'command').map((m) => m.id));
        for (const reply of posts.filter((p) => p.message.kind === 'reply')) {
          expect(validCommands.has(reply.message.id)).toBe(true);
        }
        await happy.happyDOM.close();
      }),
      { numRuns: 300 },
    );
    // Guards the volume of the test: 300 runs of at least 34 steps make 10,200. Lowering either
    // number may bring the total under the limit.
    expect(steps).toBeGreaterThanOrEqual(10_000);
  }, 60_000);
});
