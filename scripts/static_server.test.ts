/*
 * Runs the static server against a small app folder built in the system's temporary directory and
 * checks its answers over real HTTP. One server and one folder, filled before the first test, are
 * shared by the whole first suite, so a file that one test rewrites stays rewritten for those
 * after it. Requests go through a small client that hands back status, headers and undecoded
 * bytes, which lets tests compare encodings, validators and lengths exactly. The last two suites
 * call the fingerprint parser and the caching and encoding helpers directly, without a server.
 */
import { request, type IncomingHttpHeaders, type Server } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assetLinksBody, parseAssetLinks } from './asset_links';
import { precompressFolder } from './precompress';
import { acceptedEncodings, cacheControlFor, serveStatic } from './static_server';

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Resolves for any status, so a 304 or 404 is an answer to check and not an error; only a failed
 * request rejects. Node's request adds no Accept-Encoding, does not decompress, and sends the path
 * as written, so "/../outside.js" reaches the server with its dots, where a URL parser would have
 * folded them away.
 */
function get(port: number, path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // A connection of its own per request, so that one test's answer never meets another's.
    const req = request({ host: '127.0.0.1', port, path, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Repetitive text, so both encodings have something to shrink, and Chinese, so a length counted in
 * characters instead of bytes would differ from Content-Length.
 */
const SCRIPT = `export const text = ${JSON.stringify('页面加载失败 '.repeat(400))};\n`;
/**
 * Thirty-two byte pairs from 00, 07, 0E up to D9 (31 * 7 = 217), so each fits two hex digits. The
 * tests below rely on it starting with 00.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0'))
  .join(':')
  .toUpperCase();

/**
 * Port 0 lets the system pick a free port, which is read back from the listening server; several
 * servers can then run side by side.
 */
async function start(root: string, options = {}): Promise<{ server: Server; port: number }> {
  const server = await serveStatic(root, '127.0.0.1', 0, options);
  return { server, port: (server.address() as AddressInfo).port };
}

describe('app server', () => {
  let root: string;
  let server: Server;
  let port: number;

  beforeAll(async () => {
    // The served folder sits one level inside the temporary one, which leaves room for a sibling
    // file and lets the clean-up remove both through the parent.
    root = join(mkdtempSync(join(tmpdir(), 'static-')), 'served');
    mkdirSync(join(root, 'assets'), { recursive: true });
    mkdirSync(join(root, 'lib/assets/images'), { recursive: true });
    writeFileSync(
      join(root, 'index.html'),
      `<!doctype html><title>app</title>${'<p>x</p>'.repeat(200)}`,
    );
    writeFileSync(join(root, 'assets/index-AbCd12_-.js'), SCRIPT);
    writeFileSync(join(root, 'sw.js'), `self.x = ${JSON.stringify('y'.repeat(2000))};`);
    writeFileSync(join(root, 'manifest.webmanifest'), '{"name":"app"}');
    writeFileSync(join(root, 'lib/assets/images/bg.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    writeFileSync(join(root, 'webview-agent.js'), 'void 0;');
    // This file and the one under .hidden really exist, so their 404 below comes from the refusal
    // of dot names and not from a missing file.
    writeFileSync(join(root, '.releases.json'), '{"releases":[]}');
    mkdirSync(join(root, 'assets/.hidden'));
    writeFileSync(join(root, 'assets/.hidden/x.js'), 'void 0;');
    // Beside the served folder, where no request may reach it.
    writeFileSync(join(root, '..', 'outside.js'), 'secret');
    // Has to follow the writes above, since the copies are made from the files present at this
    // moment.
    precompressFolder(root);
    ({ server, port } = await start(root));
  });

  afterAll(() => {
    server.close();
    rmSync(join(root, '..'), { recursive: true, force: true });
  });

  // The third row refuses br with q=0, so gzip wins although the server prefers br. The last two
  // rows name no precompressed coding and get the original bytes.
  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['gzip;q=1, br;q=0', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
    ['', undefined, (b: Buffer) => b],
  ])('sends the script to "Accept-Encoding: %s" as %s', async (accept, encoding, decode) => {
    const a = await get(port, '/assets/index-AbCd12_-.js', { 'Accept-Encoding': accept });
    expect(a.status).toBe(200);
    expect(a.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed answers too: a cache must know that the same address can yield
    // other bytes.
    expect(a.headers.vary).toBe('Accept-Encoding');
    expect(a.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(Number(a.headers['content-length'])).toBe(a.body.length);
    expect(decode(a.body).toString()).toBe(SCRIPT);
    expect(a.headers.etag).toMatch(/^"[\w-]+"$/);
    expect(a.headers['last-modified']).toBeTruthy();
  });

  // "/" is a folder and "/PageTabbar" no file; neither has an extension, so both fall back to
  // index.html.
  it.each(['/', '/PageTabbar', '/index.html'])(
    'the shell at %s may not be framed and carries its policy',
    async (path) => {
      const a = await get(port, path);
      expect(a.status).toBe(200);
      expect(a.headers['x-frame-options']).toBe('DENY');
      expect(a.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(a.headers['x-content-type-options']).toBe('nosniff');
      expect(a.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    },
  );

  it('gives each encoding its own validator', async () => {
    const tags = await Promise.all(
      ['br', 'gzip', 'identity'].map(
        async (e) =>
          (await get(port, '/assets/index-AbCd12_-.js', { 'Accept-Encoding': e })).headers.etag,
      ),
    );
    // All three tags start from the digest of the original file; the encoded ones add "-br" or
    // "-gzip", which keeps them apart.
    expect(new Set(tags).size).toBe(3);
  });

  it('answers 304 to a matching validator and 200 to a stale one', async () => {
    const first = await get(port, '/index.html', { 'Accept-Encoding': 'gzip' });
    const etag = first.headers.etag!;
    const again = await get(port, '/index.html', {
      'Accept-Encoding': 'gzip',
      'If-None-Match': etag,
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers.etag).toBe(etag);
    expect(again.headers['cache-control']).toBe('no-cache');
    // The header is a list, and the W/ prefix is dropped before comparing, so the second entry
    // matches.
    const weak = await get(port, '/index.html', {
      'Accept-Encoding': 'gzip',
      'If-None-Match': `"x", W/${etag}`,
    });
    expect(weak.status).toBe(304);
    // A validator of another encoding must not let the client keep the wrong bytes.
    const other = await get(port, '/index.html', {
      'Accept-Encoding': 'br',
      'If-None-Match': etag,
    });
    expect(other.status).toBe(200);
    // Without If-None-Match the date decides. The manifest must still carry its first date here,
    // so this has to run before the test that moves it five seconds ahead.
    const since = await get(port, '/manifest.webmanifest', {
      'If-Modified-Since': first.headers['last-modified']!,
    });
    expect(since.status).toBe(304);
  });

  // The whole second, whatever the fraction: Node's own file dates are rounded to the nearest
  // millisecond, which dated a file written at .9996 s a second late (nginx said otherwise).
  it.each([0, 0.4996, 0.9994, 0.9996, 0.99999])(
    'dates a file changed %s s into a second by that second',
    async (fraction) => {
      const file = join(root, 'lib/assets/images/dated.png');
      writeFileSync(file, Buffer.from([0x89, 0x50, 0x4e, 0x47]));
      const second = 1_766_309_800;
      utimesSync(file, second + fraction, second + fraction);
      const answer = await get(port, '/lib/assets/images/dated.png');
      expect(answer.headers['last-modified']).toBe(new Date(second * 1000).toUTCString());
      const since = (at: number) =>
        get(port, '/lib/assets/images/dated.png', {
          'If-Modified-Since': new Date(at * 1000).toUTCString(),
        }).then((a) => a.status);
      // For 0.9996 the file time ends in 999.6 ms and is cut down to the second: asking with that
      // second finds nothing newer, asking with the one before gets the file.
      expect(await since(second)).toBe(304);
      expect(await since(second - 1)).toBe(200);
    },
  );

  it('notices a file changed in place', async () => {
    const before = await get(port, '/manifest.webmanifest');
    writeFileSync(join(root, 'manifest.webmanifest'), '{"name":"app 2"}');
    // The server remembers digests by path, size and modification time; the date set ahead makes
    // the change visible even if both writes fell into the same clock tick.
    utimesSync(join(root, 'manifest.webmanifest'), new Date(), new Date(Date.now() + 5000));
    const after = await get(port, '/manifest.webmanifest', {
      'If-None-Match': before.headers.etag!,
    });
    expect(after.status).toBe(200);
    expect(after.body.toString()).toBe('{"name":"app 2"}');
  });

  // Only the first path lies under assets/ and ends in a hyphen plus eight hash characters, here
  // "AbCd12_-", where underscore and hyphen count as well.
  it.each([
    ['/assets/index-AbCd12_-.js', 'public, max-age=31536000, immutable'],
    ['/index.html', 'no-cache'],
    ['/', 'no-cache'],
    ['/PageTabbar', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/lib/assets/images/bg.png', 'no-cache'],
    ['/webview-agent.js', 'no-cache'],
  ])('caches %s with %s', async (path, cache) => {
    const a = await get(port, path);
    expect(a.status).toBe(200);
    expect(a.headers['cache-control']).toBe(cache);
  });

  // Each path has an extension, so none falls back to the shell with a 200. The encoded dots are
  // decoded before the check, and "%E0%A4%A" cannot be decoded at all.
  it.each([
    '/assets/index-AbCd12_-.js.br',
    '/index.html.gz',
    '/../outside.js',
    '/%2e%2e/outside.js',
    '/assets/%2e%2e/%2e%2e/outside.js',
    '/missing.png',
    '/%E0%A4%A.js',
    '/.releases.json',
    '/%2ereleases.json',
    '/assets/.hidden/x.js',
  ])('%s is not found', async (path) => {
    const a = await get(port, path);
    expect(a.status).toBe(404);
    expect([a.headers['content-type'], a.headers['cache-control']]).toEqual([
      'text/plain; charset=utf-8',
      'no-cache',
    ]);
    expect(a.headers['x-content-type-options']).toBe('nosniff');
  });

  it('lets site pages of any origin load the page agent', async () => {
    expect((await get(port, '/webview-agent.js')).headers['access-control-allow-origin']).toBe('*');
    expect((await get(port, '/index.html')).headers['access-control-allow-origin']).toBeUndefined();
  });

  it('has no asset links without a fingerprint', async () => {
    expect((await get(port, '/.well-known/assetlinks.json')).status).toBe(404);
  });

  // The same fingerprint is given twice, with colons in upper case and bare in lower case; both
  // come out as one entry in the colon form.
  it('answers the asset links of the configured app', async () => {
    const links = parseAssetLinks(
      `${FINGERPRINT}, ${FINGERPRINT.replace(/:/g, '').toLowerCase()}`,
      'com.corvane.forum',
    );
    const own = await start(root, { assetLinks: links });
    try {
      const a = await get(own.port, '/.well-known/assetlinks.json');
      expect(a.status).toBe(200);
      expect(a.headers['content-type']).toBe('application/json');
      expect(JSON.parse(a.body.toString())).toEqual([
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: 'com.corvane.forum',
            sha256_cert_fingerprints: [FINGERPRINT],
          },
        },
      ]);
    } finally {
      // The shared clean-up knows only the first server, so this one is closed here even when an
      // expectation fails.
      own.server.close();
    }
  });
});

describe('asset links setting', () => {
  it.each([undefined, '', ' , '])('%j means none', (value) => {
    expect(parseAssetLinks(value, 'com.corvane.forum')).toBeNull();
  });

  // In order: two pairs, 31 pairs, 33 pairs, the right length with a G that is no hex digit, and
  // plain text.
  it.each(['AB:CD', FINGERPRINT.slice(3), `${FINGERPRINT}:00`, FINGERPRINT.replace('0', 'G'), 'x'])(
    'refuses the fingerprint %s',
    (value) => {
      expect(() => parseAssetLinks(value, 'com.corvane.forum')).toThrow(/ANDROID_CERT_SHA256/);
    },
  );

  // The fingerprint is valid, so the error must come from the name: empty, a single part, an empty
  // part, a leading digit, a slash.
  it.each(['', 'corvane', 'com..corvane', '1com.corvane', 'com.corvane/x'])(
    'refuses the package name %j',
    (name) => {
      expect(() => parseAssetLinks(FINGERPRINT, name)).toThrow(/PACKAGE_NAME/);
    },
  );

  it('writes several fingerprints into one statement', () => {
    const other = FINGERPRINT.replace(/^00/, 'FF');
    const body = JSON.parse(assetLinksBody(parseAssetLinks(`${FINGERPRINT},${other}`, 'a.b')!));
    expect(body[0].target.sha256_cert_fingerprints).toEqual([FINGERPRINT, other]);
  });
});

describe('caching rules', () => {
  // Paths are relative to the served folder, without a leading slash. "icon-maskable-512" fails
  // because no hyphen stands exactly eight characters before the extension.
  it.each([
    ['assets/index-DmqvXzVN.js', true],
    ['assets/scanner/zxing_reader-DphUacma.wasm', true],
    ['assets/logo.png', false],
    ['index-DmqvXzVN.js', false],
    ['workbox-1a2b3c4d.js', false],
    ['lib/assets/images/splash/bg.png', false],
    ['lib/assets/images/app/icon-maskable-512.png', false],
    ['assets/icon-maskable-512.png', false],
  ])('%s is content-hashed: %s', (file, hashed) => {
    expect(cacheControlFor(file).includes('immutable')).toBe(hashed);
  });

  it('reads Accept-Encoding with its weights', () => {
    // Weights decide only whether a coding is kept, not its place: br falls out at q=0, and the
    // star stays as a plain name.
    expect([...acceptedEncodings('gzip;q=0.5, br;q=0, *;q=0.1')]).toEqual(['gzip', '*']);
    expect([...acceptedEncodings(undefined)]).toEqual([]);
  });
});
