/**
 * npm run screenshots: the install sheet's screenshots, taken from the running app in headless
 * Chromium at 375 × 678 points and two pixels per point: the first-launch splash and the user
 * tab. Builds the app into a folder of its own and starts it with the dev service on free ports
 * of 127.0.0.1, with empty data; writes lib/assets/images/app/screenshot-*.png.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import UPNG from 'upng-js';
import { findChromium } from '../chromium.mjs';
import { ASSET_ROOT } from './generate';

const root = resolve(import.meta.dirname, '..', '..');

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createNetServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => done(port));
    });
  });
}

/** An indexed PNG: screenshots of flat screens lose nothing visible to a 256-colour palette. */
function light(png: Buffer): Buffer {
  const image = UPNG.decode(new Uint8Array(png).buffer);
  return Buffer.from(UPNG.encode([UPNG.toRGBA8(image)[0]!], image.width, image.height, 256));
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found (PATH or CHROMIUM_PATH)');
  const [appPort, servicePort] = [await freePort(), await freePort()];
  const appOrigin = `http://127.0.0.1:${appPort}`;
  const work = mkdtempSync(join(tmpdir(), 'screenshots-'));
  const outDir = join(work, 'dist');
  // The settings are read when the build's configuration is first imported.
  Object.assign(process.env, {
    APP_PORT: String(appPort),
    SERVICE_PORT: String(servicePort),
    APP_ORIGIN: appOrigin,
    SERVICE_HOST: `http://127.0.0.1:${servicePort}`,
    APP_OUT_DIR: outDir,
  });
  const { build } = await import('vite');
  await build({ root, configFile: resolve(root, 'vite.config.ts'), logLevel: 'warn' });
  const { startService } = await import('../../service/index.ts');
  const { serveStatic } = await import('../static_server.ts');
  const service = await startService({
    host: '127.0.0.1',
    port: servicePort,
    dataDir: join(work, 'data'),
    appOrigin,
    testHooks: false,
    log: () => undefined,
  });
  const app = await serveStatic(outDir, '127.0.0.1', appPort);
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  try {
    const context = await browser.newContext({
      viewport: { width: 375, height: 678 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await page.goto(appOrigin);
    const enter = page.getByTestId('splash-enter');
    await enter.waitFor();
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const shots: Array<[string, Buffer]> = [['screenshot-splash.png', await page.screenshot()]];
    await enter.click();
    await page.getByTestId('tabbar-cover').waitFor({ state: 'detached', timeout: 15_000 });
    await page.getByTestId('tab-user').click();
    await page.getByTestId('user-greeting').waitFor();
    await page.waitForFunction(() => [...document.images].every((img) => img.complete));
    shots.push(['screenshot-user.png', await page.screenshot()]);
    for (const [name, png] of shots) {
      writeFileSync(join(ASSET_ROOT, 'images', 'app', name), light(png));
    }
    console.log(`${shots.length} screenshots written to ${join(ASSET_ROOT, 'images', 'app')}`);
  } finally {
    await browser.close();
    app.close();
    await service.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
