/**
 * Ports, folders and addresses of the app and dev service that the end-to-end tests start.
 * E2E_PORT_OFFSET moves both ports (and the folders), so that several runs can share a machine.
 */
const offset = Number(process.env.E2E_PORT_OFFSET ?? 0) || 0;
const appPort = 5183 + offset;
const servicePort = 8797 + offset;
const suffix = offset ? `-${offset}` : '';

export const testEnv = {
  APP_PORT: String(appPort),
  SERVICE_PORT: String(servicePort),
  APP_ORIGIN: `http://127.0.0.1:${appPort}`,
  SERVICE_HOST: `http://127.0.0.1:${servicePort}`,
  APP_OUT_DIR: `dist-test${suffix}`,
  SERVICE_DATA_DIR: `.data-test${suffix}`,
  SERVICE_TEST_HOOKS: '1',
  APP_TEST_HOOKS: '1',
  /** Each run starts the dev service with empty data. */
  SERVICE_RESET_DATA: '1',
};

export const APP = testEnv.APP_ORIGIN;
export const SERVICE = testEnv.SERVICE_HOST;
