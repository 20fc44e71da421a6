/**
 * Runs the dev service alone: `tsx service/cli.ts [--port N] [--host H] [--data DIR]
 * [--app-origin URL] [--test-hooks]`. Defaults come from the project's settings (SERVICE_PORT,
 * SERVICE_DATA_DIR, APP_ORIGIN) and SERVICE_TEST_HOOKS=1.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { settings } from '../settings';
import { startService } from './index';

const { values } = parseArgs({
  options: {
    host: { type: 'string', default: '127.0.0.1' },
    port: { type: 'string', default: String(settings.servicePort) },
    data: { type: 'string', default: settings.dataDir },
    'app-origin': { type: 'string', default: settings.appOrigin },
    'test-hooks': { type: 'boolean', default: process.env.SERVICE_TEST_HOOKS === '1' },
  },
});

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`not a port: ${values.port}`);
  process.exit(2);
}

const service = await startService({
  host: values.host,
  port,
  dataDir: resolve(process.cwd(), values.data),
  appOrigin: values['app-origin'],
  testHooks: values['test-hooks'],
});
console.log(`Dev service: ${service.url}  (SMS codes: ${service.url}dev/sms)`);

const stop = () => {
  void service.close().then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
