/** How the app's server sends the app, and whether Chromium will install it. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect, chromium, type CDPSession, type Page } from '@playwright/test';
import { launch } from './app';
import { APP } from './env';

interface Seen {
  url: string;
  status: number;
  cached: boolean;
  type: string;
}

/** Every answer the page gets from the app's own origin, and whether it came from a cache. */
async function watchResponses(cdp: CDPSession): Promise<() => Seen[]> {
  const seen = new Map<string, Seen>();
  const fromCache = new Set<string>();
  /** The status that came over the wire: a revalidated answer is reported as its 200 later. */
  const wire = new Map<string, number>();
  await cdp.send('Network.enable');
  cdp.on('Network.requestServedFromCache', (e) => fromCache.add(e.requestId));
  cdp.on('Network.responseReceivedExtraInfo', (e) => wire.set(e.requestId, e.statusCode));
  cdp.on('Network.responseReceived', (e) => {
    if (!e.response.url.startsWith(APP)) return;
    seen.set(e.requestId, {
      url: e.response.url,
      status: e.response.status,
      cached:
        fromCache.has(e.requestId) ||
        Boolean(e.response.fromDiskCache) ||
        Boolean(e.response.fromServiceWorker) ||
        Boolean(e.response.fromPrefetchCache),
      type: e.type,
    });
  });
  return () => [...seen.entries()].map(([id, r]) => ({ ...r, status: wire.get(id) ?? r.status }));
}

test.describe('serving', () => {
  test('the start script comes compressed with a validator, and only hashed files are kept long', async ({
    request,
  }) => {
    const html = await (await request.get('/')).text();
    const main = /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
    expect(main).toMatch(/^\/assets\/index-[\w-]{8}\.js$/);
    for (const encoding of ['br', 'gzip']) {
      const answer = await request.get(main!, { headers: { 'Accept-Encoding': encoding } });
      expect(answer.status()).toBe(200);
      expect(answer.headers()['content-encoding']).toBe(encoding);
      expect(answer.headers()['etag']).toBeTruthy();
      expect(answer.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
    }
    for (const path of ['/', '/manifest.webmanifest', '/lib/assets/images/splash/bg.png']) {
      expect((await request.get(path)).headers()['cache-control']).toBe('no-cache');
    }
  });

  test("the code every start runs asks to be compiled as it streams in; the login's does not", async ({
    request,
  }) => {
    const html = await (await request.get('/')).text();
    const main = /<script type="module"[^>]*src="([^"]+)"/.exec(html)![1]!;
    const code = await (await request.get(main)).text();
    const firstLine = async (path: string) =>
      (await (await request.get(path)).text()).split('\n')[0];
    expect(code.split('\n')[0]).toBe('//# allFunctionsCalledOnLoad');
    // Screens fetched on demand, named in the start script's table of the files it imports:
    // the tab frame every start opens, the login only some.
    const chunk = (name: string) =>
      new RegExp(`"(assets/${name}-[\\w-]{8}\\.js)"`).exec(code)?.[1] ?? `no ${name} chunk`;
    expect(await firstLine(`/${chunk('PageTabbar')}`)).toBe('//# allFunctionsCalledOnLoad');
    expect(await firstLine(`/${chunk('PageLogin')}`)).not.toContain('allFunctionsCalledOnLoad');
  });

  test('a second start asks again only for the HTML; everything else is 304 or from cache', async ({
    page,
  }) => {
    const cdp = await page.context().newCDPSession(page);
    await launch(page);
    // The first start fetches the favicon only after it has settled.
    await page.reload();
    await expect(page.getByTestId('tabbar-cover')).toHaveCount(0, { timeout: 10_000 });
    const startAgain = async (): Promise<Seen[]> => {
      const seen = await watchResponses(cdp);
      await page.reload();
      await expect(page.getByTestId('tabbar-cover')).toHaveCount(0, { timeout: 10_000 });
      const again = seen();
      expect(again.length).toBeGreaterThan(5);
      return again.filter((r) => r.type !== 'Document' && !r.cached && r.status !== 304);
    };
    let fetchedAnew = await startAgain();
    if (fetchedAnew.length > 0) {
      // The browser drops a cache entry now and then (one still being written when the same file
      // is asked for again, say); such a file must be validated at the start after.
      const next = await startAgain();
      fetchedAnew = fetchedAnew.filter((r) => next.some((n) => n.url === r.url));
    }
    expect(fetchedAnew).toEqual([]);
  });

  test('the splash loads no background picture heavier than 100 KB', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('splash-picture')).toBeVisible();
    const pictures = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((e) => e as PerformanceResourceTiming)
          .filter((e) => /bg\.(png|jpe?g|webp|avif|svg)$/.test(new URL(e.name).pathname))
          .map((e) => ({ name: new URL(e.name).pathname, bytes: e.decodedBodySize })),
      );
    // A picture's entry appears once it has arrived, which may be after the page's load.
    await expect
      .poll(async () => (await pictures()).map((p) => p.name))
      .toContain('/lib/assets/images/splash/bg.svg');
    for (const p of await pictures()) expect(p.bytes, p.name).toBeLessThanOrEqual(100_000);
  });

  test('no asset links are answered while no signing certificate is set', async ({ request }) => {
    expect((await request.get('/.well-known/assetlinks.json')).status()).toBe(404);
  });
});

test.describe('installability', () => {
  async function manifestErrors(page: Page) {
    const cdp = await page.context().newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    const installability = await cdp.send('Page.getInstallabilityErrors');
    return { manifest, installability: installability.installabilityErrors };
  }

  test('the manifest parses cleanly with 192, 512 and maskable icons', async ({ page }) => {
    await page.goto('/');
    await page.waitForLoadState('load');
    const { manifest } = await manifestErrors(page);
    expect(manifest.errors).toEqual([]);
    const parsed = JSON.parse(manifest.data!) as {
      id: string;
      lang: string;
      description: string;
      icons: Array<{ sizes: string; purpose?: string }>;
      screenshots: unknown[];
    };
    expect(parsed.id).toBe('/');
    expect(parsed.description).toBeTruthy();
    expect(parsed.lang).toBeTruthy();
    expect(parsed.screenshots.length).toBeGreaterThanOrEqual(2);
    const icons = parsed.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`);
    expect(icons).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );
  });

  test('Chromium finds nothing that keeps it from installing the app in a normal profile', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'install-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: test.info().project.use.launchOptions?.executablePath,
      args: test.info().project.use.launchOptions?.args,
      viewport: { width: 375, height: 678 },
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(APP);
      await expect(page.getByTestId('splash-picture')).toBeVisible();
      await page.waitForLoadState('load');
      await expect
        .poll(async () => (await manifestErrors(page)).installability, { timeout: 15_000 })
        .toEqual([]);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
