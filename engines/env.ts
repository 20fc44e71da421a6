/**
 * Ports and folders of the cross-engine suite. They follow E2E_PORT_OFFSET like the Chromium
 * suite's, 70 above them (the Chromium suite's own deployments take 40 and 50), so that both
 * suites and several runs can share a machine.
 */
const offset = Number(process.env.E2E_PORT_OFFSET ?? 0) || 0;
const suffix = offset ? `-${offset}` : '';

export const ports = {
  app: 5253 + offset,
  /** Where the app reaches its service host: a relay the suite can take down. */
  service: 8867 + offset,
  /** Where the dev service itself listens, behind the relay. */
  serviceBehind: 8868 + offset,
  webKitDriver: 8869 + offset,
};

/** The X display WebKit runs on (under Xvfb). */
export const display = `:${70 + offset}`;

export const APP = `http://127.0.0.1:${ports.app}`;
export const SERVICE = `http://127.0.0.1:${ports.service}`;

export const serverEnv = {
  APP_PORT: String(ports.app),
  SERVICE_PORT: String(ports.serviceBehind),
  APP_ORIGIN: APP,
  SERVICE_HOST: SERVICE,
  APP_OUT_DIR: `dist-engines${suffix}`,
  SERVICE_DATA_DIR: `.data-engines${suffix}`,
  SERVICE_TEST_HOOKS: '1',
  APP_TEST_HOOKS: '1',
  SERVICE_RESET_DATA: '1',
};

/** Where the screenshots of the flows go. */
export const SHOTS_DIR = `test-results/engines${suffix}`;
