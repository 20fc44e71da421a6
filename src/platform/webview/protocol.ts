/**
 * The one message shape between the shell and the page agent inside a web view's frame.
 *
 * Every message is an envelope `{ torle: PROTOCOL, kind, session, ... }`. The session is a
 * random token the agent draws when it starts in a document: answers meant for an earlier
 * document of the same frame carry the old token and are dropped, and a page cannot reuse the
 * ids of another document's calls. This module has no imports, so that the agent bundle stays
 * small and the two sides cannot drift apart.
 */

/** Marker and version of the envelope. */
export const PROTOCOL = 'torle-bridge/1';

/** The window event the agent dispatches once `window.appBridge` can carry calls. */
export const READY_EVENT = 'torle-bridge-ready';

/** Largest JSON text a call's arguments or an answer may have, in UTF-16 code units. */
export const MAX_PAYLOAD = 4 * 1024 * 1024;

/** Longest address, title or error text a message may carry. */
export const MAX_TEXT = 65536;

/** Longest handler name the shell looks up. */
export const MAX_HANDLER_NAME = 4096;

/** What the agent reports about its document. */
export interface PageState {
  url: string;
  title: string;
  readyState: DocumentReadyState;
  /** The frame's own history (same-origin entries only); null without the Navigation API. */
  history: HistoryState | null;
}

export interface HistoryState {
  index: number;
  length: number;
}

/** The shell's settings as the agent needs them. */
export interface AgentSettings {
  /** The text `navigator.userAgent` shows, or null for the browser's own. */
  userAgent: string | null;
  /** Whether navigations that `allowPattern` does not cover are put to the shell. */
  overrideUrls: boolean;
  /** Source of a regular expression: matching cross-document navigations go at once. */
  allowPattern: string | null;
}

/** A user script, run once per document when the document has been parsed. */
export interface UserScriptSource {
  source: string;
  /** Names the script in error reports. */
  name: string;
}

export type KeyEventKind = 'down' | 'up' | 'repeat';

/** Commands the shell sends; each is answered with a `reply`. */
export type Command =
  | { op: 'evaluate'; source: string }
  | { op: 'go'; delta: number }
  | { op: 'reload' }
  | { op: 'clearCache' };

interface Envelope<K extends string> {
  torle: typeof PROTOCOL;
  kind: K;
  session: string;
}

/** Agent → shell. */
export type AgentMessage =
  | (Envelope<'hello'> & { state: PageState })
  | (Envelope<'state'> & { state: PageState })
  | (Envelope<'loadStart'> & { url: string })
  | (Envelope<'call'> & { id: string; handler: string; args: string })
  | (Envelope<'reply'> & { id: string; ok: boolean; value?: string; error?: string })
  | (Envelope<'navigate'> & {
      id: string;
      url: string;
      navigationType: string;
      userInitiated: boolean;
    })
  | (Envelope<'permission'> & { id: string; resources: string[] })
  | (Envelope<'geolocation'> & { id: string })
  | (Envelope<'key'> & { type: KeyEventKind })
  | Envelope<'bye'>;

/** Shell → agent. */
export type ShellMessage =
  | (Envelope<'welcome'> & { settings: AgentSettings; userScripts: UserScriptSource[] })
  | (Envelope<'refused'> & { reason: string })
  | (Envelope<'settings'> & { settings: AgentSettings })
  | (Envelope<'answer'> & { id: string; ok: boolean; value?: string; error?: string })
  | (Envelope<'decision'> & { id: string; allow: boolean })
  | (Envelope<'command'> & { id: string; command: Command });

/** How the shell answers a page's call: the answer's JSON text, or why the call failed. */
export type CallResult = { ok: true; value: string } | { ok: false; error: string };

const AGENT_KINDS = new Set([
  'hello',
  'state',
  'loadStart',
  'call',
  'reply',
  'navigate',
  'permission',
  'geolocation',
  'key',
  'bye',
]);
const SHELL_KINDS = new Set(['welcome', 'refused', 'settings', 'answer', 'decision', 'command']);
const KEY_KINDS = new Set(['down', 'up', 'repeat']);
const READY_STATES = new Set(['loading', 'interactive', 'complete']);

type Loose = Record<string, unknown>;

function isObject(value: unknown): value is Loose {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isShortText = (v: unknown, max = MAX_HANDLER_NAME): v is string =>
  isText(v) && v.length <= max;
/** Ids and sessions: short tokens, so a page cannot make the shell keep large keys. */
const isToken = (v: unknown): v is string => isText(v) && v.length > 0 && v.length <= 128;

function isHistory(v: unknown): boolean {
  if (v === null) return true;
  if (!isObject(v)) return false;
  const { index, length } = v;
  return (
    Number.isSafeInteger(index) &&
    Number.isSafeInteger(length) &&
    (index as number) >= 0 &&
    (index as number) < (length as number)
  );
}

function isPageState(v: unknown): v is PageState {
  return (
    isObject(v) &&
    isShortText(v.url, MAX_TEXT) &&
    isShortText(v.title, MAX_TEXT) &&
    READY_STATES.has(v.readyState as string) &&
    isHistory(v.history)
  );
}

function isEnvelope(data: unknown, kinds: Set<string>): data is Loose {
  return (
    isObject(data) &&
    data.torle === PROTOCOL &&
    kinds.has(data.kind as string) &&
    isToken(data.session)
  );
}

/** Whether `data` is a well-formed message of the agent; anything else is ignored. */
export function isAgentMessage(data: unknown): data is AgentMessage {
  if (!isEnvelope(data, AGENT_KINDS)) return false;
  switch (data.kind) {
    case 'hello':
    case 'state':
      return isPageState(data.state);
    case 'loadStart':
      return isShortText(data.url, MAX_TEXT);
    case 'call':
      // Sizes are the shell's to refuse with an answer: a call dropped here would never settle.
      return isToken(data.id) && isText(data.handler) && isText(data.args);
    case 'reply':
      return (
        isToken(data.id) &&
        typeof data.ok === 'boolean' &&
        (data.value === undefined || (isText(data.value) && data.value.length <= MAX_PAYLOAD)) &&
        (data.error === undefined || isShortText(data.error, MAX_TEXT))
      );
    case 'navigate':
      return (
        isToken(data.id) &&
        isShortText(data.url, MAX_TEXT) &&
        isShortText(data.navigationType, 32) &&
        typeof data.userInitiated === 'boolean'
      );
    case 'permission':
      return (
        isToken(data.id) &&
        Array.isArray(data.resources) &&
        data.resources.length <= 8 &&
        data.resources.every((r) => isShortText(r, 64))
      );
    case 'geolocation':
      return isToken(data.id);
    case 'key':
      return KEY_KINDS.has(data.type as string);
    case 'bye':
      return true;
    default:
      return false;
  }
}

function isSettings(v: unknown): v is AgentSettings {
  return (
    isObject(v) &&
    (v.userAgent === null || isShortText(v.userAgent)) &&
    typeof v.overrideUrls === 'boolean' &&
    (v.allowPattern === null || isShortText(v.allowPattern))
  );
}

function isCommand(v: unknown): v is Command {
  if (!isObject(v)) return false;
  switch (v.op) {
    case 'evaluate':
      return isText(v.source) && v.source.length <= MAX_PAYLOAD;
    case 'go':
      return Number.isSafeInteger(v.delta);
    case 'reload':
    case 'clearCache':
      return true;
    default:
      return false;
  }
}

/** Whether `data` is a well-formed message of the shell. */
export function isShellMessage(data: unknown): data is ShellMessage {
  if (!isEnvelope(data, SHELL_KINDS)) return false;
  switch (data.kind) {
    case 'welcome':
      return (
        isSettings(data.settings) &&
        Array.isArray(data.userScripts) &&
        data.userScripts.every((s) => isObject(s) && isText(s.source) && isShortText(s.name))
      );
    case 'refused':
      return isShortText(data.reason);
    case 'settings':
      return isSettings(data.settings);
    case 'answer':
      return (
        isToken(data.id) &&
        typeof data.ok === 'boolean' &&
        (data.value === undefined || isText(data.value)) &&
        (data.error === undefined || isText(data.error))
      );
    case 'decision':
      return isToken(data.id) && typeof data.allow === 'boolean';
    case 'command':
      return isToken(data.id) && isCommand(data.command);
    default:
      return false;
  }
}

/**
 * Marker of the two messages between the shell and the document that hosts a page given as HTML
 * text (`/webview-html.html`): the host's `ready` and the shell's `html`.
 */
export const HTML_HOST_PROTOCOL = 'torle-html/1';

/** Path of the HTML host on the app's own origin. */
export const HTML_HOST_PATH = '/webview-html.html';

/** Whether `data` is the HTML host's "ready", with the token it was loaded with. */
export function isHtmlHostReady(data: unknown): data is { token: string } {
  return (
    isObject(data) &&
    data.torle === HTML_HOST_PROTOCOL &&
    data.kind === 'ready' &&
    isToken(data.token)
  );
}

/** The message of an error of any realm (a page's errors are not this realm's `Error`s). */
export function errorText(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { message, name } = error as { message: unknown; name?: unknown };
    if (typeof message === 'string' && message !== '') return message;
    if (typeof name === 'string') return name;
  }
  return String(error);
}

/** A fresh random token of 128 bits, as hexadecimal digits. */
export function randomToken(crypto: Crypto): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}
