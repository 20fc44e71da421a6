/** A web view controller in the test document, posting into a list instead of a frame. */
import { WebViewController } from './controller';
import type { WebViewCallbacks } from './definitions';
import { PROTOCOL, type AgentMessage, type PageState, type ShellMessage } from './protocol';

export const SITE = 'https://service.test';
export const FOREIGN = 'https://foreign.test';

export type Loose = Record<string, unknown>;

/**
 * The returned helpers share one controller and the live `posts` and `keys` arrays, so a test can
 * act as the page and then read what the shell sent. SITE is trusted unless `options.trusted`
 * replaces the list.
 */
export function setup(
  callbacks: WebViewCallbacks = {},
  options: { trusted?: readonly string[] } = {},
) {
  const posts: { message: ShellMessage; origin: string }[] = [];
  const keys: string[] = [];
  const web = new WebViewController({
    win: window,
    agentUrl: 'https://app.test/webview-agent.js',
    trusted: options.trusted ?? [SITE],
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
  // `message` is spread last, so a test can override session `s1`; the cast admits loosely typed
  // messages.
  const from = (origin: string, message: Loose) =>
    web.receive(origin, { torle: PROTOCOL, session: 's1', ...message } as AgentMessage);
  const hello = (session = 's1', origin = SITE, s = state()) =>
    web.receive(origin, { torle: PROTOCOL, kind: 'hello', session, state: s });
  // Flattens the posts of one kind, in sending order, and adds each target origin as `to`.
  const sent = (kind: string) =>
    posts
      .filter((p) => p.message.kind === kind)
      .map((p): Loose => ({ ...(p.message as unknown as Loose), to: p.origin }));
  /** Answers the last command the shell sent (which goes out a moment after it is asked for). */
  const reply = async (value: unknown, ok = true) => {
    // Without this wait `sent` might not yet hold the command whose id the reply must carry.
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

/**
 * A zero timeout runs after the pending microtasks; under fake timers it resolves only once they
 * are advanced.
 */
export const flush = () => new Promise((r) => setTimeout(r, 0));
