/**
 * The typed client of the app's bridge, for the site's own pages: one function per call, each
 * answering the call's result record typed by call; `onLocationChange` for the position
 * events; `ready` to learn early whether the page can use the bridge at all.
 *
 * It wraps `window.appBridge`, which the app's page agent provides (included by a script tag,
 * or installed by the app in pages of its own origin), and has no other dependency. The
 * reference of every call is docs/bridge.md.
 */
import type { CallAnswer, CallParams, LocationChange } from './calls.js';
import { CALL_NAMES, HANDLER_NAME, LOCATION_EVENT, READY_EVENT, type CallName } from './names.js';

export { CALL_NAMES, HANDLER_NAME, LOCATION_EVENT, READY_EVENT, type CallName } from './names.js';
export type {
  CallAnswer,
  CallParams,
  LocationChange,
  Position,
  TabRoute,
  WebPage,
} from './calls.js';
export type { JsonValue } from './schema.js';

/**
 * Why a call could not be made or answered:
 * - `unavailable`: the page is not shown in the app, or the app does not serve it (its origin,
 *   a nested frame, a sandbox); the message gives the page agent's reason;
 * - `no-agent`: no page agent arrived in time (the page lacks the script tag);
 * - `call-failed`: the app failed the call (for instance a scan without camera permission);
 * - `bad-answer`: the answer was not a result record.
 */
export type BridgeErrorCode = 'unavailable' | 'no-agent' | 'call-failed' | 'bad-answer';

export class BridgeError extends Error {
  constructor(
    readonly code: BridgeErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'BridgeError';
  }
}

/** What the page agent puts on `window.appBridge`. */
export interface AgentBridge {
  callHandler(handlerName: string, ...args: unknown[]): Promise<unknown>;
  readonly available?: boolean;
  /** Resolves with true once the app accepted the page, with false when it never will. */
  readonly ready?: Promise<boolean>;
  /** Why the bridge is unavailable, once it is. */
  readonly reason?: string | null;
}

type Win = Pick<Window, 'addEventListener' | 'removeEventListener'> & {
  readonly parent: unknown;
  appBridge?: unknown;
};

export interface ClientOptions {
  /** The page's window; by default the global one, looked up at each use. */
  win?: Win;
  /** How long `ready` waits for a page agent that is not there yet, in ms (default 10 000). */
  agentTimeoutMs?: number;
}

type FunctionName<N extends string> = N extends `Call${infer R}` ? Uncapitalize<R> : never;

/** Calls whose parameters are all optional may be made without an object. */
type CallFunction<N extends CallName> =
  Partial<CallParams<N>> extends CallParams<N>
    ? (params?: CallParams<N>) => Promise<CallAnswer<N>>
    : (params: CallParams<N>) => Promise<CallAnswer<N>>;

/** One function per call ("CallGetLocation" is `getLocation`), and the rest of the client. */
export type BridgeClient = { [N in CallName as FunctionName<N>]: CallFunction<N> } & {
  /** Resolves once the app accepted this page; rejects with a `BridgeError` saying why not. */
  ready: () => Promise<void>;
  /** Whether the app has accepted this page (false while that is still open). */
  isAvailable: () => boolean;
  /** Any call by name, typed like its function. */
  call: <N extends CallName>(name: N, params: CallParams<N>) => Promise<CallAnswer<N>>;
  /**
   * Listens to the position events ("CallLocationChangeListeners"), which run between
   * `startLocationUpdate()` and `stopLocationUpdate()`; answers the function that stops
   * listening.
   */
  onLocationChange: (listener: (change: LocationChange) => void) => () => void;
};

const DEFAULT_AGENT_TIMEOUT_MS = 10_000;
const AGENT_POLL_MS = 50;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function isAgentBridge(value: unknown): value is AgentBridge {
  return isObject(value) && typeof value.callHandler === 'function';
}

function messageOf(error: unknown): string {
  if (isObject(error) && typeof error.message === 'string' && error.message) return error.message;
  return String(error);
}

/** "CallGetLocation" → "getLocation". */
export function functionName<N extends CallName>(name: N): FunctionName<N> {
  return (name.charAt(4).toLowerCase() + name.slice(5)) as FunctionName<N>;
}

export function createBridgeClient(options: ClientOptions = {}): BridgeClient {
  const world = (): Win => options.win ?? (globalThis as unknown as { window: Win }).window;
  const agentTimeout = options.agentTimeoutMs ?? DEFAULT_AGENT_TIMEOUT_MS;
  let accepted: Promise<AgentBridge> | null = null;

  /** The agent, once there; the shell installs it in its own origin's pages after their load. */
  function agentOf(win: Win): Promise<AgentBridge> {
    if (isAgentBridge(win.appBridge)) return Promise.resolve(win.appBridge);
    if (win.parent === win) {
      return Promise.reject(
        new BridgeError('unavailable', 'appBridge: this page is not shown in the app'),
      );
    }
    return new Promise((resolve, reject) => {
      const started = Date.now();
      const check = () => {
        if (isAgentBridge(win.appBridge)) {
          done();
          resolve(win.appBridge);
        } else if (Date.now() - started >= agentTimeout) {
          done();
          reject(
            new BridgeError(
              'no-agent',
              'appBridge: no page agent in this page; include <script src="<app origin>/webview-agent.js"> early in <head>',
            ),
          );
        }
      };
      const timer = setInterval(check, AGENT_POLL_MS);
      const done = () => {
        clearInterval(timer);
        win.removeEventListener(READY_EVENT, check);
      };
      win.addEventListener(READY_EVENT, check);
    });
  }

  async function accept(): Promise<AgentBridge> {
    const bridge = await agentOf(world());
    if (bridge.ready && !(await bridge.ready)) {
      throw new BridgeError(
        'unavailable',
        bridge.reason || 'appBridge: the app did not accept this page',
      );
    }
    return bridge;
  }

  function ready(): Promise<AgentBridge> {
    // A failure is not kept: an agent that arrives later is found at the next call.
    accepted ??= accept().catch((error: unknown) => {
      accepted = null;
      throw error;
    });
    return accepted;
  }

  async function call<N extends CallName>(name: N, params?: CallParams<N>): Promise<CallAnswer<N>> {
    const bridge = await ready();
    let answer: unknown;
    try {
      // The app fails a call made with its name alone, so an absent object is sent as {}.
      answer = await bridge.callHandler(HANDLER_NAME, name, params ?? {});
    } catch (error) {
      // The app may end the page's session later (the page was refused after a navigation).
      const code = bridge.available === false ? 'unavailable' : 'call-failed';
      throw new BridgeError(code, messageOf(error), { cause: error });
    }
    if (!isObject(answer) || typeof answer.status !== 'string') {
      throw new BridgeError('bad-answer', `appBridge: ${name} did not answer a result record`);
    }
    return answer as CallAnswer<N>;
  }

  const client = {
    ready: async () => void (await ready()),
    isAvailable: () => {
      const bridge = world().appBridge;
      return isAgentBridge(bridge) && bridge.available === true;
    },
    call,
    onLocationChange(listener: (change: LocationChange) => void): () => void {
      const win = world();
      const handler = (event: Event) => {
        let detail: unknown = (event as CustomEvent<unknown>).detail;
        if (typeof detail === 'string') {
          try {
            detail = JSON.parse(detail);
          } catch {
            return;
          }
        }
        if (isObject(detail) && isObject(detail.wgs84) && isObject(detail.gcj02)) {
          listener(detail as LocationChange);
        }
      };
      win.addEventListener(LOCATION_EVENT, handler);
      return () => win.removeEventListener(LOCATION_EVENT, handler);
    },
  } as Record<string, unknown>;
  for (const name of CALL_NAMES) {
    client[functionName(name)] = (params?: CallParams<typeof name>) => call(name, params);
  }
  return client as BridgeClient;
}

/** The client of this page's window. */
export const bridge: BridgeClient = createBridgeClient();

export const {
  ready,
  isAvailable,
  call,
  onLocationChange,
  navigateTo,
  navigateBack,
  redirectTo,
  switchTab,
  reLaunch,
  webviewGo,
  webviewBack,
  webviewForward,
  webviewHeader,
  scanQRCode,
  getLocation,
  startLocationUpdate,
  stopLocationUpdate,
} = bridge;
