/**
 * The dev service: plays the app's service host on this machine (API, site pages, version
 * file, download page), so that the whole app runs without any outside network.
 */
import { getRequestListener } from '@hono/node-server';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createApp } from './app';
import { isOwnHost, requestOrigin } from './http/origin';
import type { ServiceContext } from './context';
import { TestHooks } from './hooks/test_hooks';
import { systemClock, type Clock } from './store/clock';
import { Storage } from './store/storage';

export interface ServiceOptions {
  /** Address to listen on, normally "127.0.0.1". */
  host: string;
  /** Port to listen on; 0 picks a free one (see the `url` of the result). */
  port: number;
  /** Folder of the database; created when missing. */
  dataDir: string;
  /** Origin of the app, e.g. "http://127.0.0.1:5173": admitted by CORS, source of the page agent. */
  appOrigin: string;
  /** Switches on the /__test/ hooks. Unsafe anywhere but in tests. */
  testHooks: boolean;
  /** Version announced by /update/version.json; default env SERVICE_APP_VERSION, else package.json's. */
  version?: string;
  /** Whether that update is mandatory; default env SERVICE_APP_FORCE=1. */
  force?: boolean;
  /**
   * Whether the service sits behind a proxy of our own, whose X-Forwarded-Proto and
   * X-Forwarded-Host give the scheme and host of the service's links; default env
   * SERVICE_TRUST_PROXY=1. Never on where clients reach the service without that proxy.
   */
  trustProxy?: boolean;
  /** Clock for expiry and rate limits; tests hand in their own. */
  now?: Clock;
  /** Where the service's log lines go (SMS codes, errors); default the console. */
  log?: (line: string) => void;
}

export interface RunningService {
  /** Base address with a trailing slash, e.g. "http://127.0.0.1:8787/". */
  url: string;
  /** Stops listening, ends open connections and closes the database. */
  close(): Promise<void>;
}

/** Further Host headers to answer (SERVICE_ALLOWED_HOSTS, comma separated, with ports). */
function allowedHosts(): string[] {
  return (process.env.SERVICE_ALLOWED_HOSTS ?? '')
    .split(',')
    .map((h) => h.trim())
    .filter(Boolean);
}

function packageVersion(): string {
  const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
    version?: unknown;
  };
  return typeof pkg.version === 'string' ? pkg.version : '0.0.0';
}

/** Starts the service; resolves once it listens. */
export async function startService(options: ServiceOptions): Promise<RunningService> {
  const log = options.log ?? ((line: string) => console.log(`[dev-service] ${line}`));
  const storage = Storage.open(options.dataDir, options.now ?? systemClock);
  const hooks = options.testHooks ? new TestHooks() : null;
  const hostInUrl = options.host.includes(':') ? `[${options.host}]` : options.host;
  let port = options.port;
  const trustProxy = options.trustProxy ?? process.env.SERVICE_TRUST_PROXY === '1';

  const ctx: ServiceContext = {
    storage,
    appOrigin: options.appOrigin.replace(/\/+$/, ''),
    version: options.version ?? process.env.SERVICE_APP_VERSION ?? packageVersion(),
    force: options.force ?? process.env.SERVICE_APP_FORCE === '1',
    hooks,
    ownOrigin: () => `http://${hostInUrl}:${port}`,
    trustProxy,
    originOf: (c) => requestOrigin(c, ctx.ownOrigin(), trustProxy),
    ownPort: () => port,
    isOwnHost: (host) => isOwnHost(host, options.host, port, allowedHosts()),
    log,
  };
  const listener = getRequestListener(createApp(ctx).fetch);
  const server = createServer((req, res) => void listener(req, res));

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port, options.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    storage.close();
    throw error;
  }
  port = (server.address() as AddressInfo).port;
  if (hooks) log('test hooks are ON: /__test/ exposes captcha answers and SMS codes');

  let closing: Promise<void> | undefined;
  return {
    url: `${ctx.ownOrigin()}/`,
    close() {
      closing ??= new Promise<void>((resolve) => {
        hooks?.shutdown();
        server.close(() => {
          storage.close();
          resolve();
        });
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
