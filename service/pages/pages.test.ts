/*
 * Requests the service's pages over HTTP and checks what the server wrote: markup, links, headers,
 * escaping and language. One harness, started before the tests, is shared by most blocks; the
 * proxy block and the test of environment defaults start their own because they need other start
 * options. `served` fetches a page and parses it into a document for element checks, while
 * `rawGet` returns the body as text for requests whose headers `fetch` would refuse. Expected
 * links are compared with an origin and port taken from the running harness, so these values exist
 * only once its startup has finished.
 */
import { Window } from 'happy-dom';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, startHarness, type Harness } from '../testing/harness';
import { BRIDGE_CALLS } from './playground';

/**
 * Assigned in `beforeAll`, so they are still undefined while `describe` bodies and `it.each`
 * tables are evaluated. Read them inside a test or helper call, not in a table.
 */
let h: Harness;
let origin: string;
let port: string;
beforeAll(async () => {
  // The version file and download page tests expect exactly this version and force flag back, so
  // change them together.
  h = await startHarness({ testHooks: true, version: '2.3.4', force: true });
  // The trailing slash is cut because `URL.origin` has none, and because paths that start with a
  // slash are appended to this value.
  origin = h.url.replace(/\/$/, '');
  port = new URL(h.url).port;
});
afterAll(() => h.close());

/** A GET with headers that fetch() will not send, such as Host. */
function rawGet(
  path: string,
  headers: Record<string, string>,
): Promise<{ status: number; body: string }> {
  // Any HTTP status resolves, including 400, so that callers can check refusals; only a failure of
  // the request itself rejects.
  return new Promise((resolve, reject) => {
    // The connection goes to the harness whatever Host the caller passes, because Node fills in
    // that header itself only when none is given.
    const req = request(new URL(path, h.url), { headers }, (res) => {
      let body = '';
      // Decoding in the stream keeps a multi-byte character whole when it is split between two
      // chunks, which matters for pages with Chinese text.
      res.setEncoding('utf8');
      res.on('data', (d: string) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    // Nothing is sent for a GET until `end` is called, even though it has no body.
    req.end();
  });
}

/** Parses a page without running its scripts: what the server itself wrote. */
async function served(path: string): Promise<{ res: Response; doc: Window['document'] }> {
  // The body is consumed for parsing below, so callers can still read the status and headers of
  // `res` but not its text.
  const res = await h.fetch(path);
  const window = new Window({ url: new URL(path, h.url).href });
  window.document.write(await res.text());
  return { res, doc: window.document };
}

describe('tab pages', () => {
  // `name` is the path after `/mobile/` without query or trailing slash: `/mobile/service/a/b/`
  // gives `service/a/b`. The own link goes to the tab's `detail` page however deep the current
  // page is.
  it.each([
    { path: '/mobile/home', name: 'home', own: '/mobile/home/detail', other: '/mobile/service' },
    {
      path: '/mobile/service',
      name: 'service',
      own: '/mobile/service/detail',
      other: '/mobile/home',
    },
    {
      path: '/mobile/home/detail?step=3',
      name: 'home/detail',
      own: '/mobile/home/detail',
      other: '/mobile/service',
    },
    {
      path: '/mobile/service/a/b/',
      name: 'service/a/b',
      own: '/mobile/service/detail',
      other: '/mobile/home',
    },
  ])(
    '$path carries the ids and links the tab tests rely on',
    async ({ path, name, own, other }) => {
      const { res, doc } = await served(path);
      expect(res.status).toBe(200);
      expect(doc.getElementById('page-name')!.textContent).toBe(name);
      for (const id of [
        'token',
        'role',
        'lang',
        'bg',
        'loaded-at',
        'counter',
        'counter-btn',
        'field',
        'bridge-state',
      ]) {
        // The second argument labels a failure with the id that is missing, as it does in the
        // other loops here.
        expect(doc.getElementById(id), id).not.toBeNull();
      }
      const href = (id: string) => doc.getElementById(id)!.getAttribute('href')!;
      // `new URL` without a base throws on a relative address, so these lines also require the
      // links to be absolute.
      expect(new URL(href('link-own')).origin).toBe(origin);
      expect(new URL(href('link-own')).pathname).toBe(own);
      expect(new URL(href('link-other')).origin).toBe(origin);
      expect(new URL(href('link-other')).pathname).toBe(other);
      expect(href('link-tel')).toBe('tel:10086');
      expect(href('link-https')).toBe(`https://127.0.0.1:${port}/`);
      // True for `home` and `home/detail`, false for both service names: only the home tab links
      // to the playground.
      expect(doc.getElementById('link-playground') !== null).toBe(name.startsWith('home'));
      expect(doc.querySelector('input#field')!.getAttribute('type')).toBe('text');
    },
  );

  it('numbers the pages within a tab, so that each own link leads somewhere new', async () => {
    // Follows the own link once: the start page links to step 1, that page shows 1, and its own
    // link carries `step=2`.
    const first = await served('/mobile/home');
    const next = new URL(first.doc.getElementById('link-own')!.getAttribute('href')!);
    // The query has to be kept, since it carries the step number.
    const second = await served(next.pathname + next.search);
    expect(second.doc.getElementById('step')!.textContent).toBe('1');
    expect(
      new URL(second.doc.getElementById('link-own')!.getAttribute('href')!).searchParams.get(
        'step',
      ),
    ).toBe('2');
  });

  it('shows the "lang" and "bg" parameters and keeps them on the own link', async () => {
    const { doc } = await served('/mobile/home?lang=en&bg=transparent');
    expect(doc.getElementById('lang')!.textContent).toBe('en');
    expect(doc.getElementById('bg')!.textContent).toBe('transparent');
    expect(doc.documentElement.getAttribute('lang')).toBe('en');
    const own = new URL(doc.getElementById('link-own')!.getAttribute('href')!);
    expect(own.searchParams.get('lang')).toBe('en');
    expect(own.searchParams.get('bg')).toBe('transparent');
    // Only `lang` is required on the link to the other tab; nothing is asserted about `bg` there.
    expect(
      new URL(doc.getElementById('link-other')!.getAttribute('href')!).searchParams.get('lang'),
    ).toBe('en');

    // Without a query both fields show a placeholder text instead of staying empty.
    const plain = await served('/mobile/service');
    expect(plain.doc.getElementById('lang')!.textContent).toBe('(none)');
    expect(plain.doc.getElementById('bg')!.textContent).toBe('(none)');
  });

  it('has a transparent background only with bg=transparent', async () => {
    const clear = await served('/mobile/home?bg=transparent');
    // The class is expected on the root element as well as on the body.
    expect(clear.doc.body.className).toBe('transparent');
    expect(clear.doc.documentElement.className).toBe('transparent');
    const light = await served('/mobile/home?bg=white');
    expect(light.doc.body.className).toBe('');
    // `[^}]*` cannot cross a closing brace, so the background must stand in the same rule as the
    // selector. Both rules are in the style sheet at all times; the class decides which one takes
    // effect.
    expect(light.doc.querySelector('style')!.textContent).toMatch(
      /body \{[^}]*background: #f4f6f9/,
    );
    expect(light.doc.querySelector('style')!.textContent).toMatch(
      /body\.transparent \{[^}]*background: transparent/,
    );
  });

  it('escapes everything taken from the request', async () => {
    // The leading quote and bracket would end an attribute value, and the tags would take effect
    // in element text, so one string covers both places.
    const evil = '"><script>alert(1)</script><img src=x onerror=alert(2)>';
    const res = await h.fetch(
      `/mobile/home/x?lang=${encodeURIComponent(evil)}&bg=${encodeURIComponent(evil)}`,
    );
    const body = await res.text();
    expect(body).not.toContain('<script>alert(1)');
    expect(body).not.toContain('<img src=x');
    // Proves that the value is still shown, in escaped form. Without this check a page that
    // dropped the parameter would pass too.
    expect(body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');

    // A Host header that is no host name is either refused outright or not used for links.
    for (const host of ['evil"><b>.test', 'evil_<b>.test', 'a.test/<b>']) {
      // The path carries an encoded `<b>` as well, so the check below covers the page name along
      // with the Host header.
      const odd = await rawGet('/mobile/home/%3Cb%3E', { Host: host });
      expect(odd.body).not.toContain('<b>');
      expect(odd.body).not.toContain('evil');
      // When the request is answered, links must fall back to the harness's own address; the only
      // other outcome allowed is status 400.
      if (odd.status === 200) expect(odd.body).toContain(`href="${origin}/mobile/service"`);
      else expect(odd.status).toBe(400);
    }
  });

  it('builds links from the host the page was asked for', async () => {
    const { body } = await rawGet('/mobile/home', { Host: `localhost:${port}` });
    expect(body).toContain(`href="http://localhost:${port}/mobile/service"`);
  });

  it('ignores X-Forwarded-Proto and X-Forwarded-Host unless the proxy is trusted', async () => {
    // The shared harness is started without `trustProxy`, so the links must follow Host alone
    // although both forwarded headers are well formed.
    const { body } = await rawGet('/mobile/home', {
      Host: `localhost:${port}`,
      'X-Forwarded-Proto': 'https',
      'X-Forwarded-Host': 'm.example.com',
    });
    expect(body).toContain(`href="http://localhost:${port}/mobile/service"`);
    expect(body).not.toContain('m.example.com');
  });
});

describe('behind a trusted proxy', () => {
  let proxied: Harness;
  beforeAll(async () => {
    // Whether the proxy is trusted is chosen at startup, so this block cannot use the shared
    // harness.
    proxied = await startHarness({ trustProxy: true });
  });
  afterAll(() => proxied.close());

  // Works like `rawGet` but against the proxied harness, and returns only the body.
  const get = (headers: Record<string, string>) =>
    new Promise<string>((resolve, reject) => {
      const req = request(new URL('/mobile/home', proxied.url), { headers }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (body += d));
        res.on('end', () => resolve(body));
      });
      req.on('error', reject);
      req.end();
    });

  // `HOST` and `OWN` are placeholders, because the port is not known yet when this table is built.
  // A header that is absent leaves its half of the origin alone: a forwarded host by itself keeps
  // `http`, and a forwarded scheme by itself keeps Host.
  it.each([
    [
      { 'X-Forwarded-Proto': 'https', 'X-Forwarded-Host': 'm.example.com' },
      'https://m.example.com',
    ],
    [{ 'X-Forwarded-Proto': 'HTTPS' }, 'https://HOST'],
    [{ 'X-Forwarded-Host': 'm.example.com:8443' }, 'http://m.example.com:8443'],
    // Each proxy on the way appends its own: the first was written nearest the client.
    [
      { 'X-Forwarded-Proto': 'https, http', 'X-Forwarded-Host': 'm.example.com, 10.0.0.2:8787' },
      'https://m.example.com',
    ],
    // Values of any other shape are not used.
    [{ 'X-Forwarded-Proto': 'javascript' }, 'http://HOST'],
    [{ 'X-Forwarded-Host': 'evil"><b>.test' }, 'OWN'],
    [{ 'X-Forwarded-Host': 'a.test/<b>' }, 'OWN'],
    [{}, 'http://HOST'],
  ])('links for %j go to %s', async (forwarded, expected) => {
    const own = proxied.url.replace(/\/$/, '');
    const host = new URL(proxied.url).host;
    const body = await get({ Host: host, ...forwarded });
    const origin = expected === 'OWN' ? own : expected.replace('HOST', host);
    expect(body).toContain(`href="${origin}/mobile/service"`);
    expect(body).not.toContain('<b>');
  });
});

describe('every site page', () => {
  const pages = [
    '/mobile/home',
    '/mobile/service/detail',
    '/mobile/playground',
    '/mobile/my/privatePolicy',
    '/mobile/my/about',
  ];

  it.each(pages)(
    '%s includes the agent from the app origin and sends security headers',
    async (path) => {
      const { res, doc } = await served(path);
      expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('cache-control')).toBe('no-store');
      const csp = res.headers.get('content-security-policy')!;
      expect(csp).toContain(`frame-ancestors 'self' ${APP_ORIGIN}`);
      // `[^;]*` keeps the match inside the `script-src` directive, as a semicolon ends it.
      expect(csp).toMatch(new RegExp(`script-src [^;]*${APP_ORIGIN}`));
      expect(csp).toContain("object-src 'none'");
      // X-Frame-Options has no widely supported way to name another origin, so it must be absent;
      // `frame-ancestors` does the job and admits the app.
      expect(res.headers.get('x-frame-options')).toBeNull();
      // Takes the first external script in the head, so the agent has to come before any other
      // script with a `src`.
      const agent = doc.head.querySelector('script[src]');
      expect(agent!.getAttribute('src')).toBe(`${APP_ORIGIN}/webview-agent.js`);
      // No script runs in the parsed copy, so this is the state the server writes before a bridge
      // has appeared.
      expect(doc.getElementById('bridge-state')!.textContent).toBe('absent');
    },
  );

  // An empty `lang` means a request without the parameter, which must give the same Chinese page
  // as `cn`.
  it.each([
    { path: '/mobile/my/privatePolicy', lang: '', title: '隐私政策', word: '手机号' },
    { path: '/mobile/my/privatePolicy', lang: 'cn', title: '隐私政策', word: '手机号' },
    { path: '/mobile/my/privatePolicy', lang: 'en', title: 'Privacy Policy', word: 'phone number' },
    { path: '/mobile/my/about', lang: 'cn', title: '关于我们', word: '港口' },
    { path: '/mobile/my/about', lang: 'en', title: 'About Us', word: 'port' },
  ])('$path with lang "$lang" is titled "$title"', async ({ path, lang, title, word }) => {
    const { doc } = await served(lang ? `${path}?lang=${lang}` : path);
    expect(doc.title).toBe(title);
    expect(doc.querySelector('h1')!.textContent).toBe(title);
    // For English, everything outside the range U+4E00 to U+9FFF is removed and nothing may
    // remain, so a single Chinese character left in the body fails the test.
    const text = doc.body.textContent;
    expect(text).toContain(word);
    // Each language's page is in that language only.
    if (lang === 'en') expect(text.replace(/[^\u4e00-\u9fff]/g, '')).toBe('');
  });

  it('answers a "not found" page for unknown site paths', async () => {
    // `/mobile/homework` starts with the name of the home tab, so it fails if tabs are matched by
    // bare prefix instead of by whole path segment.
    for (const path of ['/mobile/', '/mobile/homework', '/mobile/my/other', '/nothing']) {
      const res = await h.fetch(path);
      expect(res.status, path).toBe(404);
      expect(res.headers.get('content-type')).toContain('text/html');
    }
  });
});

describe('playground', () => {
  it('has a button and a valid JSON preset for each of the thirteen calls, and a raw box', async () => {
    const { doc } = await served('/mobile/playground');
    // The count is fixed on purpose of the test: a call added to the shared name list fails here
    // until this number is changed.
    expect(BRIDGE_CALLS).toHaveLength(13);
    for (const name of BRIDGE_CALLS) {
      expect(doc.querySelectorAll(`[data-call="${name}"]`), name).toHaveLength(1);
      const preset = doc.getElementById(`params-${name}`) as unknown as { value: string } | null;
      expect(preset, name).not.toBeNull();
      // `JSON.parse` throws on invalid text, which fails the test as well. `object` also holds for
      // arrays and null.
      expect(typeof JSON.parse(preset!.value), name).toBe('object');
    }
    for (const id of ['log', 'events', 'raw-args', 'raw-send'])
      expect(doc.getElementById(id), id).not.toBeNull();
  });

  it('presets addresses on the service host only', async () => {
    const { doc } = await served('/mobile/playground');
    // Reads every text area, the raw box included. A match ends at a quote or white space, which
    // is where an address inside a JSON string ends.
    const urls = [...doc.querySelectorAll('textarea')].flatMap(
      (t) => (t as unknown as { value: string }).value.match(/https?:\/\/[^"\s]+/g) ?? [],
    );
    // Without this line the loop below would pass on an empty list.
    expect(urls.length).toBeGreaterThan(0);
    for (const u of urls) expect(new URL(u).origin).toBe(origin);
  });

  it('is linked from the home page', async () => {
    const { doc } = await served('/mobile/home?lang=en');
    const link = new URL(doc.getElementById('link-playground')!.getAttribute('href')!);
    expect(link.pathname).toBe('/mobile/playground');
    expect(link.searchParams.get('lang')).toBe('en');
  });
});

describe('version file and download page', () => {
  it('answers the configured version and force flag', async () => {
    const res = await h.fetch('/update/version.json');
    expect(res.headers.get('content-type')).toContain('application/json');
    expect(await res.json()).toEqual({ version: '2.3.4', force: true });
  });

  it('reads its defaults from the environment, else from package.json', async () => {
    // `process.env` is shared with whatever else runs in this process, so the old values are kept
    // and put back even if an assertion fails.
    const saved = { v: process.env.SERVICE_APP_VERSION, f: process.env.SERVICE_APP_FORCE };
    try {
      process.env.SERVICE_APP_VERSION = '9.9.9';
      process.env.SERVICE_APP_FORCE = '1';
      // The explicit `undefined` values leave version and force unset, so that the service's
      // defaults apply.
      const fromEnv = await startHarness({ version: undefined, force: undefined });
      expect(await (await fromEnv.fetch('/update/version.json')).json()).toEqual({
        version: '9.9.9',
        force: true,
      });
      await fromEnv.close();
      // Deleting is needed because assigning `undefined` to an environment variable stores the
      // text "undefined". The same holds for the restore below.
      delete process.env.SERVICE_APP_VERSION;
      delete process.env.SERVICE_APP_FORCE;
      const fromPackage = await startHarness({ version: undefined, force: undefined });
      // Compared with the file itself, so a new package version does not break the test.
      const { version } = (await import('../../package.json')) as { version: string };
      expect(await (await fromPackage.fetch('/update/version.json')).json()).toEqual({
        version,
        force: false,
      });
      await fromPackage.close();
    } finally {
      if (saved.v === undefined) delete process.env.SERVICE_APP_VERSION;
      else process.env.SERVICE_APP_VERSION = saved.v;
      if (saved.f === undefined) delete process.env.SERVICE_APP_FORCE;
      else process.env.SERVICE_APP_FORCE = saved.f;
    }
  });

  it('serves the download page', async () => {
    const { res, doc } = await served('/app/download.html');
    expect(res.status).toBe(200);
    expect(doc.getElementById('version')!.textContent).toBe('2.3.4');
  });
});

describe('SMS development page', () => {
  it('lists codes newest first with phone, code and time', async () => {
    // The rows are compared as an exact list, so codes left by earlier requests to the shared
    // harness would break it.
    await h.post('/__test/reset', {});
    await h.api('/v2026/front/user/login/app/sendPhoneCode', { phone: '13800138000' });
    // Moves the harness's clock so that the two codes are not sent at the same moment.
    h.clock.advance(1000);
    await h.api('/v2026/front/user/login/app/sendPhoneCode', { phone: '13900139000' });
    const { doc } = await served('/dev/sms');
    const rows = [...doc.querySelectorAll('#sms tbody tr')].map((r) =>
      [...r.querySelectorAll('td')].map((td) => td.textContent),
    );
    // The order is checked by phone number, because the time column shows only minutes and may
    // read the same in both rows.
    expect(rows.map((r) => r[0])).toEqual(['13900139000', '13800138000']);
    for (const r of rows) {
      expect(r[1]).toMatch(/^\d{6}$/);
      expect(r[2]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    }
  });
});
