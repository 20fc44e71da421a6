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
}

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

const CORS_FIX = (app: string) =>
  `Access-Control-Allow-Origin: ${app}, Access-Control-Allow-Methods: GET, POST, OPTIONS, Access-Control-Allow-Headers: Authorization, Content-Type`;
const MAX_REDIRECTS = 5;

interface Answer {
  status: number;
  headers: Headers;
  text: string;
  url: string;
}

type Asked = { ok: true; answer: Answer } | { ok: false; reason: string };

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

  /** One request to the host; redirects are followed only while they stay on its origin. */
  async function ask(path: string, init: RequestInit = {}): Promise<Asked> {
    let url = new URL(path, host);
    for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
      let response: Response;
      try {
        response = await doFetch(url, {
          ...init,
          redirect: 'manual',
          signal: AbortSignal.timeout(timeout),
        });
      } catch (error) {
        const cause = (error as { cause?: { message?: string } }).cause?.message;
        return { ok: false, reason: `no answer from ${url.href} (${cause ?? String(error)})` };
      }
      const location = response.headers.get('location');
      if (response.status >= 300 && response.status < 400 && location) {
        const next = new URL(location, url);
        if (next.origin !== host) {
          return { ok: false, reason: `${url.pathname} redirects to ${next.href}, another origin` };
        }
        url = next;
        continue;
      }
      const text = init.method === 'OPTIONS' ? '' : await response.text().catch(() => '');
      return {
        ok: true,
        answer: { status: response.status, headers: response.headers, text, url: url.href },
      };
    }
    return { ok: false, reason: `${path}: more than ${MAX_REDIRECTS} redirects` };
  }

  const allowsOrigin = (headers: Headers): string | null => {
    const allowed = headers.get('access-control-allow-origin');
    if (allowed === null) return `no Access-Control-Allow-Origin`;
    if (allowed.trim() !== '*' && allowed.trim() !== app) {
      return `Access-Control-Allow-Origin is "${allowed}", not ${app}`;
    }
    if (allowed.trim() !== '*' && !list(headers.get('vary')).includes('origin')) {
      return 'no Vary: Origin beside an Access-Control-Allow-Origin for one origin';
    }
    return null;
  };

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
    const asked = await ask(path, {
      ...init,
      headers: { ...(init.headers as Record<string, string>), Origin: app },
    });
    const fix = `Access-Control-Allow-Origin: ${app} and Vary: Origin on every answer, error answers included`;
    if (!asked.ok) return { group, name, met: false, detail: asked.reason, fix };
    const problem = allowsOrigin(asked.answer.headers);
    return problem
      ? { group, name, met: false, detail: `HTTP ${asked.answer.status}: ${problem}`, fix }
      : { group, name, met: true, detail: `HTTP ${asked.answer.status}` };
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

  for (const path of SITE_PAGES) points.push(...(await pagePoints(`The site page ${path}`, path)));
  return points;

  async function versionShape(group: string): Promise<Point> {
    const name = 'a JSON object with "version" (a text) and "force" (true or false)';
    const fix = '{"version": "1.2.0", "force": false}';
    const asked = await ask(VERSION_FILE, { headers: { Origin: app } });
    if (!asked.ok) return { group, name, met: false, detail: asked.reason, fix };
    const { status, text } = asked.answer;
    if (status !== 200) return { group, name, met: false, detail: `answered HTTP ${status}`, fix };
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
      detail: `version ${file.version}${file.force === true ? ', forced' : ''}`,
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
    const { headers, text } = asked.answer;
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
          detail: `Content-Type is "${type}"`,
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
        framing.push(`frame-ancestors ${ancestors.join(' ')} does not admit ${app}`);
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
    points.push(
      scripts.length === 0
        ? { group, name: names.scripts, met: true }
        : {
            group,
            name: names.scripts,
            met: false,
            detail: scripts.join('; '),
            fix: `Content-Security-Policy: script-src 'self' 'unsafe-inline' 'unsafe-eval' ${app}`,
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
    if (!listHas(sources, "'unsafe-eval'")) {
      problems.push(
        "script-src lacks 'unsafe-eval' (the app runs its commands, such as the position events, through eval)",
      );
    }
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
