import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './scripts/chromium.mjs';
import { testEnv, APP } from './e2e/env';

const executablePath = findChromium() ?? undefined;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: true,
  workers: 6,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: APP,
    viewport: { width: 375, height: 678 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath,
      args: [
        ...CHROMIUM_ARGS,
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
      ],
    },
  },
  projects: [
    { name: 'chromium', testIgnore: /releases\.spec\.ts/ },
    // How a release takes over an open app waits on the browser's own service worker steps,
    // which a machine busy with the rest of the suite can hold up past any bound: these run by
    // themselves, after it.
    { name: 'releases', testMatch: /releases\.spec\.ts/, dependencies: ['chromium'] },
  ],
  webServer: {
    command: 'npx tsx scripts/start.ts',
    url: APP,
    env: testEnv,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'pipe',
  },
});
