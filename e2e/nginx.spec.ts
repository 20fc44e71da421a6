/**
 * deploy/nginx.conf, run by Debian's nginx over a release build: every path answers with the
 * headers of the app's own server (compression aside), over plain HTTP and over TLS, where it
 * speaks HTTP/2; and the site kit's example page works with the app served through it.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { request, type IncomingHttpHeaders, type Server } from 'node:http';
import { connect, type ClientHttp2Session } from 'node:http2';
import { tmpdir } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';
import { test, expect, type Frame, type Page } from '@playwright/test';
import type { RunningService } from '../service/index';
import { serveStatic } from '../scripts/static_server';
import {
  buildRelease,
  clearDeployment,
  closeServer,
  deployment,
  startReleaseService,
} from './deploy';

const NGINX = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((p) => existsSync(p));
const OPENSSL = ['/usr/bin/openssl'].find((p) => existsSync(p));
test.skip(
  !NGINX,
  "Debian's nginx is not installed: `npm test` installs it (apt, as root on Debian); otherwise " +
    'install the "nginx" package to run this test.',
);
test.describe.configure({ mode: 'serial' });

const d = deployment('nginx', 50);
/** The app's own server over the same folder, to compare with. */
const NODE_PORT = d.appPort + 1;
/** nginx's TLS port. */
const TLS_PORT = d.appPort + 2;
const CONF = resolve(import.meta.dirname, '../deploy/nginx.conf');

let nginx: ChildProcess | null = null;
let nodeServer: Server | null = null;
let service: RunningService | null = null;
let prefix = '';

/** Replaces `from` (which must be there) in the configuration. */
function edit(text: string, from: string | RegExp, to: string): string {
  const out = text.replace(from, to);
  if (out === text) throw new Error(`deploy/nginx.conf no longer has ${String(from)}`);
  return out;
}

/**
 * The example configuration, with only what an operator changes changed: it answers plain HTTP,
 * which the comparisons below use, and, given the folder `dir` of a certificate made for the
 * test, TLS on a port of its own.
 */
function siteConfig(dir: string | null): string {
  let conf = readFileSync(CONF, 'utf8');
  // The TLS port keeps the example's own listen parameters.
  conf = edit(
    conf,
    /^\s*listen 443 (ssl[^;]*);\n\s*listen \[::\]:443 [^;]*;\n/m,
    `    listen 127.0.0.1:${d.appPort};\n${dir ? `    listen 127.0.0.1:${TLS_PORT} $1;\n` : ''}`,
  );
  conf = edit(
    conf,
    /^\s*ssl_certificate .*\n\s*ssl_certificate_key .*\n/m,
    dir
      ? `    ssl_certificate ${join(dir, 'cert.pem')};\n    ssl_certificate_key ${join(dir, 'key.pem')};\n`
      : '',
  );
  conf = edit(conf, 'root /srv/corvane/current;', `root ${d.outDir};`);
  conf = edit(conf, 'default "https://forum.example.com";', `default "${d.serviceHost}";`);
  return conf;
}

/** A main configuration for one unprivileged nginx in the foreground, all its files in `dir`. */
function mainConfig(dir: string): string {
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((t) => `  ${t}_temp_path ${join(dir, t)};`)
    .join('\n');
  return `daemon off;
master_process off;
worker_processes 1;
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'error.log')};
events { worker_connections 128; }
http {
  access_log off;
${temp}
  include ${join(dir, 'site.conf')};
}
`;
}

/** A key and a certificate for 127.0.0.1, valid for a day, written into `dir`; returns `dir`. */
function selfSignedCertificate(dir: string): string {
  // prettier-ignore
  execFileSync(OPENSSL!, [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
    '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem'), '-days', '1',
    '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1',
  ], { stdio: 'ignore' });
  return dir;
}

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
}

function get(port: number, path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port, path, headers }, (res) => {
      res.resume();
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    req.on('error', fail);
    req.end();
  });
}

/** `path` over an HTTP/2 session: its status and headers, pseudo-headers aside. */
function getOver(session: ClientHttp2Session, path: string): Promise<Answer> {
  return new Promise((done, fail) => {
    const stream = session.request({ ':path': path });
    stream.on('response', (all) => {
      const headers: IncomingHttpHeaders = {};
      for (const [name, value] of Object.entries(all))
        if (!name.startsWith(':')) headers[name] = value;
      stream.resume();
      stream.on('end', () => done({ status: Number(all[':status']), headers }));
    });
    stream.on('error', fail);
    stream.end();
  });
}

async function nginxUp(): Promise<void> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    try {
      await get(d.appPort, '/');
      return;
    } catch (error) {
      if (Date.now() > deadline || nginx?.exitCode != null) {
        const log = readFileSync(join(prefix, 'error.log'), 'utf8');
        throw new Error(`nginx did not start: ${String(error)}\n${log}`);
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

test.beforeAll(async () => {
  test.setTimeout(180_000);
  clearDeployment(d);
  service = await startReleaseService(d, '1.0.0');
  await buildRelease(d, { version: '1.0.0' });
  nodeServer = await serveStatic(d.outDir, '127.0.0.1', NODE_PORT, {
    security: { serviceHost: d.serviceHost },
  });
  prefix = mkdtempSync(join(tmpdir(), 'nginx-'));
  mkdirSync(join(prefix, 'logs'));
  const tls = OPENSSL ? selfSignedCertificate(prefix) : null;
  writeFileSync(join(prefix, 'site.conf'), siteConfig(tls));
  writeFileSync(join(prefix, 'nginx.conf'), mainConfig(prefix));
  nginx = spawn(
    NGINX!,
    ['-p', prefix, '-c', join(prefix, 'nginx.conf'), '-e', join(prefix, 'error.log')],
    {
      stdio: 'ignore',
    },
  );
  await nginxUp();
});

test.afterAll(async () => {
  if (nginx && nginx.exitCode === null) {
    const exited = new Promise((r) => nginx!.once('exit', r));
    nginx.kill('SIGTERM');
    await exited;
  }
  await closeServer(nodeServer);
  await service?.close();
  if (prefix) rmSync(prefix, { recursive: true, force: true });
});

/** Headers that belong to the server or the connection, not to the app's rules. */
const OWN = new Set(['date', 'server', 'connection', 'keep-alive', 'transfer-encoding']);
/** Compression aside: which copy was sent and that the answer varies with it. */
const COMPRESSION = new Set(['content-encoding', 'vary']);

/** What of an answer the two servers must agree on; ETags differ in form but must be there. */
function comparable(a: Answer) {
  const headers: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(a.headers)) {
    if (OWN.has(name) || COMPRESSION.has(name)) continue;
    headers[name] = name === 'etag' ? 'present' : value;
  }
  return { status: a.status, headers };
}

/** Every file the build wrote (not the compressed copies or dot files), as a path. */
function builtPaths(): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (entry.name.startsWith('.')) continue;
      const full = join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (!/\.(?:br|gz)$/.test(entry.name))
        out.push(`/${relative(d.outDir, full).split(sep).join('/')}`);
    }
  };
  walk(d.outDir);
  return out.sort();
}

test('every path answers with the headers of the app’s own server', async () => {
  const paths = [
    ...builtPaths(),
    // The shell for routes and folders; 404s for what is not there or not the app's.
    '/',
    '/PageLogin',
    '/some/deep/route',
    '/assets',
    '/lib/',
    '/missing.js',
    '/assets/missing-AbCd1234.js',
    '/index.html.gz',
    '/sw.js.br',
    '/.releases.json',
    '/.well-known/assetlinks.json',
  ];
  expect(paths).toContain('/app-bridge.js');
  expect(paths.some((p) => p.startsWith('/assets/scanner/'))).toBe(true);
  const fromNode: Record<string, unknown> = {};
  const fromNginx: Record<string, unknown> = {};
  for (const path of paths) {
    fromNode[path] = comparable(await get(NODE_PORT, path));
    fromNginx[path] = comparable(await get(d.appPort, path));
  }
  expect(fromNginx).toEqual(fromNode);
  // The bridge client and the page agent are for pages of every origin.
  for (const path of ['/app-bridge.js', '/webview-agent.js']) {
    expect((await get(d.appPort, path)).headers['access-control-allow-origin']).toBe('*');
  }
});

test('both send the precompressed copies and answer validators with 304', async () => {
  for (const path of [
    '/',
    '/sw.js',
    '/app-bridge.js',
    builtPaths().find((p) => p.startsWith('/assets/index-'))!,
  ]) {
    for (const port of [NODE_PORT, d.appPort]) {
      const zipped = await get(port, path, { 'Accept-Encoding': 'gzip' });
      expect([path, zipped.headers['content-encoding'], zipped.headers.vary]).toEqual([
        path,
        'gzip',
        'Accept-Encoding',
      ]);
      const plain = await get(port, path);
      const etag = String(plain.headers.etag);
      const lastModified = String(plain.headers['last-modified']);
      expect((await get(port, path, { 'If-None-Match': etag })).status).toBe(304);
      expect((await get(port, path, { 'If-Modified-Since': lastModified })).status).toBe(304);
    }
  }
});

test('over TLS it speaks HTTP/2: the start’s files, the pages and the agent on one connection', async () => {
  test.skip(!OPENSSL, 'openssl is not installed: `npm test` installs it (apt, as root on Debian).');
  const session = connect(`https://127.0.0.1:${TLS_PORT}`, { rejectUnauthorized: false });
  try {
    await new Promise<void>((done, fail) => {
      session.once('connect', () => done());
      session.once('error', fail);
    });
    expect(session.alpnProtocol).toBe('h2');
    const built = builtPaths();
    const paths = [
      '/',
      '/PageLogin',
      ...built.filter((p) => p.startsWith('/assets/') && p.endsWith('.js')).slice(0, 20),
      '/webview-agent.js',
      '/assets/missing-AbCd1234.js',
    ];
    // All asked for at once, on the one session, as a browser's first launch does.
    const answers = await Promise.all(paths.map((path) => getOver(session, path)));
    const overTls: Record<string, unknown> = {};
    const plain: Record<string, unknown> = {};
    for (const [i, path] of paths.entries()) {
      overTls[path] = comparable(answers[i]!);
      plain[path] = comparable(await get(d.appPort, path));
    }
    expect(overTls).toEqual(plain);
  } finally {
    session.close();
  }
});

/** The frame showing the site's page at `path`, once there is one. */
async function frameAt(page: Page, path: string): Promise<Frame> {
  const find = () => page.frames().find((f) => f.url().startsWith(`${d.serviceHost}${path}`));
  await expect.poll(() => Boolean(find()), { timeout: 10_000 }).toBe(true);
  return find()!;
}

test('the site kit’s example page works with the app served by nginx', async ({
  page,
  context,
}) => {
  await context.addInitScript(() => {
    localStorage.setItem('torle.has_launched_before', 'true');
    localStorage.setItem('torle.has_seen_privacy_policy', 'true');
  });
  await context.grantPermissions(['geolocation'], { origin: d.origin });
  await context.setGeolocation({ latitude: 31.230416, longitude: 121.473701 });
  const failed: string[] = [];
  page.on('response', (r) => {
    if (r.url().startsWith(d.origin) && r.status() >= 400) failed.push(r.url());
  });
  await page.goto(`${d.origin}/`);
  await (await frameAt(page, '/mobile/home')).locator('#link-playground').click();
  await (await frameAt(page, '/mobile/playground')).locator('#link-nearby').click();
  const nearby = await frameAt(page, '/mobile/nearby');
  await expect(nearby.locator('#status')).toHaveText('已连接应用');
  await nearby.locator('#locate').click();
  await expect(nearby.locator('#position-source')).toHaveText('getLocation');
  await expect(nearby.locator('#desks li')).toHaveCount(3);
  await page.screenshot({ path: test.info().outputPath('nearby-through-nginx.png') });
  expect(failed).toEqual([]);
});
