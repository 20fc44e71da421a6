/**
 * A build without the test hooks, as users get it: whatever address it is opened at, it starts
 * on the splash. Built and served by this file alone, on a port of its own.
 */
import { spawn } from 'node:child_process';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { test, expect } from '@playwright/test';
import { serveStatic } from '../scripts/static_server';
import { SERVICE } from './env';

const root = resolve(import.meta.dirname, '..');
const offset = Number(process.env.E2E_PORT_OFFSET ?? 0) || 0;
const outDir = resolve(root, `dist-release${offset ? `-${offset}` : ''}`);

// One build for the file: its tests share one worker.
test.describe.configure({ mode: 'serial' });

let server: Server | null = null;
let origin = '';

function buildRelease(): Promise<void> {
  const env: NodeJS.ProcessEnv = { ...process.env, APP_OUT_DIR: outDir, SERVICE_HOST: SERVICE };
  delete env.APP_TEST_HOOKS;
  return new Promise((done, fail) => {
    // Each run builds into a folder of its own, so a second run beside this one may build too.
    const args = ['vite', 'build', '--logLevel', 'warn', '--bypass-lock'];
    const child = spawn('npx', args, { cwd: root, env });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? done() : fail(new Error(`the release build failed:\n${output}`)),
    );
  });
}

test.beforeAll(async () => {
  test.setTimeout(180_000);
  await buildRelease();
  server = await serveStatic(outDir, '127.0.0.1', 0, { security: { serviceHost: SERVICE } });
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await new Promise((r) => (server ? server.close(r) : r(undefined)));
});

for (const path of ['/PageLogin', '/PageWebview', '/PageTabbar', '/Nope']) {
  test(`"${path}" opens the splash`, async ({ page }) => {
    await page.goto(`${origin}${path}`);
    await expect(page.getByTestId('splash-enter')).toBeVisible(); // a first launch
    await expect(page.locator('[data-route]')).toHaveCount(1);
    await expect(page.locator('[data-route]')).toHaveAttribute('data-route', '/');
    expect(await page.evaluate(() => '__torle' in window)).toBe(false);
  });
}
