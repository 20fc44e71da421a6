/**
 * The host checker's points: what the app needs from a service host, asked of the host itself
 * and nothing else. Every request goes to the host's own origin; redirects are followed only
 * within it.
 */
import { listAdmits, listHas, parsePolicies, sourcesFor, type Policy } from './csp';

/** One point: met or missing, what was seen, and what to add when it is missing. */
export interface Point {
  group: string;
  name: string;
  met: boolean;
  /** What the answer had (or lacked). */
  detail?: string;
  /** The header or change that would meet the point. */
  fix?: string;
}

export interface CheckInput {
  /** The service host, e.g. "https://m.example.com". */
  host: string;
  /** The app's origin, e.g. "https://app.example.com". */
  appOrigin: string;
  fetch?: typeof fetch;
  /** Per request, in ms (default 10 000). */
  timeoutMs?: number;
  /** For the whole check, in ms (default 60 000): what is not asked by then is reported missing. */
  deadlineMs?: number;
  /** Largest body read of one answer, in bytes (default 2 MiB). */
  maxBodyBytes?: number;
}

export const DEFAULT_DEADLINE_MS = 60_000;
export const DEFAULT_MAX_BODY_BYTES = 2 * 1024 * 1024;

/** The group of the one point reported when the host cannot be talked to at all. */
export const CONNECTION_GROUP = 'The connection';

/** The calls the app makes to the API, with the method each uses. */
export const API_CALLS = [
  { method: 'POST', path: '/api/v2026/front/message/list' },
  { method: 'GET', path: '/api/v2026/front/user/detail/info/me' },
] as const;
/** A path below /api that no host serves, for an error answer. */
export const MISSING_API_PATH = '/api/__check-host__/no-such-endpoint';
export const VERSION_FILE = '/update/version.json';
/** The site pages the app shows. */
export const SITE_PAGES = [
  '/mobile/home',
  '/mobile/service',
  '/mobile/my/privatePolicy',
  '/mobile/my/about',
] as const;

/**
 * 'unsafe-eval' is not needed: the page agent runs the app's commands (the position events, the
 * sign-in's storage writes) through eval where it may, and as an inline script where it may not;
 * only a command's completion value is lost then, and the app uses none.
 */
const NO_EVAL_NOTE =
  "no 'unsafe-eval', which the app does not need: its commands, such as the position events, run as inline scripts";

const CORS_FIX = (app: string) =>
  `Access-Control-Allow-Origin: ${app}, Access-Control-Allow-Methods: GET, POST, OPTIONS, Access-Control-Allow-Headers: Authorization, Content-Type`;
const MAX_REDIRECTS = 5;

interface Answer {
  status: number;
  headers: Headers;
  text: string;
  url: string;
  /** The body was larger than the cap: `text` is its start only. */
  cut: boolean;
}

/** Why a request got no usable answer. */
type Failure = 'certificate' | 'unreachable' | 'deadline' | 'other';

type Asked = { ok: true; answer: Answer } | { ok: false; reason: string; failure: Failure };

/** Error codes of Node's TLS layer for a certificate it does not trust. */
const CERTIFICATE_CODE = /CERT|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER|SELF_SIGNED|HOSTNAME_MISMATCH/;
/** Error codes for a host that cannot be reached at all. */
const UNREACHABLE_CODES = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH']);

interface ErrorCause {
  code?: unknown;
  message?: unknown;
}

/** The innermost cause of a failed fetch, where Node keeps the system's error code. */
function causeOf(error: unknown): ErrorCause {
  let cause: unknown = error;
  for (let depth = 0; depth < 5; depth++) {
    const inner = (cause as { cause?: unknown } | null)?.cause;
    if (typeof inner !== 'object' || inner === null) break;
    cause = inner;
  }
  return typeof cause === 'object' && cause !== null ? cause : {};
}

const MiB = (bytes: number) => `${Math.round((bytes / 1024 / 1024) * 10) / 10} MiB`;

/** A value from the host, shortened for the report (escaping is the report's). */
function clipped(value: string, max = 200): string {
  return value.length > max ? `${value.slice(0, max)}…` : value;
}

/** In quotes; what a terminal could act on is written out by the report. */
function quoted(value: string): string {
  return `"${clipped(value)}"`;
}

/**
 * Reads at most `cap` bytes of a body as text. A longer body is cut there (and its stream
 * cancelled, so the rest is never fetched); one that breaks off is an error.
 */
async function readCapped(
  response: Response,
  cap: number,
): Promise<{ text: string; cut: boolean }> {
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (!response.body) return { text: '', cut: false };
  if (declared > cap) {
    await response.body.cancel().catch(() => undefined);
    return { text: '', cut: true };
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (total + value.byteLength > cap) {
      chunks.push(value.subarray(0, cap - total));
      await reader.cancel().catch(() => undefined);
      return { text: Buffer.concat(chunks).toString('utf8'), cut: true };
    }
    chunks.push(value);
    total += value.byteLength;
  }
  return { text: Buffer.concat(chunks).toString('utf8'), cut: false };
}

const list = (value: string | null) =>
  (value ?? '')
    .split(',')
    .map((v) => v.trim().toLowerCase())
    .filter(Boolean);

export async function checkHost(input: CheckInput): Promise<Point[]> {
  const host = new URL(input.host).origin;
  const app = new URL(input.appOrigin).origin;
  const doFetch = input.fetch ?? fetch;
  const timeout = input.timeoutMs ?? 10_000;
  const deadlineMs = input.deadlineMs ?? DEFAULT_DEADLINE_MS;
  const cap = input.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
  const overall = new AbortController();
  const timer = setTimeout(() => overall.abort(), deadlineMs);
  timer.unref?.();
  try {
    return await checkAll();
  } finally {
    clearTimeout(timer);
  }

  function failed(url: URL, error: unknown): Asked {
    if (overall.signal.aborted) {
      return {
        ok: false,
        failure: 'deadline',
        reason: `not checked: the checker's ${deadlineMs / 1000} s deadline passed`,
      };
    }
    const cause = causeOf(error);
    const code = typeof cause.code === 'string' ? cause.code : '';
    const message = typeof cause.message === 'string' ? cause.message : String(error);
    const said = `${code ? `${code}: ` : ''}${message}`;
    if (CERTIFICATE_CODE.test(code)) {
      return {
        ok: false,
        failure: 'certificate',
        reason: `the certificate is not trusted (${said})`,
      };
    }
    if (error instanceof DOMException && error.name === 'TimeoutError') {
      return {
        ok: false,
        failure: 'other',
        reason: `no answer from ${url.href} within ${timeout / 1000} s`,
      };
    }
    const failure = UNREACHABLE_CODES.has(code) ? 'unreachable' : 'other';
    return { ok: false, failure, reason: `no answer from ${url.href} (${said})` };
  }

  /**
   * One request to the host; redirects are followed only while they stay on its origin. With
   * `body: false` the answer's body is not read (preflights, and points that need headers only).
   */
  async function ask(path: string, init: RequestInit = {}, body = true): Promise<Asked> {
    let url = new URL(path, host);
    for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
      if (overall.signal.aborted) return failed(url, overall.signal.reason);
      const signal = AbortSignal.any([overall.signal, AbortSignal.timeout(timeout)]);
      let response: Response;
      try {
        response = await doFetch(url, { ...init, redirect: 'manual', signal });
      } catch (error) {
        return failed(url, error);
      }
      const location = response.headers.get('location');
      if (response.status >= 300 && response.status < 400 && location !== null) {
        await response.body?.cancel().catch(() => undefined);
        let next: URL;
        try {
          next = new URL(location, url);
        } catch {
          return {
            ok: false,
            failure: 'other',
            reason: `${url.pathname} redirects to ${quoted(location)}, which is no address`,
          };
        }
        if (next.origin !== host) {
          return {
            ok: false,
            failure: 'other',
            reason: `${url.pathname} redirects to ${clipped(next.href)}, another origin`,
          };
        }
        url = next;
        continue;
      }
      let read = { text: '', cut: false };
      try {
        if (body && init.method !== 'OPTIONS') read = await readCapped(response, cap);
        else await response.body?.cancel().catch(() => undefined);
      } catch (error) {
        const gone = failed(url, error);
        if (gone.ok) return gone;
        if (gone.failure === 'deadline') {
          const reason = `the body of ${url.pathname} did not arrive before the checker's ${deadlineMs / 1000} s deadline`;
          return { ok: false, failure: 'deadline', reason };
        }
        const late = error instanceof DOMException && error.name === 'TimeoutError';
        const cause = causeOf(error);
        const said = typeof cause.message === 'string' ? cause.message : String(error);
        return {
          ok: false,
          failure: 'other',
          reason: late
            ? `the body of ${url.pathname} did not arrive whole within ${timeout / 1000} s`
            : `the body of ${url.pathname} did not arrive whole (${said})`,
        };
      }
      return {
        ok: true,
        answer: { status: response.status, headers: response.headers, url: url.href, ...read },
      };
    }
    return { ok: false, failure: 'other', reason: `${path}: more than ${MAX_REDIRECTS} redirects` };
  }

  function allowsOrigin(headers: Headers): string | null {
    const allowed = headers.get('access-control-allow-origin');
    if (allowed === null) return `no Access-Control-Allow-Origin`;
    if (allowed.trim() !== '*' && allowed.trim() !== app) {
      return `Access-Control-Allow-Origin is ${quoted(allowed)}, not ${app}`;
    }
    if (allowed.trim() !== '*' && !list(headers.get('vary')).includes('origin')) {
      return 'no Vary: Origin beside an Access-Control-Allow-Origin for one origin';
    }
    return null;
  }

  async function preflight(
    group: string,
    method: string,
    path: string,
    requestHeaders: readonly ('authorization' | 'content-type')[],
  ): Promise<Point> {
    const name = `preflight (OPTIONS) of ${method} ${path}`;
    const asked = await ask(path, {
      method: 'OPTIONS',
      headers: {
        Origin: app,
        'Access-Control-Request-Method': method,
        'Access-Control-Request-Headers': requestHeaders.join(','),
      },
    });
    if (!asked.ok) return { group, name, met: false, detail: asked.reason, fix: CORS_FIX(app) };
    const { status, headers } = asked.answer;
    const problems: string[] = [];
    if (status < 200 || status >= 300) problems.push(`answered HTTP ${status}`);
    const origin = allowsOrigin(headers);
    if (origin) problems.push(origin);
    const methods = list(headers.get('access-control-allow-methods'));
    // Browsers always allow GET and POST ("simple" methods) once the origin is admitted.
    if (
      !['get', 'post'].includes(method.toLowerCase()) &&
      !methods.includes(method.toLowerCase()) &&
      !methods.includes('*')
    ) {
      problems.push(`Access-Control-Allow-Methods lacks ${method}`);
    }
    const allowedHeaders = list(headers.get('access-control-allow-headers'));
    for (const header of requestHeaders) {
      // "*" never covers Authorization.
      const covered =
        allowedHeaders.includes(header) ||
        (header !== 'authorization' && allowedHeaders.includes('*'));
      if (!covered)
        problems.push(
          `Access-Control-Allow-Headers lacks ${header === 'authorization' ? 'Authorization' : 'Content-Type'}`,
        );
    }
    return problems.length === 0
      ? { group, name, met: true }
      : { group, name, met: false, detail: problems.join('; '), fix: CORS_FIX(app) };
  }

  async function corsAnswer(
    group: string,
    name: string,
    path: string,
    init: RequestInit,
  ): Promise<Point> {
    const asked = await ask(
      path,
      { ...init, headers: { ...(init.headers as Record<string, string>), Origin: app } },
      false,
    );
    const fix = `Access-Control-Allow-Origin: ${app} and Vary: Origin on every answer, error answers included`;
    if (!asked.ok) return { group, name, met: false, detail: asked.reason, fix };
    const problem = allowsOrigin(asked.answer.headers);
    return problem
      ? { group, name, met: false, detail: `HTTP ${asked.answer.status}: ${problem}`, fix }
      : { group, name, met: true, detail: `HTTP ${asked.answer.status}` };
  }

  /**
   * Every point in turn. A host that cannot be talked to at all (an untrusted certificate, no
   * server at the address) gets one point naming the cause instead of a missing point for each.
   */
  async function checkAll(): Promise<Point[]> {
    const first = await ask(VERSION_FILE, { headers: { Origin: app } }, false);
    if (!first.ok && first.failure === 'certificate') {
      return [
        {
          group: CONNECTION_GROUP,
          name: `the certificate of ${host} is trusted`,
          met: false,
          detail: first.reason,
          fix:
            'a certificate the phones trust; for one signed by an authority of your own, give the checker that authority too: ' +
            `NODE_EXTRA_CA_CERTS=<authority.pem> npm run check-host -- ${host}`,
        },
      ];
    }
    if (!first.ok && first.failure === 'unreachable') {
      return [
        {
          group: CONNECTION_GROUP,
          name: `${host} answers`,
          met: false,
          detail: first.reason,
          fix: 'the address of a running service host',
        },
      ];
    }
    const points: Point[] = [];
    const api = 'CORS for the API (/api/*)';
    for (const call of API_CALLS)
      points.push(await preflight(api, call.method, call.path, ['authorization', 'content-type']));
    points.push(
      await corsAnswer(
        api,
        `answer of POST ${API_CALLS[0].path} without a login`,
        API_CALLS[0].path,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: '{}',
        },
      ),
    );
    points.push(
      await corsAnswer(api, `error answer of GET ${MISSING_API_PATH}`, MISSING_API_PATH, {
        headers: { 'Content-Type': 'application/json' },
      }),
    );

    const version = `The version file (${VERSION_FILE})`;
    points.push(await preflight(version, 'GET', VERSION_FILE, ['content-type']));
    points.push(
      await corsAnswer(version, `answer of GET ${VERSION_FILE}`, VERSION_FILE, {
        headers: { 'Content-Type': 'application/json' },
      }),
    );
    points.push(await versionShape(version));

    for (const path of SITE_PAGES)
      points.push(...(await pagePoints(`The site page ${path}`, path)));
    return points;
  }

  async function versionShape(group: string): Promise<Point> {
    const name = 'a JSON object with "version" (a text) and "force" (true or false)';
    const fix = '{"version": "1.2.0", "force": false}';
    const asked = await ask(VERSION_FILE, { headers: { Origin: app } });
    if (!asked.ok) return { group, name, met: false, detail: asked.reason, fix };
    const { status, text, cut } = asked.answer;
    if (status !== 200) return { group, name, met: false, detail: `answered HTTP ${status}`, fix };
    if (cut) {
      return { group, name, met: false, detail: `the body is larger than ${MiB(cap)}`, fix };
    }
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return { group, name, met: false, detail: 'the body is not JSON', fix };
    }
    const file = json as { version?: unknown; force?: unknown };
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      return { group, name, met: false, detail: 'the body is not a JSON object', fix };
    }
    if (typeof file.version !== 'string' || file.version === '') {
      return { group, name, met: false, detail: '"version" is not a text', fix };
    }
    if (file.force !== undefined && typeof file.force !== 'boolean') {
      return { group, name, met: false, detail: '"force" is not true or false', fix };
    }
    return {
      group,
      name,
      met: true,
      detail: `version ${quoted(file.version)}${file.force === true ? ', forced' : ''}`,
    };
  }

  async function pagePoints(group: string, path: string): Promise<Point[]> {
    const asked = await ask(path);
    const agentUrl = `${app}/webview-agent.js`;
    const names = {
      shown: 'answers an HTML page',
      framing: `lets the app (${app}) frame it`,
      agent: 'loads the page agent from the app',
      scripts: 'lets the page agent and the app’s scripts run',
    };
    if (!asked.ok || asked.answer.status !== 200) {
      const detail = asked.ok ? `answered HTTP ${asked.answer.status}` : asked.reason;
      return [{ group, name: names.shown, met: false, detail, fix: `serve ${path} with HTTP 200` }];
    }
    const { headers, text, cut } = asked.answer;
    if (cut) {
      return [
        {
          group,
          name: names.shown,
          met: false,
          detail: `the body is larger than ${MiB(cap)}; the checker read no further`,
          fix: `serve ${path} in less than ${MiB(cap)}`,
        },
      ];
    }
    const self = new URL(asked.answer.url).origin;
    const policies = parsePolicies(
      headers.get('content-security-policy') ? [headers.get('content-security-policy')!] : [],
    );
    const type = headers.get('content-type') ?? '';
    if (!type.toLowerCase().includes('text/html')) {
      return [
        {
          group,
          name: names.shown,
          met: false,
          detail: `Content-Type is ${quoted(type)}`,
          fix: 'Content-Type: text/html; charset=utf-8',
        },
      ];
    }
    const points: Point[] = [{ group, name: names.shown, met: true }];

    const framing: string[] = [];
    const xfo = (headers.get('x-frame-options') ?? '').trim().toUpperCase();
    if (xfo === 'DENY' || xfo === 'SAMEORIGIN') framing.push(`X-Frame-Options: ${xfo}`);
    for (const policy of policies) {
      const ancestors = policy.get('frame-ancestors');
      if (ancestors && !listAdmits(ancestors, app, self)) {
        framing.push(`frame-ancestors ${clipped(ancestors.join(' '))} does not admit ${app}`);
      }
    }
    points.push(
      framing.length === 0
        ? { group, name: names.framing, met: true }
        : {
            group,
            name: names.framing,
            met: false,
            detail: framing.join('; '),
            fix: `Content-Security-Policy: frame-ancestors 'self' ${app} (and no X-Frame-Options: DENY or SAMEORIGIN)`,
          },
    );

    const tag = agentTag(text, asked.answer.url, agentUrl);
    points.push(
      tag
        ? { group, name: names.agent, met: true }
        : {
            group,
            name: names.agent,
            met: false,
            detail: `no <script src="${agentUrl}"> in the page`,
            fix: `<script src="${agentUrl}"></script> early in <head>`,
          },
    );

    const scripts: string[] = [];
    for (const policy of policies)
      scripts.push(...scriptProblems(policy, self, tag?.nonce ?? null));
    const noEval = policies.some((p) => {
      const sources = sourcesFor(p, 'script-src');
      return sources !== null && !listHas(sources, "'unsafe-eval'");
    });
    points.push(
      scripts.length === 0
        ? {
            group,
            name: names.scripts,
            met: true,
            // Said, since the browser logs a refused eval for every command.
            ...(noEval ? { detail: NO_EVAL_NOTE } : {}),
          }
        : {
            group,
            name: names.scripts,
            met: false,
            detail: scripts.join('; '),
            fix: `Content-Security-Policy: script-src 'self' 'unsafe-inline' ${app}`,
          },
    );
    return points;
  }

  function scriptProblems(policy: Policy, self: string, nonce: string | null): string[] {
    const sources = sourcesFor(policy, 'script-src');
    if (!sources) return [];
    const problems: string[] = [];
    const dynamic = listHas(sources, "'strict-dynamic'");
    // With 'strict-dynamic' host sources are ignored: the agent's tag needs the page's nonce.
    const agentAllowed = dynamic
      ? nonce !== null && listHas(sources, `'nonce-${nonce}'`)
      : listAdmits(sources, app, self);
    if (!agentAllowed) problems.push(`script-src does not admit scripts from ${app}`);
    if (!listHas(sources, "'unsafe-inline'")) {
      problems.push(
        "script-src lacks 'unsafe-inline' (the app’s user scripts run as inline scripts)",
      );
    }
    return problems;
  }
}

/** The page's script element that loads `agentUrl`, with its nonce; null when there is none. */
function agentTag(
  htmlText: string,
  pageUrl: string,
  agentUrl: string,
): { nonce: string | null } | null {
  for (const match of htmlText.matchAll(/<script\b([^>]*)>/gi)) {
    const attributes = match[1] ?? '';
    const src = /\bsrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i.exec(attributes);
    const value = src?.[1] ?? src?.[2] ?? src?.[3];
    if (!value) continue;
    let resolved: string;
    try {
      resolved = new URL(value.replace(/&amp;/g, '&'), pageUrl).href;
    } catch {
      continue;
    }
    if (resolved === agentUrl) {
      const nonce = /\bnonce\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i.exec(attributes);
      return { nonce: nonce?.[1] ?? nonce?.[2] ?? nonce?.[3] ?? null };
    }
  }
  return null;
}
