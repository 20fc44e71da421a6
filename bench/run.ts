/**
 * npm run bench: builds the app, starts it with the dev service, drives headless Chromium at
 * 375 × 678 and prints the performance figures, each as a median and 95th percentile, and as
 * ratios or differences measured side by side in one run (these machines are shared and noisy).
 *
 *   --smoke      one iteration of everything, as a check that the benchmark still runs
 *   --runs N     iterations of the start measurement (default 15)
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Frame, type Page } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { benchNormalisation } from './normalise';

const root = resolve(import.meta.dirname, '..');
const smoke = process.argv.includes('--smoke');
const runsArg = process.argv.indexOf('--runs');
const RUNS = smoke ? 1 : Number(process.argv[runsArg + 1] ?? 15) || 15;
const CALLS = smoke ? 25 : 1000;

// E2E_PORT_OFFSET moves the bench's ports and folders like the end-to-end tests', so that runs can
// share a machine.
const offset = Number(process.env.E2E_PORT_OFFSET ?? 0) || 0;
const suffix = offset ? `-${offset}` : '';
const APP_PORT = 5383 + offset;
const SERVICE_PORT = 8997 + offset;
const APP = `http://127.0.0.1:${APP_PORT}`;
const SERVICE = `http://127.0.0.1:${SERVICE_PORT}`;
const OUT_DIR = `dist-bench${suffix}`;

interface Stats {
  median: number;
  p95: number;
}

function stats(values: number[]): Stats {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return { median: at(0.5), p95: at(0.95) };
}

const fmt = (n: number, digits = 2) => (Number.isFinite(n) ? n.toFixed(digits) : 'n/a');
const line = (label: string, s: Stats, unit: string, digits = 2) =>
  `  ${label.padEnd(44)} median ${fmt(s.median, digits).padStart(9)} ${unit}   p95 ${fmt(s.p95, digits).padStart(9)} ${unit}`;

async function startApp(): Promise<ChildProcess> {
  const child = spawn('npx', ['tsx', 'scripts/start.ts'], {
    cwd: root,
    env: {
      ...process.env,
      APP_PORT: String(APP_PORT),
      SERVICE_PORT: String(SERVICE_PORT),
      APP_ORIGIN: APP,
      SERVICE_HOST: SERVICE,
      APP_OUT_DIR: OUT_DIR,
      SERVICE_DATA_DIR: `.data-bench${suffix}`,
      SERVICE_RESET_DATA: '1',
      APP_TEST_HOOKS: '1',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  const deadline = Date.now() + 120_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error('the app did not start');
    try {
      if ((await fetch(APP)).ok) return child;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error('the app did not start within two minutes');
}

/** Gzipped sizes of the JavaScript the start page loads, and of what only a scan loads. */
function bundleSizes(): { initial: number; initialFiles: string[]; scan: number } {
  const dist = join(root, OUT_DIR);
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const initialFiles = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map(
    (m) => m[1]!,
  );
  const gz = (file: string) => gzipSync(readFileSync(join(dist, file))).length;
  const initial = initialFiles.reduce((sum, f) => sum + gz(f), 0);
  // The scanner's decoder sits in assets/scanner/, where the service worker keeps it apart.
  const assets = readdirSync(join(dist, 'assets'), { recursive: true }).map(String);
  const scanFiles = assets
    .map((f) => `assets/${f.split('\\').join('/')}`)
    .filter((f) => (f.endsWith('.js') || f.endsWith('.wasm')) && !initialFiles.includes(f))
    .filter((f) => statSync(join(dist, f)).isFile());
  const scan = scanFiles.reduce((sum, f) => sum + gz(f), 0);
  return { initial, initialFiles, scan };
}

async function launchApp(page: Page): Promise<void> {
  await page.goto(`${APP}/`);
  await page.waitForFunction(
    () => performance.getEntriesByName('torle:tabbar-shown').length > 0,
    null,
    {
      timeout: 15_000,
    },
  );
}

/** Start: navigation start to the tab frame shown, and the fixed parts within it. */
async function measureStart(
  page: Page,
): Promise<{ total: number; fixed: number; overhead: number; splash: number }> {
  await launchApp(page);
  return page.evaluate(() => {
    const at = (name: string) => performance.getEntriesByName(`torle:${name}`)[0]?.startTime ?? NaN;
    const total = at('tabbar-shown');
    // The splash's own delay, and the wait for the two pages' first load (capped at 3 s).
    const fixed = 200 + (at('preload-end') - at('preload-start'));
    return { total, fixed, overhead: total - fixed, splash: at('splash-start') };
  });
}

/** The playground page on a web page route, with its bridge ready. */
async function openPlayground(page: Page): Promise<Frame> {
  await page.evaluate((url) => {
    const h = (
      window as unknown as {
        __torle: {
          Navigater: { toNamed(n: string, a: unknown): Promise<unknown> };
          WebviewInfo: new (t: string, u: string) => unknown;
        };
      }
    ).__torle;
    void h.Navigater.toNamed('/PageWebview', new h.WebviewInfo('bench', url));
  }, `${SERVICE}/mobile/playground`);
  const deadline = Date.now() + 10_000;
  for (;;) {
    const frame = page.frames().find((f) => f.url().includes('/mobile/playground'));
    if (frame && (await frame.evaluate(() => 'appBridge' in window).catch(() => false)))
      return frame;
    if (Date.now() > deadline) throw new Error('the playground did not get its bridge');
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Bridge round trips of a call that does no work, beside a bare postMessage echo. */
async function measureBridge(
  page: Page,
  frame: Frame,
): Promise<{ bridge: number[]; echo: number[] }> {
  // A bare echo in the shell: what the bridge costs is compared with this.
  await page.evaluate(() => {
    window.addEventListener('message', (e) => {
      const data = e.data as { benchEcho?: number } | null;
      if (data && typeof data.benchEcho === 'number') {
        (e.source as Window).postMessage({ benchEchoed: data.benchEcho }, e.origin);
      }
    });
  });
  return frame.evaluate(
    async ({ calls, appOrigin }) => {
      const bridge: number[] = [];
      const echo: number[] = [];
      const call = () =>
        (
          window as unknown as { appBridge: { callHandler(...a: unknown[]): Promise<unknown> } }
        ).appBridge.callHandler('ToJavascriptHandler', 'CallWebviewForward', {});
      const echoOnce = (i: number) =>
        new Promise<void>((done) => {
          const on = (e: MessageEvent) => {
            if ((e.data as { benchEchoed?: number } | null)?.benchEchoed === i) {
              window.removeEventListener('message', on);
              done();
            }
          };
          window.addEventListener('message', on);
          window.parent.postMessage({ benchEcho: i }, appOrigin);
        });
      for (let i = 0; i < 20; i++) {
        await call();
        await echoOnce(-1 - i);
      }
      // Blocks of calls, interleaved, so that both see the same machine load and the timer's
      // coarse resolution (0.1 ms here) averages out.
      const block = 25;
      for (let i = 0; i < calls; i += block) {
        let t = performance.now();
        for (let j = 0; j < block; j++) await call();
        bridge.push((performance.now() - t) / block);
        t = performance.now();
        for (let j = 0; j < block; j++) await echoOnce(i + j);
        echo.push((performance.now() - t) / block);
      }
      return { bridge, echo };
    },
    { calls: CALLS, appOrigin: APP },
  );
}

/**
 * A switch to a kept-alive web tab: the frames until its page shows, and whether its document
 * changed. The switch is made as a tab selection alone; a tap on the tab also reloads the page,
 * on purpose, after it has shown.
 */
async function measureTabSwitch(page: Page): Promise<{ frames: number; reloaded: boolean }> {
  const service = page.frames().find((f) => f.url().includes('/mobile/service'));
  const loadedAt = () =>
    service?.evaluate(() => document.getElementById('loaded-at')?.textContent ?? null);
  await page.evaluate(() => {
    const h = (window as unknown as { __torle: BenchHooks }).__torle;
    h.Get.registry.find(h.PageTabbarController).index.value = 3;
  });
  const before = await loadedAt();
  const frames = await page.evaluate(async () => {
    const h = (window as unknown as { __torle: BenchHooks }).__torle;
    h.Get.registry.find(h.PageTabbarController).index.value = 1;
    let count = 0;
    for (;;) {
      await new Promise((r) => requestAnimationFrame(r));
      count++;
      const iframe = document.querySelector<HTMLIFrameElement>('.PageServices iframe');
      if ((iframe?.checkVisibility({ visibilityProperty: true }) ?? false) || count > 30)
        return count;
    }
  });
  return { frames, reloaded: (await loadedAt()) !== before };
}

interface BenchHooks {
  Get: { registry: { find<T>(type: T): { index: { value: number } } } };
  PageTabbarController: unknown;
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found (PATH or CHROMIUM_PATH)');
  console.log(`Building and starting the app${smoke ? ' (smoke run)' : ''}...`);
  const app = await startApp();
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 375, height: 678 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    // tsx keeps function names with a helper the browser does not have.
    await context.addInitScript('globalThis.__name = (f) => f;');
    await context.addInitScript(() => localStorage.setItem('torle.has_launched_before', 'true'));
    const page = await context.newPage();

    const starts: { total: number; fixed: number; overhead: number; splash: number }[] = [];
    for (let i = 0; i < RUNS; i++) starts.push(await measureStart(page));

    const frame = await openPlayground(page);
    const { bridge, echo } = await measureBridge(page, frame);
    const ratios = bridge.map((b, i) => b / (echo[i] ?? NaN));

    await page.evaluate(() => {
      const h = (window as unknown as { __torle: { Navigater: { back(): Promise<void> } } })
        .__torle;
      return h.Navigater.back();
    });
    const switches: { frames: number; reloaded: boolean }[] = [];
    for (let i = 0; i < (smoke ? 1 : 10); i++) switches.push(await measureTabSwitch(page));

    const sizes = bundleSizes();
    const normalise = await benchNormalisation(smoke ? 2000 : 100_000);

    const startTotal = stats(starts.map((s) => s.total));
    const startFixed = stats(starts.map((s) => s.fixed));
    const startOverhead = stats(starts.map((s) => s.overhead));
    const bridgeStats = stats(bridge);
    const echoStats = stats(echo);
    const ratioStats = stats(ratios);
    const frames = stats(switches.map((s) => s.frames));
    console.log('\nPerformance figures');
    console.log(line('bridge round trip (CallWebviewForward)', bridgeStats, 'ms', 3));
    console.log(line('bare postMessage echo, same frames', echoStats, 'ms', 3));
    console.log(line('ratio bridge / echo (budget 3)', ratioStats, '× '));
    console.log(line('start: navigation to tab frame shown', startTotal, 'ms', 0));
    console.log(line('  fixed part (200 ms splash + pages first load)', startFixed, 'ms', 0));
    console.log(line('  shell overhead (budget 150 ms)', startOverhead, 'ms', 0));
    console.log(
      line('    of which: navigation to splash shown', stats(starts.map((s) => s.splash)), 'ms', 0),
    );
    console.log(line('tab switch to a kept-alive web tab', frames, 'frames', 0));
    console.log(
      `  ${'  reloaded by the switch'.padEnd(44)} ${switches.some((s) => s.reloaded) ? 'yes' : 'never'}`,
    );
    console.log(
      `  ${'JS before the splash, gzipped (budget 40 KB)'.padEnd(44)} ${(sizes.initial / 1024).toFixed(1)} KB  (${sizes.initialFiles.join(', ')})`,
    );
    console.log(
      `  ${'loaded only when a scan starts, gzipped'.padEnd(44)} ${(sizes.scan / 1024).toFixed(1)} KB (scanner, zxing and its wasm)`,
    );
    console.log(
      `  ${'descriptor normalisation with link format'.padEnd(44)} ${Math.round(normalise.opsPerSecond).toLocaleString('en')} ops/s`,
    );
    const misses: string[] = [];
    if (ratioStats.median > 3) misses.push('bridge round trip over 3 × the echo');
    if (startOverhead.median > 150) misses.push('start overhead over 150 ms');
    if (sizes.initial > 40 * 1024) misses.push('start JS over 40 KB gzipped');
    if (frames.median > 1) misses.push('kept-alive tab not shown in the next frame');
    if (smoke)
      console.log(
        '\nSmoke run: one cold iteration, a check that the benchmark runs; npm run bench gives the figures.',
      );
    else
      console.log(misses.length ? `\nBudgets missed: ${misses.join('; ')}` : '\nAll budgets met.');
    await context.close();
  } finally {
    await browser.close();
    if (app.pid) process.kill(-app.pid, 'SIGTERM');
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
