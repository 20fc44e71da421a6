/** Ports, folders and addresses of the app and dev service that the end-to-end tests start. */
export const testEnv = {
  APP_PORT: '5183',
  SERVICE_PORT: '8797',
  APP_ORIGIN: 'http://127.0.0.1:5183',
  SERVICE_HOST: 'http://127.0.0.1:8797',
  APP_OUT_DIR: 'dist-test',
  SERVICE_DATA_DIR: '.data-test',
  SERVICE_TEST_HOOKS: '1',
  APP_TEST_HOOKS: '1',
  /** Each run starts the dev service with empty data. */
  SERVICE_RESET_DATA: '1',
};

export const APP = testEnv.APP_ORIGIN;
export const SERVICE = testEnv.SERVICE_HOST;
