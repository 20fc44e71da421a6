/**
 * Serves the built app: files from its folder, and index.html for every other path (the app
 * picks its first route from the address).
 *
 * Text files go out precompressed (the build writes `.br` and `.gz` beside them) to clients that
 * accept it; every answer carries an `ETag` and `Last-Modified` and a matching conditional
 * request is answered `304`. Only content-hashed files (Vite's `/assets/name-HASH.ext`) may be
 * kept a year without asking; the HTML, the manifest, the service worker and every other file
 * with a fixed name are revalidated on each use, so a new version is seen at once.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createHash } from 'node:crypto';
import { createReadStream, readFileSync, statSync, type Stats } from 'node:fs';
import { basename, extname, join, normalize, relative, sep } from 'node:path';
import { assetLinksBody, type AssetLinks } from './asset_links';
import { REFERRER_POLICY, securityHeaders, type SecuritySettings } from './security_headers';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

const NOT_FOUND_TYPE = 'text/plain; charset=utf-8';

/** Options of {@link serveStatic}. */
export interface StaticOptions {
  /** When set, `/.well-known/assetlinks.json` answers for this app; otherwise it is a 404. */
  assetLinks?: AssetLinks | null;
  /** The origins the shell's content security policy names; default: its own origin only. */
  security?: SecuritySettings;
}

/** Encodings the build precompresses into, in the order the server prefers them. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/**
 * Vite names its output `name-HASH.ext` (eight characters of hash) under the output's assets/;
 * only those never change in place. Takes the path relative to the served folder.
 */
const HASHED = /^assets\/(?:[^/]+\/)*[^/]+-[\w-]{8}\.[a-z0-9]+$/i;

export function isContentHashed(relativePath: string): boolean {
  return HASHED.test(relativePath.split(sep).join('/'));
}

/** Scripts that site pages of any origin load: the page agent, its fallback, the bridge client. */
const SERVED_TO_PAGES = new Set(['webview-agent.js', 'webview-agent-fallback.js', 'app-bridge.js']);

export function cacheControlFor(relativePath: string): string {
  return isContentHashed(relativePath) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

function fileOf(root: string, urlPath: string): string | null {
  let path: string;
  try {
    path = decodeURIComponent(urlPath.split('?')[0] ?? '/');
  } catch {
    return null;
  }
  // Dot files (the build's record of its releases, say) are the folder's, not the app's.
  if (path.split('/').some((segment) => segment.startsWith('.'))) return null;
  const full = normalize(join(root, path));
  if (full !== root && !full.startsWith(root + sep)) return null;
  // The precompressed copies are served only as encodings of their original.
  if (full.endsWith('.br') || full.endsWith('.gz')) return null;
  try {
    return statSync(full).isFile() ? full : null;
  } catch {
    return null;
  }
}

function statOrNull(file: string): Stats | null {
  try {
    const s = statSync(file);
    return s.isFile() ? s : null;
  } catch {
    return null;
  }
}

/** Content digests keyed by path, size and modification time, so a rebuild is noticed. */
const digests = new Map<string, string>();

function digestOf(file: string, stats: Stats): string {
  const key = `${file}\0${stats.size}\0${stats.mtimeMs}`;
  let digest = digests.get(key);
  if (!digest) {
    digest = createHash('sha256').update(readFileSync(file)).digest('base64url').slice(0, 22);
    digests.set(key, digest);
  }
  return digest;
}

/** Parses an Accept-Encoding header into the codings it accepts (q > 0). */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const out = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q && !(Number(q.slice(2)) > 0)) continue;
    out.add(name);
  }
  return out;
}

/** Whether an If-None-Match header names this ETag (weak comparison, as for GET). */
export function etagMatches(header: string, etag: string): boolean {
  const bare = (t: string): string => t.trim().replace(/^W\//, '');
  if (header.trim() === '*') return true;
  return header.split(',').some((t) => bare(t) === bare(etag));
}

/**
 * When a file was last changed, to the whole second, as HTTP dates have it (and nginx sends it).
 * Not `stats.mtime`: Node rounds that to the nearest millisecond, so a file written in the last
 * half millisecond of a second would be dated a second later than it was.
 */
function modifiedAt(stats: Stats): Date {
  return new Date(Math.floor(stats.mtimeMs / 1000) * 1000);
}

function notModified(req: IncomingMessage, etag: string, modified: Date): boolean {
  const inm = req.headers['if-none-match'];
  if (inm !== undefined) return etagMatches(inm, etag);
  const ims = req.headers['if-modified-since'];
  if (ims === undefined) return false;
  const since = Date.parse(ims);
  return Number.isFinite(since) && modified.getTime() <= since;
}

function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  headers: Record<string, string>,
): void {
  const stats = statOrNull(file);
  if (!stats) {
    sendText(req, res, 404, NOT_FOUND_TYPE, 'Not found');
    return;
  }
  const accepted = acceptedEncodings(req.headers['accept-encoding']);
  let body = file;
  let bodyStats = stats;
  let tag = digestOf(file, stats);
  let hasVariants = false;
  for (const encoding of ENCODINGS) {
    const variant = statOrNull(file + encoding.suffix);
    if (!variant) continue;
    hasVariants = true;
    if (body === file && accepted.has(encoding.name)) {
      body = file + encoding.suffix;
      bodyStats = variant;
      headers['Content-Encoding'] = encoding.name;
      tag = `${tag}-${encoding.name}`;
    }
  }
  if (hasVariants) headers.Vary = 'Accept-Encoding';
  const etag = `"${tag}"`;
  headers.ETag = etag;
  const modified = modifiedAt(stats);
  headers['Last-Modified'] = modified.toUTCString();
  if (notModified(req, etag, modified)) {
    delete headers['Content-Encoding'];
    delete headers['Content-Type'];
    res.writeHead(304, headers).end();
    return;
  }
  headers['Content-Length'] = String(bodyStats.size);
  res.writeHead(200, headers);
  if (req.method === 'HEAD') res.end();
  // Bounded by the length announced: a file rewritten meanwhile must not overrun the answer.
  else if (bodyStats.size === 0) res.end();
  else createReadStream(body, { start: 0, end: bodyStats.size - 1 }).pipe(res);
}

function sendText(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  type: string,
  body: string,
): void {
  const bytes = Buffer.from(body);
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': String(bytes.length),
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': REFERRER_POLICY,
  });
  res.end(req.method === 'HEAD' ? undefined : bytes);
}

/** Starts the server; resolves once it listens. */
export function serveStatic(
  root: string,
  host: string,
  port: number,
  options: StaticOptions = {},
): Promise<Server> {
  const base = normalize(root);
  const assetLinks = options.assetLinks ? assetLinksBody(options.assetLinks) : null;
  const security = options.security ?? { serviceHost: '' };
  const server = createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const urlPath = req.url ?? '/';
    const pathname = urlPath.split('?')[0] ?? '/';
    if (pathname === '/.well-known/assetlinks.json') {
      if (assetLinks) sendText(req, res, 200, 'application/json', assetLinks);
      else sendText(req, res, 404, NOT_FOUND_TYPE, 'Not found');
      return;
    }
    let file = fileOf(base, urlPath);
    if (!file && !extname(pathname)) file = join(base, 'index.html');
    if (!file) {
      sendText(req, res, 404, NOT_FOUND_TYPE, 'Not found');
      return;
    }
    const headers: Record<string, string> = {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': cacheControlFor(relative(base, file)),
      ...securityHeaders(relative(base, file), security),
    };
    // Site pages of another origin include the page agent by a script tag and import the
    // bridge client as a module.
    if (SERVED_TO_PAGES.has(basename(file))) {
      headers['Access-Control-Allow-Origin'] = '*';
    }
    sendFile(req, res, file, headers);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });
}
