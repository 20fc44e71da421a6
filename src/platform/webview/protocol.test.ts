/*
 * Pins which messages each side of the web view bridge accepts, along with the small helpers for
 * error texts, tokens and origins. One well-formed message per kind serves as a base, and tables
 * of wrong values are expanded into copies of that base that each differ in one place. A check
 * must take the bases and the values at the limits, and refuse each broken copy. The bases are
 * shared between rows and groups, so a row has to work on a copy and never change a base in place.
 */
import { describe, expect, it } from 'vitest';
import {
  HTML_HOST_PROTOCOL,
  MAX_HANDLER_NAME,
  MAX_PAYLOAD,
  MAX_TEXT,
  PROTOCOL,
  errorText,
  isAgentMessage,
  isHtmlHostReady,
  isShellMessage,
  randomToken,
} from './protocol';
import { bridgeOrigins, isTrustedOrigin, originOf, refusalReason } from './trust';

// Mutants of protocol.ts that survive the mutation run and cannot matter:
// - the `default` branches of the two checks: the envelope check lets only the listed kinds in.
// - PROTOCOL and READY_EVENT of another text: the shell and the agent read the one constant.

const envelope = { torle: PROTOCOL, session: 's1' };
/**
 * A null history is a valid value, whereas a state that lacks the key altogether is refused.
 */
const state = { url: 'https://h.test/', title: 't', readyState: 'complete', history: null };

describe('envelopes', () => {
  // Each refused row spoils one thing. In the history row, index 2 with length 2 fails because
  // valid indexes run from 0 to length - 1, here 0 and 1. The call row shows that arguments travel
  // as JSON text: '[]' is taken, a real list is not.
  it.each([
    ['a greeting', { ...envelope, kind: 'hello', state }, true],
    ['a call', { ...envelope, kind: 'call', id: 'c', handler: 'H', args: '[]' }, true],
    ['another protocol', { ...envelope, torle: 'x/1', kind: 'bye' }, false],
    ['no session', { torle: PROTOCOL, kind: 'bye' }, false],
    ['a session of a kilobyte', { ...envelope, session: 'x'.repeat(1024), kind: 'bye' }, false],
    ['an unknown kind', { ...envelope, kind: 'evalThis' }, false],
    [
      'call arguments that are not text',
      { ...envelope, kind: 'call', id: 'c', handler: 'H', args: [] },
      false,
    ],
    [
      'a history index past its end',
      { ...envelope, kind: 'state', state: { ...state, history: { index: 2, length: 2 } } },
      false,
    ],
    ['a key that is not the go-back key event', { ...envelope, kind: 'key', type: 'press' }, false],
    ['a text', 'hello', false],
  ])('from the agent, %s: %s', (_, data, ok) => {
    expect(isAgentMessage(data)).toBe(ok);
  });

  // The welcome row carries a valid, empty script list, so the absent settings are the sole ground
  // for its refusal. A step of 0.5 fails because a history delta must be a safe integer; negative
  // ones such as -1 are fine.
  it.each([
    [
      'a command',
      { ...envelope, kind: 'command', id: 'c', command: { op: 'go', delta: -1 } },
      true,
    ],
    [
      'a step that is not whole',
      { ...envelope, kind: 'command', id: 'c', command: { op: 'go', delta: 0.5 } },
      false,
    ],
    [
      'an unknown command',
      { ...envelope, kind: 'command', id: 'c', command: { op: 'navigateTop' } },
      false,
    ],
    ['a welcome without settings', { ...envelope, kind: 'welcome', userScripts: [] }, false],
  ])('from the shell, %s: %s', (_, data, ok) => {
    expect(isShellMessage(data)).toBe(ok);
  });
});

/**
 * Steps from the message down to one value: a string names a key and a number picks a list item,
 * as in ['userScripts', 0, 'name'].
 */
type Path = readonly (string | number)[];
/** Marks a key to leave out. */
const MISSING = Symbol('missing');

/** A copy of `message` with the value at `path` replaced (or left out, for MISSING). */
function changed(message: unknown, path: Path, value: unknown): unknown {
  // The end of the path hands back the replacement itself. MISSING comes back the same way, and
  // the caller one level up turns it into a deletion.
  if (path.length === 0) return value;
  const [head, ...rest] = path;
  // Copies just the levels along the path, so the shared base stays intact for the next row. A
  // list has to stay a list here: spread into a plain object it would fail the Array.isArray test,
  // and a row about one of its items would be refused for the wrong reason.
  const copy = (
    Array.isArray(message) ? [...(message as unknown[])] : { ...(message as object) }
  ) as Record<string | number, unknown>;
  const next = changed(copy[head!], rest, value);
  // Deleting makes the key truly absent instead of present with the value undefined. With path
  // ['type'] and MISSING, a key message comes out without any type. On a list index this would
  // leave a hole, so the tables use MISSING for object keys only.
  if (next === MISSING) delete copy[head!];
  else copy[head!] = next;
  return copy;
}

/** Rows of a rejection table: for each field, each wrong value in turn, the rest left right. */
function eachWrong(
  kind: string,
  base: Record<string, unknown>,
  wrongs: readonly (readonly [Path, readonly unknown[]])[],
): [string, unknown][] {
  // One row per pair of path and value: for the kind 'key', path ['type'] and value 'press', the
  // title is: key, type = "press". The message beside it is the base with that one field changed.
  return wrongs.flatMap(([path, values]) =>
    values.map((value): [string, unknown] => [
      `${kind}, ${path.join('.')} = ${value === MISSING ? '(missing)' : shortly(value)}`,
      changed(base, path, value),
    ]),
  );
}

/**
 * Has to be initialised before the first call of eachWrong, which happens while the module loads,
 * when GO_WRONGS is built. Moving this constant below that table would make the load throw.
 */
const shortly = (value: unknown): string => {
  // JSON.stringify gives undefined for undefined, which String turns into text so that the length
  // can be read below. NaN and Infinity both print as null, so their rows share a title although
  // the values tested differ.
  const text = typeof value === 'string' ? JSON.stringify(value) : String(JSON.stringify(value));
  // Keeps row titles readable when a value runs to millions of characters. The 129-character token
  // is 131 characters with its quotes, so the title shows the opening quote, eleven x and the
  // count (131).
  return text.length > 24 ? `${text.slice(0, 12)}…(${text.length})` : text;
};

const long = (n: number) => 'x'.repeat(n);
/**
 * The list ['a'] has a length of its own, so a check that looked at length without testing for a
 * string would let it through.
 */
const NOT_TEXT = [MISSING, null, 1, {}, ['a']] as const;
/**
 * The text 'true' and the number 1 are truthy, which separates a real boolean test from a mere
 * truthiness test.
 */
const NOT_FLAG = [MISSING, null, 'true', 1] as const;
/** Ids and sessions: a short, non-empty text. */
const NOT_TOKEN = [...NOT_TEXT, '', long(129)] as const;
/**
 * The longest id or session that is taken; NOT_TOKEN holds its neighbour of 129 characters, so the
 * two fix the limit from both sides.
 */
const TOKEN_AT_LIMIT = long(128);

const pageState = { url: 'https://h.test/', title: 't', readyState: 'complete', history: null };

/** One well-formed message of each kind the agent sends. */
const AGENT: Record<string, Record<string, unknown>> = {
  hello: { ...envelope, kind: 'hello', state: pageState },
  state: { ...envelope, kind: 'state', state: { ...pageState, history: { index: 1, length: 2 } } },
  loadStart: { ...envelope, kind: 'loadStart', url: 'https://h.test/next' },
  call: { ...envelope, kind: 'call', id: 'c', handler: 'H', args: '[]' },
  reply: { ...envelope, kind: 'reply', id: 'r', ok: true, value: '1', error: 'e' },
  navigate: {
    ...envelope,
    kind: 'navigate',
    id: 'n',
    url: 'tel:1',
    navigationType: 'push',
    userInitiated: true,
  },
  permission: { ...envelope, kind: 'permission', id: 'p', resources: ['camera'] },
  geolocation: { ...envelope, kind: 'geolocation', id: 'g' },
  key: { ...envelope, kind: 'key', type: 'down' },
  bye: { ...envelope, kind: 'bye' },
};

/**
 * Applied to every kind of both sides, since the envelope is checked before any field of the kind.
 * The name 'toString' would be found by a lookup in a plain object through its prototype; a Set of
 * kinds does not find it.
 */
const envelopeWrongs = [
  [['torle'], [MISSING, 'torle-bridge/2', null]],
  [['kind'], [MISSING, 'evaluate', 'toString', 1]],
  [['session'], NOT_TOKEN],
] as const;

/**
 * The index and length rows count on a base whose history is { index: 1, length: 2 }. Index 2 then
 * equals the length, and length 1 no longer exceeds the index, so both fail the range test. 2 **
 * 53 is the first whole number past the safe integers.
 */
const stateWrongs = (field: string) =>
  [
    [[field], [MISSING, null, 'text', [pageState]]],
    [
      [field, 'url'],
      [...NOT_TEXT, long(MAX_TEXT + 1)],
    ],
    [
      [field, 'title'],
      [...NOT_TEXT, long(MAX_TEXT + 1)],
    ],
    [
      [field, 'readyState'],
      [MISSING, 'done', null],
    ],
    [
      [field, 'history'],
      [MISSING, 1, [], [0, 1]],
    ],
    [
      [field, 'history', 'index'],
      [MISSING, -1, 2, 0.5, '0', 2 ** 53],
    ],
    [
      [field, 'history', 'length'],
      [MISSING, 1, 0.5, '2', Infinity],
    ],
  ] as const;

/**
 * The greeting's base has a null history, so the rows that reach inside it are filtered out.
 * Spreading null gives an empty object: setting index to -1 would yield { index: -1 } without a
 * length, refused for the absent length and not for the index. A call has no rows for oversized
 * handler or arguments, because the check takes those.
 */
const AGENT_WRONGS: Record<string, readonly (readonly [Path, readonly unknown[]])[]> = {
  hello: stateWrongs('state').filter(([path]) => path[1] !== 'history' || path.length === 2),
  state: stateWrongs('state'),
  loadStart: [[['url'], [...NOT_TEXT, long(MAX_TEXT + 1)]]],
  call: [
    [['id'], NOT_TOKEN],
    [['handler'], NOT_TEXT],
    [['args'], NOT_TEXT],
  ],
  reply: [
    [['id'], NOT_TOKEN],
    [['ok'], NOT_FLAG],
    [['value'], [null, 1, {}, long(MAX_PAYLOAD + 1)]],
    [['error'], [null, 1, {}, long(MAX_TEXT + 1)]],
  ],
  navigate: [
    [['id'], NOT_TOKEN],
    [['url'], [...NOT_TEXT, long(MAX_TEXT + 1)]],
    [['navigationType'], [...NOT_TEXT, long(33)]],
    [['userInitiated'], NOT_FLAG],
  ],
  permission: [
    [['id'], NOT_TOKEN],
    [['resources'], [MISSING, null, 'camera', { 0: 'camera', length: 1 }, Array(9).fill('camera')]],
    [
      ['resources', 0],
      [null, 1, long(65)],
    ],
  ],
  geolocation: [[['id'], NOT_TOKEN]],
  key: [[['type'], [MISSING, 'press', 'Down', null]]],
  bye: [],
};

/** The largest values each check still takes. */
const AGENT_AT_LIMITS: [string, unknown][] = [
  ['a session of 128 characters', { ...AGENT.bye, session: TOKEN_AT_LIMIT }],
  ['a call id of 128 characters', { ...AGENT.call, id: TOKEN_AT_LIMIT }],
  [
    'a page state with the longest address and title',
    changed(
      changed(AGENT.state, ['state', 'url'], long(MAX_TEXT)),
      ['state', 'title'],
      long(MAX_TEXT),
    ),
  ],
  ['each ready state', changed(AGENT.hello, ['state', 'readyState'], 'loading')],
  ['an interactive page', changed(AGENT.hello, ['state', 'readyState'], 'interactive')],
  ['a history of one entry', changed(AGENT.hello, ['state', 'history'], { index: 0, length: 1 })],
  ['the longest load address', { ...AGENT.loadStart, url: long(MAX_TEXT) }],
  // Sizes of a call are refused with an answer by the shell, so the check lets them pass.
  ['a call with a long handler name', { ...AGENT.call, handler: long(MAX_HANDLER_NAME + 1) }],
  ['a call with long arguments', { ...AGENT.call, args: long(MAX_PAYLOAD + 1) }],
  [
    'a reply without value or error',
    changed(changed(AGENT.reply, ['value'], MISSING), ['error'], MISSING),
  ],
  ['a reply of the largest value', { ...AGENT.reply, value: long(MAX_PAYLOAD) }],
  ['a failed reply of the longest error', { ...AGENT.reply, ok: false, error: long(MAX_TEXT) }],
  ['the longest navigation address', { ...AGENT.navigate, url: long(MAX_TEXT) }],
  ['a navigation type of 32 characters', { ...AGENT.navigate, navigationType: long(32) }],
  ['a navigation the page made itself', { ...AGENT.navigate, userInitiated: false }],
  ['eight resources of 64 characters', { ...AGENT.permission, resources: Array(8).fill(long(64)) }],
  ['no resources', { ...AGENT.permission, resources: [] }],
  ['a key released', { ...AGENT.key, type: 'up' }],
  ['a key held', { ...AGENT.key, type: 'repeat' }],
];

const settings = { userAgent: 'UA', overrideUrls: true, allowPattern: '^https:' };

/** One well-formed message of each kind the shell sends. */
const SHELL: Record<string, Record<string, unknown>> = {
  welcome: {
    ...envelope,
    kind: 'welcome',
    settings,
    userScripts: [{ source: 'void 0', name: 'a.js' }],
  },
  refused: { ...envelope, kind: 'refused', reason: 'no' },
  settings: { ...envelope, kind: 'settings', settings },
  answer: { ...envelope, kind: 'answer', id: 'a', ok: true, value: '1', error: 'e' },
  decision: { ...envelope, kind: 'decision', id: 'd', allow: false },
  command: { ...envelope, kind: 'command', id: 'c', command: { op: 'evaluate', source: '1' } },
};

/**
 * Null is not listed for the user agent and the pattern because it is a valid value there; leaving
 * the key out is still wrong. The regular expression object is refused since the pattern is sent
 * as source text. Welcome and settings messages share these rows, as both keep the settings under
 * the same key.
 */
const settingsWrongs = [
  [['settings'], [MISSING, null, 'settings', [settings]]],
  [
    ['settings', 'userAgent'],
    [MISSING, 1, {}, long(MAX_HANDLER_NAME + 1)],
  ],
  [['settings', 'overrideUrls'], NOT_FLAG],
  [
    ['settings', 'allowPattern'],
    [MISSING, 1, /x/, long(MAX_HANDLER_NAME + 1)],
  ],
] as const;

/**
 * The value and error of an answer are optional, so MISSING is not among their wrong values, and
 * they have no length row because this check sets no limit on them, unlike the one for a reply.
 * The source rows work because the base command is an evaluate.
 */
const SHELL_WRONGS: Record<string, readonly (readonly [Path, readonly unknown[]])[]> = {
  welcome: [
    ...settingsWrongs,
    [['userScripts'], [MISSING, null, { source: '', name: '' }, 'void 0']],
    [
      ['userScripts', 0],
      [null, 'void 0', ['void 0', 'a.js']],
    ],
    [['userScripts', 0, 'source'], NOT_TEXT],
    [
      ['userScripts', 0, 'name'],
      [...NOT_TEXT, long(MAX_HANDLER_NAME + 1)],
    ],
  ],
  refused: [[['reason'], [...NOT_TEXT, long(MAX_HANDLER_NAME + 1)]]],
  settings: settingsWrongs,
  answer: [
    [['id'], NOT_TOKEN],
    [['ok'], NOT_FLAG],
    [['value'], [null, 1, {}]],
    [['error'], [null, 1, {}]],
  ],
  decision: [
    [['id'], NOT_TOKEN],
    [['allow'], NOT_FLAG],
  ],
  command: [
    [['id'], NOT_TOKEN],
    [['command'], [MISSING, null, 'evaluate', [{ op: 'reload' }]]],
    [
      ['command', 'op'],
      [MISSING, 'navigate', 'toString', null],
    ],
    [
      ['command', 'source'],
      [...NOT_TEXT, long(MAX_PAYLOAD + 1)],
    ],
  ],
};

/**
 * Each length here is the last one accepted, while the table above holds the same length plus one.
 * Turning a <= into a < in the check would break these rows.
 */
const SHELL_AT_LIMITS: [string, unknown][] = [
  ['a session of 128 characters', { ...SHELL.refused, session: TOKEN_AT_LIMIT }],
  [
    'settings without user agent or pattern',
    { ...SHELL.settings, settings: { ...settings, userAgent: null, allowPattern: null } },
  ],
  [
    'the longest user agent and pattern',
    {
      ...SHELL.settings,
      settings: {
        ...settings,
        userAgent: long(MAX_HANDLER_NAME),
        allowPattern: long(MAX_HANDLER_NAME),
      },
    },
  ],
  ['a welcome without user scripts', { ...SHELL.welcome, userScripts: [] }],
  [
    'a user script of the longest name',
    changed(SHELL.welcome, ['userScripts', 0, 'name'], long(MAX_HANDLER_NAME)),
  ],
  ['the longest refusal', { ...SHELL.refused, reason: long(MAX_HANDLER_NAME) }],
  [
    'an answer without value or error',
    changed(changed(SHELL.answer, ['value'], MISSING), ['error'], MISSING),
  ],
  ['the largest script', changed(SHELL.command, ['command', 'source'], long(MAX_PAYLOAD))],
  ['a history step', { ...SHELL.command, command: { op: 'go', delta: -2 } }],
  ['a reload', { ...SHELL.command, command: { op: 'reload' } }],
  ['a cache clearing', { ...SHELL.command, command: { op: 'clearCache' } }],
  ['a decision to allow', { ...SHELL.decision, allow: true }],
];

/**
 * Needs a base of its own. Put on the evaluate command of SHELL, a wrong delta would be an extra
 * key that the check does not look at, and the message would be accepted.
 */
const GO_WRONGS: [string, unknown][] = eachWrong(
  'command',
  { ...SHELL.command, command: { op: 'go', delta: 1 } },
  [
    [
      ['command', 'delta'],
      [MISSING, 0.5, '1', NaN, Infinity, 2 ** 53],
    ],
  ],
);

describe('the shell’s check of the agent’s messages', () => {
  // Gives the refusals below their meaning: were a base itself refused, each broken copy of it
  // would be refused too, whatever the changed field.
  it.each(Object.entries(AGENT))('takes a well-formed %s', (_kind, message) => {
    expect(isAgentMessage(message)).toBe(true);
  });

  it.each(AGENT_AT_LIMITS)('takes %s', (_name, message) => {
    expect(isAgentMessage(message)).toBe(true);
  });

  // The kinds named in AGENT_WRONGS must also exist in AGENT. With an undefined base, a copy would
  // hold little more than the changed field and be refused without testing anything. The list row
  // has all the right properties and fails only for being an array.
  it.each([
    ...Object.entries(AGENT).flatMap(([kind, base]) => eachWrong(kind, base, envelopeWrongs)),
    ...Object.entries(AGENT_WRONGS).flatMap(([kind, wrongs]) =>
      eachWrong(kind, AGENT[kind]!, wrongs),
    ),
    ['a list with the fields of a message', Object.assign([], AGENT.bye)],
    ['a message of the shell', SHELL.answer],
  ])('refuses %s', (_name, message) => {
    expect(isAgentMessage(message)).toBe(false);
  });
});

describe('the agent’s check of the shell’s messages', () => {
  it.each(Object.entries(SHELL))('takes a well-formed %s', (_kind, message) => {
    expect(isShellMessage(message)).toBe(true);
  });

  it.each(SHELL_AT_LIMITS)('takes %s', (_name, message) => {
    expect(isShellMessage(message)).toBe(true);
  });

  // The agent's reply has the same fields as the shell's answer, so its kind alone gets it
  // refused. This keeps a message from being taken by the side that sends it.
  it.each([
    ...Object.entries(SHELL).flatMap(([kind, base]) => eachWrong(kind, base, envelopeWrongs)),
    ...Object.entries(SHELL_WRONGS).flatMap(([kind, wrongs]) =>
      eachWrong(kind, SHELL[kind]!, wrongs),
    ),
    ...GO_WRONGS,
    ['a list with the fields of a message', Object.assign([], SHELL.decision)],
    ['a message of the agent', AGENT.reply],
  ])('refuses %s', (_name, message) => {
    expect(isShellMessage(message)).toBe(false);
  });
});

describe('the HTML host’s “ready”', () => {
  const ready = { torle: HTML_HOST_PROTOCOL, kind: 'ready', token: 't'.repeat(32) };
  // The bridge's own marker is among the wrong values, so the two protocols cannot be mistaken for
  // each other. The null row matters because typeof null is 'object', and reading a property of it
  // would throw.
  it.each([
    ...eachWrong('ready', ready, [
      [['torle'], [MISSING, PROTOCOL]],
      [['kind'], [MISSING, 'html', 'hello']],
      [['token'], NOT_TOKEN],
    ]),
    ['a list', Object.assign([], ready)],
    ['nothing', null],
  ])('is refused with %s', (_name, message) => {
    expect(isHtmlHostReady(message)).toBe(false);
  });

  it('is taken with its token', () => {
    expect(isHtmlHostReady(ready)).toBe(true);
    expect(isHtmlHostReady({ ...ready, token: TOKEN_AT_LIMIT })).toBe(true);
  });
});

describe('error texts and tokens', () => {
  // The order is a non-empty text message, then a text name, then String(error). The rows for
  // null, a number and a plain text also guard the type test that comes first, as the 'in'
  // operator throws on such values.
  it.each([
    ['an error’s message', new Error('it broke'), 'it broke'],
    ['a page realm’s error, by its shape', { message: 'far', name: 'TypeError' }, 'far'],
    ['the name when the message is empty', { message: '', name: 'AbortError' }, 'AbortError'],
    ['the name when the message is not a text', { message: 5, name: 'E' }, 'E'],
    ['the text of anything else', 'plain', 'plain'],
    ['an object without a usable message or name', { message: '', name: 5 }, '[object Object]'],
    ['null', null, 'null'],
    ['a number', 42, '42'],
  ])('%s', (_name, error, text) => {
    expect(errorText(error)).toBe(text);
  });

  it('a token is 32 hexadecimal digits of fresh randomness, every byte two digits', () => {
    // Returns the array untouched, so the sixteen bytes stay zero. Each becomes '0' and is padded
    // to '00', giving 32 digits; without the padding there would be 16.
    const zeros = { getRandomValues: <T>(a: T) => a } as unknown as Crypto;
    expect(randomToken(zeros)).toBe('0'.repeat(32));
    const a = randomToken(crypto);
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    // Two equal draws of 128 random bits are too unlikely to make this test flaky.
    expect(randomToken(crypto)).not.toBe(a);
  });
});

describe('bridge origins', () => {
  // The service host comes first. Its repeat in the list is dropped, the other entry loses its
  // path, and the text that is no address is skipped without an exception.
  it('are the service host and the allow-list, as origins, without repeats or bad entries', () => {
    expect(
      bridgeOrigins('https://forum.test/', [
        'https://m.forum.test/app',
        'https://forum.test',
        'not a url',
      ]),
    ).toEqual(['https://forum.test', 'https://m.forum.test']);
  });

  // Both calls leave the list out, so the expected origin has to match the service host the test
  // run is built with.
  it('are the build’s service host and allow-list unless told otherwise', () => {
    expect(bridgeOrigins()).toEqual(['https://service.test']);
    expect(isTrustedOrigin('https://service.test')).toBe(true);
  });

  // The URL standard gives the text "null" as the origin of data: and about:blank addresses. Here
  // the value null is expected instead, so that text cannot pass for an origin. A port that is not
  // the scheme's default stays part of the result.
  it.each([
    ['https://forum.test/a?b#c', 'https://forum.test'],
    ['http://127.0.0.1:8787/x', 'http://127.0.0.1:8787'],
    ['data:text/html,<p>', null],
    ['about:blank', null],
    ['not a url', null],
  ])('the origin of %s is %s', (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });

  // Every opaque origin is written as the same text "null", so a list entry with that text could
  // not tell one sandboxed document from another.
  it('a sandboxed document never may, even when "null" is listed', () => {
    expect(isTrustedOrigin('null', ['null'])).toBe(false);
  });

  // The text "null" would mean little to a page's developer, so that case gets a wording of its
  // own in place of the origin.
  it.each([
    ['https://foreign.test', 'appBridge: pages of https://foreign.test may not use the bridge'],
    ['null', 'appBridge: pages of a sandboxed origin may not use the bridge'],
  ])('a page of %s is told why', (origin, reason) => {
    expect(refusalReason(origin)).toBe(reason);
  });

  // Scheme, host and port must all match. The fourth row ends in the listed host name, so a
  // comparison by suffix would wrongly take it.
  it.each([
    ['https://forum.test', true],
    ['https://forum.test:8443', false],
    ['http://forum.test', false],
    ['https://evil-forum.test', false],
    ['null', false],
  ])('%s may use the bridge: %s', (origin, trusted) => {
    expect(isTrustedOrigin(origin, ['https://forum.test'])).toBe(trusted);
  });
});
