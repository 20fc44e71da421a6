/**
 * Deployment and development settings, read once from the environment.
 *
 * The service host is compiled into the app (the app reads no configuration at run time); the
 * ports and folders are used by the scripts that build, serve and test it.
 */
import { readFileSync } from 'node:fs';

const env = process.env;

function port(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 && n < 65536 ? n : fallback;
}

const appPort = port(env.APP_PORT, 5173);
const servicePort = port(env.SERVICE_PORT, 8787);
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export const settings = {
  /** Port of the app itself (npm start, npm run dev). */
  appPort,
  /** Port of the dev service that plays the service host. */
  servicePort,
  /** Origin the app is served from; the site pages load the page agent from here. */
  appOrigin: (env.APP_ORIGIN ?? `http://127.0.0.1:${appPort}`).replace(/\/+$/, ''),
  /** The service host: API under /api, site pages under /mobile/. */
  serviceHost: (env.SERVICE_HOST ?? `http://127.0.0.1:${servicePort}`).replace(/\/+$/, ''),
  /** Further origins whose pages may use the bridge, comma separated. */
  bridgeOrigins: (env.BRIDGE_ORIGINS ?? '')
    .split(',')
    .map((s) => s.trim().replace(/\/+$/, ''))
    .filter(Boolean),
  /** Package name that identifies the app in app stores. */
  packageName: env.PACKAGE_NAME ?? 'com.corvane.forum',
  /** Appended to the browser's user agent in the app's web views (leading space included). */
  userAgentSuffix: env.USER_AGENT_SUFFIX ?? ' Torle/1.0',
  /** Version name of the app. */
  version: env.APP_VERSION ?? pkg.version,
  /** Folder of the built app. */
  outDir: env.APP_OUT_DIR ?? 'dist',
  /**
   * SHA-256 fingerprints of the Android app's signing certificates, comma separated: the app's
   * server then answers /.well-known/assetlinks.json for `packageName`.
   */
  androidCertSha256: env.ANDROID_CERT_SHA256 ?? '',
  /** Data folder of the dev service. */
  dataDir: env.SERVICE_DATA_DIR ?? '.data',
};

export type Settings = typeof settings;
