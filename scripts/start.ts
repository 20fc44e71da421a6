/**
 * npm start: builds the app and serves it beside the dev service.
 * npm run dev: the same with Vite's hot reload instead of a build.
 */
import { existsSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { build, createServer } from 'vite';
import { settings } from '../settings.ts';
import { parseAssetLinks } from './asset_links';
import { serveStatic } from './static_server';

const dev = process.argv.includes('--dev');
const root = resolve(import.meta.dirname, '..');

/**
 * Whether the app is built for the dev service: its service host is the dev service's own
 * address. In front of a real service host the dev service would serve nobody.
 */
function usesDevService(serviceHost: string, servicePort: number): boolean {
  try {
    const url = new URL(serviceHost);
    return (
      url.protocol === 'http:' &&
      ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname) &&
      Number(url.port || 80) === servicePort
    );
  } catch {
    return false;
  }
}

async function startService(): Promise<string | null> {
  const entry = resolve(root, 'service/index.ts');
  if (!existsSync(entry) || !usesDevService(settings.serviceHost, settings.servicePort))
    return null;
  const dataDir = resolve(root, settings.dataDir);
  if (process.env.SERVICE_RESET_DATA === '1') rmSync(dataDir, { recursive: true, force: true });
  const service = (await import(entry)) as {
    startService(options: {
      host: string;
      port: number;
      dataDir: string;
      appOrigin: string;
      testHooks: boolean;
    }): Promise<{ url: string }>;
  };
  const started = await service.startService({
    host: '127.0.0.1',
    port: settings.servicePort,
    dataDir,
    appOrigin: settings.appOrigin,
    testHooks: process.env.SERVICE_TEST_HOOKS === '1',
  });
  return started.url;
}

async function main(): Promise<void> {
  const serviceUrl = await startService();
  let appUrl: string;
  if (dev) {
    const server = await createServer({ root, configFile: resolve(root, 'vite.config.ts') });
    await server.listen();
    appUrl = `http://127.0.0.1:${settings.appPort}/`;
  } else {
    await build({ root, configFile: resolve(root, 'vite.config.ts'), logLevel: 'warn' });
    const assetLinks = parseAssetLinks(settings.androidCertSha256, settings.packageName);
    await serveStatic(resolve(root, settings.outDir), '127.0.0.1', settings.appPort, {
      assetLinks,
      security: { serviceHost: settings.serviceHost },
    });
    appUrl = `http://127.0.0.1:${settings.appPort}/`;
  }
  console.log(`\n  App:          ${appUrl}`);
  if (serviceUrl) console.log(`  Dev service:  ${serviceUrl}  (SMS codes: ${serviceUrl}dev/sms)`);
  else console.log('  Dev service:  not started (the app is built for another service host)');
  console.log(`  Service host: ${settings.serviceHost}\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
