/*
 * Exercises the host checker from three sides: checkHost against live local servers, the policy
 * helpers on plain values, and the command line through main. The dev service shows the outcome
 * when points are met, and a deliberately wrong server gives each kind of point something to
 * report. Points are found again by name, and for site pages by group too, so the texts built in
 * checks.ts are part of what these tests fix. Servers are started before the checks that use them
 * and closed afterwards.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, startHarness, type Harness } from '../../service/testing/harness';
import { checkHost, type Point } from './checks';
import { main, report } from './cli';
import { parsePolicies, sourceAdmits } from './csp';

/** The checker's fetch, recording every address it asks. */
function recordingFetch() {
  // The checker asks with redirect set to manual, so each hop is a call of its own and lands in
  // this list; a redirect followed inside fetch would go unseen.
  const asked: string[] = [];
  const recorded: typeof fetch = (input, init) => {
    asked.push(String(input instanceof Request ? input.url : input));
    return fetch(input, init);
  };
  return { asked, fetch: recorded };
}

describe('against the dev service', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(() => h.close());

  it('every point is met, and only the service is asked', async () => {
    const { asked, fetch } = recordingFetch();
    // An origin has no trailing slash, so it is cut off here for the comparison with the asked
    // origins and for the report.
    const host = h.url.replace(/\/$/, '');
    const points = await checkHost({ host, appOrigin: APP_ORIGIN, fetch });
    expect(points.filter((p) => !p.met)).toEqual([]);
    // An empty list would pass the line above as well. A full run gives 4 API points, 3 for the
    // version file and 4 for each of 4 pages, 23 in all; a run that stopped at the connection
    // would give one.
    expect(points.length).toBeGreaterThanOrEqual(20);
    expect(new Set(asked.map((u) => new URL(u).origin))).toEqual(new Set([host]));
    expect(report(host, APP_ORIGIN, points).at(-1)).toBe(`All ${points.length} points met.`);
  });

  it('for an app origin the service does not admit, the CORS and framing points are missing', async () => {
    const points = await checkHost({ host: h.url, appOrigin: 'https://app.other.example' });
    const missing = points.filter((p) => !p.met).map((p) => `${p.group}: ${p.name}`);
    expect(missing).toContain(
      'CORS for the API (/api/*): preflight (OPTIONS) of POST /api/v2026/front/message/list',
    );
    expect(missing).toContain(
      'The site page /mobile/home: lets the app (https://app.other.example) frame it',
    );
    // The agent's script is looked for under the app origin passed in, so a page that loads it
    // from elsewhere counts as lacking it.
    expect(missing).toContain('The site page /mobile/home: loads the page agent from the app');
  });
});

/**
 * A host that gets every point wrong, each in its own way. Its one redirect leads to another
 * origin, which the checker must not follow.
 */
function misconfiguredHost(app: string): Server {
  return createServer((req, res) => {
    // The query is dropped, so the cases below match on the path alone.
    const path = (req.url ?? '/').split('?')[0];
    const preflight = req.method === 'OPTIONS';
    const send = (status: number, headers: Record<string, string>, body = '') =>
      res.writeHead(status, headers).end(body);
    const html = (headers: Record<string, string>, body: string) =>
      send(200, { 'Content-Type': 'text/html; charset=utf-8', ...headers }, body);
    switch (path) {
      case '/api/v2026/front/message/list':
        // No preflight at all; the answer itself without CORS.
        if (preflight) return send(404, {});
        // Only the headers matter for this point: corsAnswer asks with the body left unread.
        return send(200, { 'Content-Type': 'application/json' }, '{"code":401}');
      case '/api/v2026/front/user/detail/info/me':
        // Another origin, and "*" for headers (which never covers Authorization).
        return send(204, {
          'Access-Control-Allow-Origin': 'https://other.example',
          'Access-Control-Allow-Headers': '*',
        });
      case '/update/version.json':
        // This preflight has two gaps, no Vary and no allowed headers, and both end up in one
        // detail joined by "; ".
        if (preflight) return send(204, { 'Access-Control-Allow-Origin': app });
        // The right origin without Vary, and a number for the version.
        return send(200, { 'Access-Control-Allow-Origin': app }, '{"version": 3}');
      case '/mobile/home':
        // The policy has no frame-ancestors, so X-Frame-Options is the sole framing problem; the
        // script policy lacks both the app's origin and 'unsafe-inline'.
        return html(
          { 'X-Frame-Options': 'DENY', 'Content-Security-Policy': "script-src 'self'" },
          '<!doctype html><title>home</title>',
        );
      case '/mobile/service':
        // There is no script-src, so default-src has to stand in for it. It has 'unsafe-inline'
        // but not the app, which leaves one script problem; the script tag is present, but from an
        // origin that is not the app's.
        return html(
          {
            'Content-Security-Policy':
              "default-src 'self' 'unsafe-inline' 'unsafe-eval'; frame-ancestors 'self' https://other.example",
          },
          `<!doctype html><script src="https://other.example/webview-agent.js"></script>`,
        );
      case '/mobile/my/privatePolicy':
        return send(302, { Location: 'https://elsewhere.example/privacy' });
      case '/mobile/my/about':
        return send(200, { 'Content-Type': 'text/plain' }, 'about');
      default:
        // An API error answer without CORS.
        return send(404, { 'Content-Type': 'application/json' }, '{"code":404}');
    }
  });
}

describe('against a misconfigured host', () => {
  // Nothing has to listen here: the checker only compares this origin with what the host answers.
  // The port alone makes it a different origin from the host.
  const app = 'http://127.0.0.1:5999';
  let server: Server;
  let host: string;
  let points: Point[];
  let asked: string[];

  // One check serves the whole group; the tests below only read its points and the recorded
  // addresses.
  beforeAll(async () => {
    server = misconfiguredHost(app);
    // Port 0 lets the system choose a free port, which can be read from the server only once it
    // listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    host = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const recording = recordingFetch();
    points = await checkHost({ host, appOrigin: app, fetch: recording.fetch });
    asked = recording.asked;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('reports each kind of point missing, and asks no one but the host', () => {
    // Only the two pages that are HTML meet their first point.
    expect(points.filter((p) => p.met).map((p) => `${p.group}: ${p.name}`)).toEqual([
      'The site page /mobile/home: answers an HTML page',
      'The site page /mobile/service: answers an HTML page',
    ]);
    const kinds = new Set(points.map((p) => p.name));
    // A point name can be met on one page and missing on another. "answers an HTML page" is met
    // twice and missed twice, so it is in both sets, and the sets of names still agree.
    expect(new Set(points.filter((p) => !p.met).map((p) => p.name))).toEqual(kinds);
    expect(new Set(asked.map((u) => new URL(u).origin))).toEqual(new Set([host]));
    for (const p of points.filter((x) => !x.met)) expect(p.fix, p.name).toBeTruthy();
  });

  // The name alone finds the point here, since the API and version names carry their path or are
  // used once. The "$" after Authorization shows that nothing follows it, so Content-Type was not
  // reported.
  it.each([
    [
      'preflight (OPTIONS) of POST /api/v2026/front/message/list',
      /HTTP 404; no Access-Control-Allow-Origin/,
    ],
    [
      'preflight (OPTIONS) of GET /api/v2026/front/user/detail/info/me',
      /"https:\/\/other\.example", not http:\/\/127\.0\.0\.1:5999; Access-Control-Allow-Headers lacks Authorization$/,
    ],
    [
      'answer of POST /api/v2026/front/message/list without a login',
      /HTTP 200: no Access-Control-Allow-Origin/,
    ],
    [
      'error answer of GET /api/__check-host__/no-such-endpoint',
      /HTTP 404: no Access-Control-Allow-Origin/,
    ],
    ['preflight (OPTIONS) of GET /update/version.json', /lacks Content-Type/],
    ['answer of GET /update/version.json', /no Vary: Origin/],
    [
      'a JSON object with "version" (a text) and "force" (true or false)',
      /"version" is not a text/,
    ],
  ])('%s: %s', (name, detail) => {
    const point = points.find((p) => p.name === name);
    // A name that matches no point gives undefined, which fails here too, so a renamed point
    // cannot slip by.
    expect(point?.met).toBe(false);
    expect(point?.detail).toMatch(detail);
  });

  // The four pages share their point names, so the group is needed as well. In the first script
  // pattern "[^;]*$" allows no further "; ", which limits the detail to two problems.
  it.each([
    ['/mobile/home', 'lets the app (http://127.0.0.1:5999) frame it', /X-Frame-Options: DENY/],
    [
      '/mobile/home',
      'loads the page agent from the app',
      /no <script src="http:\/\/127\.0\.0\.1:5999\/webview-agent\.js">/,
    ],
    [
      '/mobile/home',
      'lets the page agent and the app’s scripts run',
      /^script-src does not admit scripts from http:\/\/127\.0\.0\.1:5999; script-src lacks 'unsafe-inline'[^;]*$/,
    ],
    [
      '/mobile/service',
      'lets the app (http://127.0.0.1:5999) frame it',
      /frame-ancestors 'self' https:\/\/other\.example does not admit/,
    ],
    ['/mobile/service', 'loads the page agent from the app', /no <script src=/],
    [
      '/mobile/service',
      'lets the page agent and the app’s scripts run',
      /^script-src does not admit scripts from/,
    ],
    [
      '/mobile/my/privatePolicy',
      'answers an HTML page',
      /redirects to https:\/\/elsewhere\.example\/privacy, another origin/,
    ],
    ['/mobile/my/about', 'answers an HTML page', /Content-Type is "text\/plain"/],
  ])('%s %s: %s', (page, name, detail) => {
    const point = points.find((p) => p.group === `The site page ${page}` && p.name === name);
    expect(point?.met).toBe(false);
    expect(point?.detail).toMatch(detail);
  });

  it('prints each missing point with the header to add, and the count', () => {
    const lines = report(host, app, points);
    expect(lines).toContain(
      `              add: Content-Security-Policy: frame-ancestors 'self' ${app} (and no X-Frame-Options: DENY or SAMEORIGIN)`,
    );
    // The 2 are the met HTML points from above. The privacy and about pages stop after one point
    // each, so there are 4 + 3 + 4 + 4 + 1 + 1 = 17 points, and 15 are missing.
    expect(lines.at(-1)).toBe(`${points.length - 2} of ${points.length} points missing.`);
  });
});

describe('content security policy sources', () => {
  const self = 'https://m.example.com';
  // Each row is source, origin, verdict, for a page on https. A source without a scheme takes the
  // page's, so plain http is refused; "http:" also admits https, but not the reverse. A missing
  // port means the scheme's default, "*." needs at least one label in front, and a path does not
  // count, as only an origin is compared.
  it.each([
    ["'self'", 'https://m.example.com', true],
    ["'self'", 'https://app.example.com', false],
    ['*', 'https://app.example.com', true],
    ['https:', 'https://app.example.com', true],
    ['http:', 'https://app.example.com', true],
    ['https:', 'http://app.example.com', false],
    ['app.example.com', 'https://app.example.com', true],
    ['app.example.com', 'http://app.example.com', false],
    ['https://app.example.com', 'https://app.example.com', true],
    ['https://app.example.com:8443', 'https://app.example.com', false],
    ['https://app.example.com:*', 'https://app.example.com:8443', true],
    ['*.example.com', 'https://app.example.com', true],
    ['*.example.com', 'https://example.com', false],
    ['http://127.0.0.1:5173', 'http://127.0.0.1:5173', true],
    ['http://127.0.0.1:5173', 'http://127.0.0.1:5174', false],
    ['http://127.0.0.1:5173/path/', 'http://127.0.0.1:5173', true],
    ["'none'", 'https://app.example.com', false],
    ["'unsafe-inline'", 'https://app.example.com', false],
  ])('%s admits %s: %s', (source, origin, admits) => {
    expect(sourceAdmits(source, origin, self)).toBe(admits);
  });

  it('reads several policies, the first of a repeated directive counting', () => {
    // Each array item is one header value. A semicolon separates directives and a comma separates
    // policies, so two values give three policies; the later "script-src *" is dropped and cannot
    // loosen the first.
    const policies = parsePolicies([
      "script-src 'self'; script-src *, frame-ancestors 'none'",
      'default-src https:',
    ]);
    expect(policies.map((p) => Object.fromEntries(p))).toEqual([
      { 'script-src': ["'self'"] },
      { 'frame-ancestors': ["'none'"] },
      { 'default-src': ['https:'] },
    ]);
  });
});

describe('the command line', () => {
  // Output and environment are handed to main, so a run does not depend on the variables of the
  // shell. Both streams share one list, which keeps the order of the lines across them.
  const run = async (args: string[], env: Record<string, string> = {}) => {
    const lines: string[] = [];
    const code = await main(args, {
      out: (l) => lines.push(l),
      err: (l) => lines.push(l),
      env,
    });
    return { code, lines };
  };

  // Covers a missing or unusable address, flags without their value, and deadlines that are zero,
  // negative or no number. Each has to end in code 2 with the usage as its last line.
  it.each([
    [[]],
    [['not a url']],
    [['ftp://m.example.com']],
    [['https://m.example.com', '--app-origin']],
    [['https://m.example.com', '--deadline']],
    [['https://m.example.com', '--deadline', '0']],
    [['https://m.example.com', '--deadline=-5']],
    [['https://m.example.com', '--deadline', 'soon']],
  ])('%j is a usage error', async (args) => {
    const { code, lines } = await run(args);
    expect(code).toBe(2);
    expect(lines.at(-1)).toMatch(/^usage: /);
  });

  describe('against the dev service', () => {
    let h: Harness;
    beforeAll(async () => {
      h = await startHarness();
    });
    afterAll(() => h.close());

    it('says which app origin it assumed, before the first point, when none was given', async () => {
      const { code, lines } = await run([h.url]);
      // The same service gives 0 below once it is told APP_ORIGIN, so the 1 here comes from the
      // assumed origin, and the note in the second line tells the reader why.
      expect(code).toBe(1);
      expect(lines[1]).toMatch(
        /^\(no --app-origin given and APP_ORIGIN not set: assuming the app runs at http:\/\/127\.0\.0\.1:\d+\)$/,
      );
      const given = await run([h.url], { APP_ORIGIN: APP_ORIGIN });
      expect(given.code).toBe(0);
      expect(given.lines.join('\n')).not.toContain('assuming');
      const flag = await run([h.url, `--app-origin=${APP_ORIGIN}`, '--deadline=30']);
      expect(flag.code).toBe(0);
      expect(flag.lines[0]).toBe(
        `Service host ${h.url.replace(/\/$/, '')}, app origin ${APP_ORIGIN}`,
      );
    });
  });
});

describe("a page policy without 'unsafe-eval'", () => {
  it('still lets the app run, and the point says why', async () => {
    const app = 'http://127.0.0.1:5999';
    // The same page answers any path, so the API and version points are not met here; the test
    // looks at the script points alone.
    const server = createServer((req, res) => {
      res.writeHead(200, {
        'Content-Type': 'text/html',
        'Content-Security-Policy': `script-src 'self' 'unsafe-inline' ${app}; frame-ancestors ${app}`,
      });
      res.end(`<!doctype html><script src="${app}/webview-agent.js"></script>`);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const host = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      const points = await checkHost({ host, appOrigin: app });
      const scripts = points.filter(
        (p) => p.name === 'lets the page agent and the app’s scripts run',
      );
      // One for each site page. The count also keeps the loop below from passing on an empty list.
      expect(scripts).toHaveLength(4);
      for (const p of scripts) {
        expect(p.met).toBe(true);
        expect(p.detail).toMatch(
          /^no 'unsafe-eval', which the app does not need: .*inline scripts$/,
        );
      }
    } finally {
      // Closed in finally, so that a failed expectation does not leave the server listening.
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });
});
