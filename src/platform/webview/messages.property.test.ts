/**
 * The shell's side of the bridge under hostile input: generated envelopes from the web view's
 * frame (wrong types, missing fields, huge and deep values, prototype keys, other sessions'
 * ids, untrusted origins) go through the message check and, when they pass, to the web view
 * and the bridge's dispatch.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CALL_NAMES } from '../../../packages/app-bridge/src/names';
import type { BridgePage } from '../../channel/bridge_page';
import { WebviewChannelController } from '../../channel/webview';
import { Routes } from '../../models/routes';
import { TAB_ROUTES } from '../../models/tabbar';
import { PROTOTYPE_NAMES, keyArb, textArb, valueArb } from '../../test/arbitraries';
import { installTestPlatform } from '../../test/harness';
import { setLogSink } from '../log';
import { WebViewController } from './controller';
import { PROTOCOL, isAgentMessage, type ShellMessage } from './protocol';

const SITE = 'https://service.test';
const ORIGINS = [SITE, 'https://foreign.test', 'null'] as const;
const SESSIONS = ['current-session', 'earlier-session'];
const AGENT_KINDS = ['hello', 'state', 'loadStart', 'call', 'reply', 'navigate', 'permission'];

/** Calls that wait on the user or the device are left out: their answers come later by design. */
const WAITING = new Set(['CallScanQRCode', 'CallGetLocation', 'CallStartLocationUpdate']);
const callNameArb = fc.oneof(
  fc.constantFrom(...CALL_NAMES.filter((n) => !WAITING.has(n))),
  fc.constantFrom(...PROTOTYPE_NAMES),
  fc.string({ maxLength: 12 }),
  fc.constantFrom(42, null, {}, []),
);
/** Routes that answer at once: tab routes, prototype names, made-up names (never open routes). */
const routeArb = fc.oneof(
  fc.constantFrom(...TAB_ROUTES, ...PROTOTYPE_NAMES, '/Nope', ''),
  fc.string({ maxLength: 10 }).map((s) => `/x${s}`),
  valueArb(),
);
/**
 * Routes a route call opens, answering only once they close: a generated value may name one
 * ("/" is a short text), so the generated parameters leave them out.
 */
const OPENING_ROUTES = new Set<unknown>(
  Object.values(Routes).filter((route) => !(TAB_ROUTES as readonly string[]).includes(route)),
);
const opensRoute = (params: unknown): boolean =>
  typeof params === 'object' &&
  params !== null &&
  OPENING_ROUTES.has((params as Record<string, unknown>).route);
const paramsArb = fc
  .oneof(
    fc.record(
      { route: routeArb, delta: valueArb(), visible: valueArb(), params: valueArb(['key', 'url']) },
      { requiredKeys: [] },
    ),
    fc.dictionary(keyArb(['route', 'delta', 'visible']), valueArb(), { maxKeys: 4 }),
    valueArb(),
  )
  .filter((params) => !opensRoute(params));
const argsTextArb = fc.oneof(
  { weight: 6, arbitrary: fc.tuple(callNameArb, paramsArb).map((a) => JSON.stringify(a)) },
  { weight: 1, arbitrary: fc.array(valueArb(), { maxLength: 3 }).map((a) => JSON.stringify(a)) },
  { weight: 1, arbitrary: textArb },
  { weight: 1, arbitrary: fc.constant(`[${'1,'.repeat(2_200_000)}1]`) },
);

interface Sent {
  origin: string;
  message: unknown;
}

/** One envelope as a page could post it, and the origin the browser would report. */
const envelopeArb = (nextId: () => string): fc.Arbitrary<Sent> =>
  fc.record({
    origin: fc.constantFrom(...ORIGINS),
    message: fc.oneof(
      { weight: 1, arbitrary: valueArb(['torle', 'kind', 'session', 'id']) },
      {
        weight: 4,
        arbitrary: fc.record({
          torle: fc.constant(PROTOCOL),
          kind: fc.constant('call'),
          session: fc.constantFrom(...SESSIONS),
          id: fc.constant(null).map(() => nextId()),
          handler: fc.oneof(
            { weight: 5, arbitrary: fc.constant('ToJavascriptHandler') },
            { weight: 1, arbitrary: textArb },
          ),
          args: argsTextArb,
        }),
      },
      {
        weight: 4,
        arbitrary: fc
          .record(
            {
              torle: fc.oneof(fc.constant(PROTOCOL), fc.constant('torle-bridge/0'), valueArb()),
              kind: fc.oneof(fc.constantFrom(...AGENT_KINDS), valueArb()),
              session: fc.oneof(fc.constantFrom(...SESSIONS), textArb, valueArb()),
              id: fc.oneof(fc.constant(''), fc.constant('x'.repeat(200)), valueArb()),
              handler: fc.oneof(fc.constant('ToJavascriptHandler'), textArb, valueArb()),
              args: fc.oneof(argsTextArb, valueArb()),
              state: fc.oneof(
                fc.record({
                  url: fc.constant(`${SITE}/mobile/home`),
                  title: textArb,
                  readyState: fc.constantFrom('loading', 'complete', 'x'),
                  history: fc.oneof(fc.constant(null), valueArb()),
                }),
                valueArb(),
              ),
              url: valueArb(),
              ok: valueArb(),
              value: valueArb(),
            },
            { requiredKeys: ['torle', 'kind', 'session'] },
          )
          // Most calls carry a fresh id, as the agent's do; the rest are replays or junk.
          .chain((m) =>
            fc
              .constantFrom('fresh', 'fresh', 'fresh', 'as generated')
              .map((how) => (how === 'fresh' ? { ...m, id: nextId() } : m)),
          ),
      },
    ),
  });

/** Sessions and ids as an agent makes them: short, non-empty texts. */
const isToken = (v: unknown): boolean => typeof v === 'string' && v.length > 0 && v.length <= 128;

const flush = async () => {
  for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0));
};

describe('the shell under generated envelopes', () => {
  // The operations log every refused call; thousands of lines would only slow the run down.
  let restoreLog: () => void;
  beforeAll(async () => {
    restoreLog = setLogSink(() => undefined);
    // The operations' code is fetched at the first call; have it here before the clock starts.
    await Promise.all([
      import('../../channel/routes'),
      import('../../channel/devices'),
      import('../../channel/call_params'),
    ]);
  });
  afterAll(() => restoreLog());

  it('never throws, answers only the sender, and answers every fresh call exactly once', async () => {
    let envelopes = 0;
    let counter = 0;
    const nextId = () => `call-${++counter}`;
    await fc.assert(
      fc.asyncProperty(
        fc.array(envelopeArb(nextId), { minLength: 20, maxLength: 30 }),
        async (sent) => {
          const t = installTestPlatform();
          void t.router.push('/PageTabbar');
          t.registry.put(
            Object.assign(Object.create({ constructor: { registryKey: 'PageTabbarController' } }), {
              switchToTabBarPage: async () => undefined,
            }),
          );
          const posts: { message: ShellMessage; origin: string }[] = [];
          const web = new WebViewController({
            win: window,
            agentUrl: 'https://app.test/webview-agent.js',
            trusted: [SITE],
            post: (message, origin) => posts.push({ message, origin }),
          });
          const page: BridgePage = {
            webViewController: null,
            locationSubscription: null,
            handlersAdded: true,
            isHideAppBar: false,
            isClosed: false,
            update: () => undefined,
          };
          const bridge = new WebviewChannelController();
          web.addJavaScriptHandler({
            handlerName: 'ToJavascriptHandler',
            callback: (args) => bridge._toJavascriptHandler(page, args),
          });
          web.receive(SITE, {
            torle: PROTOCOL,
            kind: 'hello',
            session: SESSIONS[0]!,
            state: { url: `${SITE}/`, title: '', readyState: 'complete', history: null },
          });
          posts.length = 0;

          const calls = new Map<string, { origin: string; session: string }>();
          for (const { origin, message } of sent) {
            envelopes++;
            // A call, whatever else it carries: the page waits for the answer of this id.
            const call = message as Record<string, unknown> | null;
            if (
              typeof call === 'object' &&
              call !== null &&
              call.torle === PROTOCOL &&
              call.kind === 'call' &&
              isToken(call.session) &&
              isToken(call.id) &&
              typeof call.handler === 'string' &&
              typeof call.args === 'string'
            ) {
              calls.set(`${call.session as string}/${call.id as string}`, {
                origin,
                session: call.session as string,
              });
            }
            // As the hub does: only well-formed messages reach the web view.
            if (isAgentMessage(message)) web.receive(origin, message);
          }
          await flush();
          web.dispose();

          const answered = new Map<string, number>();
          for (const { message, origin } of posts) {
            expect(origin).not.toBe('*');
            expect(origin).not.toBe('null');
            if (message.kind !== 'answer') continue;
            const key = `${message.session}/${message.id}`;
            const call = calls.get(key);
            // Never an answer to a call that was not made, nor to another session or origin.
            expect(call).toBeDefined();
            expect(call!.origin).toBe(origin);
            answered.set(key, (answered.get(key) ?? 0) + 1);
            if (message.ok) {
              const record = JSON.parse(message.value!) as Record<string, unknown>;
              expect(Object.keys(record)).toEqual(['status', 'message', 'result']);
              expect(['success', 'fail']).toContain(record.status);
            } else {
              expect(typeof message.error).toBe('string');
            }
          }
          for (const [key, call] of calls) {
            if (!key.includes('/call-')) continue;
            // A page of an opaque origin cannot be addressed, so it hears nothing at all.
            expect(answered.get(key) ?? 0).toBe(call.origin === 'null' ? 0 : 1);
          }
        },
      ),
      { numRuns: 500 },
    );
    expect(envelopes).toBeGreaterThanOrEqual(10_000);
  }, 60_000);
});
