/**
 * Starts of the app and of the floor page: warm starts on loopback, and cold starts with an
 * empty cache on a slow phone (CPU × 4, 150 ms latency, 1.6 Mbps), the floor's interleaved
 * with the app's so that both see the same machine.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type {
  Browser,
  BrowserContext,
  BrowserContextOptions,
  CDPSession,
  Page,
} from '@playwright/test';
import { APP, FLOOR, OUT_DIR } from './server';

export const CONTEXT: BrowserContextOptions = {
  viewport: { width: 375, height: 678 },
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  // The figures are the shell's own: no service worker caches or fetches beside it.
  serviceWorkers: 'block',
};

/** The slow phone: Chromium's CPU throttling and network emulation. */
export const SLOW_PHONE = {
  cpuRate: 4,
  latencyMs: 150,
  downloadBitsPerSecond: 1.6e6,
  uploadBitsPerSecond: 0.75e6,
};

/** The marks the bench waits for: the page reports each as it is taken (`benchContext`). */
const REPORTED_MARKS = ['torle:splash-shown', 'torle:tabbar-shown', 'floor:shown'];
const REPORT_PREFIX = 'bench-mark ';

/**
 * A context as the bench uses it: a launch after the first one (the splash goes on by itself),
 * or with `firstLaunch` the first one on the device (the splash waits for Enter App).
 */
export async function benchContext(
  browser: Browser,
  { firstLaunch = false } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext(CONTEXT);
  // tsx keeps function names with a helper the browser does not have.
  await context.addInitScript('globalThis.__name = (f) => f;');
  // Every largest-contentful-paint candidate, with what it was, for the figures.
  await context.addInitScript(() => {
    const seen: { at: number; what: string }[] = [];
    (globalThis as { __lcp?: typeof seen }).__lcp = seen;
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as (PerformanceEntry & {
          url?: string;
          element?: Element | null;
        })[]) {
          const el = e.element;
          const file = e.url ? ` ${new URL(e.url).pathname.split('/').slice(-2).join('/')}` : '';
          const tag = el ? `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}` : '?';
          seen.push({ at: e.startTime, what: `${tag}${file}` });
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    } catch {
      // no such entries in this browser
    }
  });
  // The marks the bench waits for, reported as they are taken (see markReported).
  await context.addInitScript(
    ({ names, prefix }) => {
      try {
        new PerformanceObserver((list) => {
          for (const e of list.getEntries())
            if (names.includes(e.name)) console.debug(`${prefix}${e.name}`);
        }).observe({ type: 'mark' });
      } catch {
        // no mark entries in this browser
      }
    },
    { names: REPORTED_MARKS, prefix: REPORT_PREFIX },
  );
  if (!firstLaunch) {
    await context.addInitScript(() => {
      if (location.pathname.startsWith('/floor/')) return;
      localStorage.setItem('torle.has_launched_before', 'true');
    });
  }
  return context;
}

/** The largest contentful paint so far: when, and which element (and picture) it was. */
export interface Lcp {
  at: number;
  what: string;
}

function readLcp(page: Page): Promise<Lcp> {
  return page.evaluate(() => {
    const seen = (globalThis as { __lcp?: { at: number; what: string }[] }).__lcp ?? [];
    return seen[seen.length - 1] ?? { at: NaN, what: 'none' };
  });
}

/** One resource the document fetched, as resource timing reports it. */
export interface Fetched {
  path: string;
  startTime: number;
}

export interface AppStart {
  firstPaint: number;
  lcp: Lcp;
  firstContentfulPaint: number;
  splashShown: number;
  tabbarShown: number;
  /** The wait for the two pages' first load (capped at 3 s). */
  preload: number;
  /** What the shell itself adds: the tab frame shown, less the 200 ms splash and the preload. */
  shellOwn: number;
  /** Of that, the part before the preload: its start, less the 200 ms splash. */
  ownBefore: number;
  /** And the part after it: from its end to the tab frame shown. */
  ownAfter: number;
  /** Everything the document fetched before the splash showed. */
  beforeSplash: Fetched[];
}

export interface FloorStart {
  firstPaint: number;
  firstContentfulPaint: number;
  shown: number;
  lcp: Lcp;
}

/** A first launch: the splash whole, waiting for Enter App. */
export interface FirstLaunch {
  lcp: Lcp;
  /** When the last of the splash's pictures had arrived (its response's end). */
  picturesIn: number;
  /** When the splash screen's own frame began (the app's code has run). */
  splashShown: number;
}

const SPLASH_DELAY_MS = 200;

/**
 * Resolves once the page reports the mark `name`. Armed before the navigation, so that it sees
 * only the new document's mark. The page reports its marks itself (a console message from a
 * performance observer), rather than being polled by the test driver: a poll runs the driver's
 * own script in the page, some 20 ms on this machine and 90 ms on the throttled CPU, on the
 * main thread the start is measured on.
 */
function markReported(page: Page, name: string, timeout: number): Promise<void> {
  return page
    .waitForEvent('console', { predicate: (m) => m.text() === REPORT_PREFIX + name, timeout })
    .then(() => undefined);
}

/** Loads `url` in `page` and waits until it has taken the mark `name`. */
async function loadUntilMark(page: Page, url: string, name: string, timeout: number) {
  const reported = markReported(page, name, timeout);
  await page.goto(url, { waitUntil: 'commit' });
  await reported;
}

async function readAppStart(page: Page): Promise<AppStart> {
  const lcp = await readLcp(page);
  const start = await page.evaluate((splashDelay) => {
    const at = (name: string) => performance.getEntriesByName(`torle:${name}`)[0]?.startTime ?? NaN;
    const paint = (name: string) => performance.getEntriesByName(name)[0]?.startTime ?? NaN;
    const splashShown = at('splash-shown');
    const tabbarShown = at('tabbar-shown');
    const preload = at('preload-end') - at('preload-start');
    const ownBefore = at('preload-start') - splashDelay;
    const ownAfter = tabbarShown - at('preload-end');
    const beforeSplash = performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime < splashShown)
      .map((e) => ({ path: new URL(e.name).pathname, startTime: e.startTime }));
    return {
      firstPaint: paint('first-paint'),
      firstContentfulPaint: paint('first-contentful-paint'),
      splashShown,
      tabbarShown,
      preload,
      shellOwn: tabbarShown - splashDelay - preload,
      ownBefore,
      ownAfter,
      beforeSplash,
    };
  }, SPLASH_DELAY_MS);
  return { ...start, lcp };
}

async function readFloorStart(page: Page): Promise<FloorStart> {
  const figures = await page.evaluate(() => ({
    firstPaint: performance.getEntriesByName('first-paint')[0]?.startTime ?? NaN,
    firstContentfulPaint:
      performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    shown: performance.getEntriesByName('floor:shown')[0]?.startTime ?? NaN,
  }));
  return { ...figures, lcp: await readLcp(page) };
}

/** The splash's pictures: what its screen and the document draw, and what index.html preloads. */
const SPLASH_PICTURES = /\/lib\/assets\/images\/splash\//;

async function readFirstLaunch(page: Page): Promise<FirstLaunch> {
  // Every picture in and drawn: the button shows, the pictures have arrived, two frames on.
  await page.getByTestId('splash-enter').waitFor({ timeout: 60_000 });
  await page.waitForFunction(
    () =>
      [...document.images].every((i) => i.complete) &&
      performance
        .getEntriesByType('resource')
        .some(
          (e) => /\/splash\/bg\./.test(e.name) && (e as PerformanceResourceTiming).responseEnd > 0,
        ),
    undefined,
    { timeout: 60_000, polling: 50 },
  );
  await page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );
  const { picturesIn, splashShown } = await page.evaluate(
    (pattern) => ({
      picturesIn: Math.max(
        ...performance
          .getEntriesByType('resource')
          .filter((e) => new RegExp(pattern).test(new URL(e.name).pathname))
          .map((e) => (e as PerformanceResourceTiming).responseEnd),
      ),
      splashShown: performance.getEntriesByName('torle:splash-shown')[0]?.startTime ?? NaN,
    }),
    SPLASH_PICTURES.source,
  );
  return { lcp: await readLcp(page), picturesIn, splashShown };
}

/** Throttles `page` like the slow phone; the session is the page's DevTools connection. */
async function throttle(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: SLOW_PHONE.latencyMs,
    downloadThroughput: SLOW_PHONE.downloadBitsPerSecond / 8,
    uploadThroughput: SLOW_PHONE.uploadBitsPerSecond / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_PHONE.cpuRate });
  return cdp;
}

/** A start in a fresh context (empty cache and storage), throttled like a slow phone or not. */
async function coldStart<T>(
  browser: Browser,
  url: string,
  throttled: boolean,
  read: (page: Page) => Promise<T>,
  markName: string,
  firstLaunch = false,
): Promise<T> {
  const context = await benchContext(browser, { firstLaunch });
  try {
    const page = await context.newPage();
    if (throttled) await throttle(context, page);
    await loadUntilMark(page, url, markName, 60_000);
    return await read(page);
  } finally {
    await context.close();
  }
}

export const coldAppStart = (browser: Browser, throttled: boolean) =>
  coldStart(browser, `${APP}/`, throttled, readAppStart, 'torle:tabbar-shown');

export const coldFloorStart = (browser: Browser, throttled: boolean) =>
  coldStart(browser, FLOOR, throttled, readFloorStart, 'floor:shown');

/** A throttled first launch with an empty cache, up to the splash whole. */
export const coldFirstLaunch = (browser: Browser) =>
  coldStart(browser, `${APP}/`, true, readFirstLaunch, 'torle:splash-shown', true);

/** A CPU profile as DevTools gives it (the parts the summary reads). */
export interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  }[];
  samples?: number[];
  timeDeltas?: number[];
}

/**
 * A CPU profile of a throttled cold start (a launch after the first), from the navigation to the
 * tab frame shown; the figures of this start are not counted, since profiling slows it.
 */
export async function profiledColdStart(browser: Browser): Promise<CpuProfile> {
  const context = await benchContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await throttle(context, page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    await loadUntilMark(page, `${APP}/`, 'torle:tabbar-shown', 60_000);
    const { profile } = await cdp.send('Profiler.stop');
    return profile as CpuProfile;
  } finally {
    await context.close();
  }
}

/** A warm start: the app loaded again in a page that has loaded it before. */
export async function warmAppStart(page: Page): Promise<AppStart> {
  await loadUntilMark(page, `${APP}/`, 'torle:tabbar-shown', 15_000);
  return readAppStart(page);
}

const gzipped = (file: string) => gzipSync(readFileSync(file)).length;

function fileOf(path: string): string | null {
  const file = join(OUT_DIR, decodeURIComponent(path));
  try {
    return statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

export interface StartFiles {
  /** JS requested before the splash showed, gzipped, in bytes, with the files. */
  js: number;
  jsFiles: string[];
  css: number;
  cssFiles: string[];
  /** Pictures requested before the splash showed, as stored (they are not compressed). */
  pictures: number;
  pictureFiles: string[];
}

/** What the app's document fetched before its splash showed, sized as the server has it. */
export function startFiles(start: AppStart): StartFiles {
  const out: StartFiles = {
    js: 0,
    jsFiles: [],
    css: 0,
    cssFiles: [],
    pictures: 0,
    pictureFiles: [],
  };
  for (const { path } of start.beforeSplash) {
    const file = fileOf(path);
    if (!file) continue;
    const ext = extname(path);
    if (ext === '.js') {
      out.js += gzipped(file);
      out.jsFiles.push(path);
    } else if (ext === '.css') {
      out.css += gzipped(file);
      out.cssFiles.push(path);
    } else if (['.png', '.jpg', '.jpeg', '.webp', '.avif', '.svg'].includes(ext)) {
      out.pictures += statSync(file).size;
      out.pictureFiles.push(path);
    }
  }
  return out;
}

/** The scanner's decoder (the build puts it in assets/scanner/), gzipped: it loads only when a scan starts. */
export function scannerSize(): number {
  const dir = join(OUT_DIR, 'assets', 'scanner');
  let names: string[];
  try {
    names = readdirSync(dir, { recursive: true }).map(String);
  } catch {
    return 0;
  }
  return names
    .filter((f) => f.endsWith('.js') || f.endsWith('.wasm'))
    .map((f) => join(dir, f))
    .filter((f) => statSync(f).isFile())
    .reduce((sum, f) => sum + gzipped(f), 0);
}
