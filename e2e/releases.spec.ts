/**
 * How a new release reaches an open, installed app: a deployment made by the test (release
 * 1.0.0 built and served, then 1.0.1 built into the same folder while the app is open), with a
 * dev service of its own whose version file announces what is deployed.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Server } from 'node:http';
import {
  test,
  expect,
  chromium,
  type BrowserContext,
  type Frame,
  type Page,
} from '@playwright/test';
import type { RunningService } from '../service/index';
import {
  buildRelease,
  clearDeployment,
  closeServer,
  deployment,
  serveRelease,
  startReleaseService,
} from './deploy';
import { newPhone, serviceAt } from './service';

test.use({ serviceWorkers: 'allow' });
// One deployment for the file: its tests run one after another.
test.describe.configure({ mode: 'serial' });

const d = deployment('updates', 40);
const V1 = '1.0.0';
const V2 = '1.0.1';

let server: Server | null = null;
let service: RunningService | null = null;

/** (Re)starts the deployment's dev service, announcing `version`; its data stays. */
async function announce(version: string): Promise<void> {
  await service?.close();
  service = await startReleaseService(d, version);
}

/** The start script that the folder's index.html names: which release a start gets. */
function deployedEntry(): string {
  const html = readFileSync(join(d.outDir, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
  if (!entry) throw new Error('no start script in index.html');
  return entry;
}

/** The start script of the release running in `page`. */
const runningEntry = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type=module]')!.src);

/** Every answer 404 to the app or its service host in the context, workers included. */
function watch404(context: BrowserContext): string[] {
  const missing: string[] = [];
  context.on('response', (r) => {
    if (r.status() === 404 && (r.url().startsWith(d.origin) || r.url().startsWith(d.serviceHost)))
      missing.push(r.url());
  });
  return missing;
}

/** A user who has launched before, signed in, with English chosen. */
async function returningUser(context: BrowserContext): Promise<string> {
  const token = await serviceAt(d.serviceHost).login(newPhone());
  await context.addInitScript((t) => {
    if (localStorage.getItem('torle.has_launched_before')) return;
    localStorage.setItem('torle.has_launched_before', 'true');
    localStorage.setItem('torle.has_seen_privacy_policy', 'true');
    localStorage.setItem('torle.selected_locale', JSON.stringify('en'));
    localStorage.setItem('torle.TORLE_API_TOKEN', JSON.stringify(t));
  }, token);
  return token;
}

const tabFrame = (page: Page) =>
  expect(page.getByTestId('tab-user')).toBeVisible({ timeout: 15_000 });

/** The app under its worker: the first visit installs it, the next start is controlled. */
async function openControlled(page: Page): Promise<void> {
  await page.goto(`${d.origin}/`);
  await tabFrame(page);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await tabFrame(page);
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** The page leaving and coming back to the foreground, as a phone's app switch does. */
async function backToForeground(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

/** The frame that shows the site's page at `path`, once there is one. */
async function frameAt(page: Page, path: string): Promise<Frame> {
  const find = () => page.frames().find((f) => f.url().startsWith(`${d.serviceHost}${path}`));
  await expect.poll(() => Boolean(find()), { timeout: 10_000 }).toBe(true);
  return find()!;
}

/** A worker of the new release waits beside the one in control. */
const workerWaits = (page: Page) =>
  page.evaluate(() =>
    navigator.serviceWorker.getRegistration('/').then((r) => r?.waiting?.state ?? null),
  );

test.beforeEach(async () => {
  test.setTimeout(180_000);
  await closeServer(server);
  await service?.close();
  service = null;
  clearDeployment(d);
  await announce(V1);
  await buildRelease(d, { version: V1 });
  server = await serveRelease(d);
});

test.afterAll(async () => {
  await closeServer(server);
  await service?.close();
});

test('deployed while open: the return to the foreground brings the prompt, whose confirm reloads once into the new release, signed in as before', async ({
  page,
  context,
}) => {
  const missing = watch404(context);
  const token = await returningUser(context);
  // The minute between two asks for a worker is passed on Playwright's clock.
  await page.clock.install();
  await openControlled(page);
  const v1 = await runningEntry(page);

  await buildRelease(d, { version: V2 });
  await announce(V2);
  const v2 = new URL(deployedEntry(), d.origin).href;
  expect(v2).not.toBe(v1);

  await page.clock.fastForward(61_000);
  await backToForeground(page);
  const dialog = page.getByRole('dialog');
  await expect(dialog.locator('.dialog-title')).toHaveText('Update Available', { timeout: 5000 });
  await expect(dialog.locator('.dialog-message')).toHaveText(
    `New version ${V2} found, do you want to update now?\nCurrent version: ${V1}`,
  );
  expect(await workerWaits(page)).toBe('installed');
  await page.screenshot({ path: test.info().outputPath('prompt.png') });

  let loads = 0;
  page.on('load', () => loads++);
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await expect.poll(() => runningEntry(page).catch(() => null), { timeout: 15_000 }).toBe(v2);
  await tabFrame(page);
  expect(loads).toBe(1);
  // The new release is in control, and finds nothing newer to offer.
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
  expect(await workerWaits(page)).toBeNull();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await page.getByTestId('tab-user').click();
  await expect(page.getByTestId('user-owner')).toBeVisible();
  expect(
    await page.evaluate(() => [
      localStorage.getItem('torle.TORLE_API_TOKEN'),
      localStorage.getItem('torle.has_seen_privacy_policy'),
    ]),
  ).toEqual([JSON.stringify(token), 'true']);
  await expect(dialog).toHaveCount(0);
  expect(missing).toEqual([]);
});

test('the outgoing worker started again just as it stops for the new one: the confirm still reloads once into the new release', async ({
  page,
  context,
}) => {
  const missing = watch404(context);
  await returningUser(context);
  await page.clock.install();
  await openControlled(page);

  // The browser's own view of the workers. Once the new one skips waiting, the outgoing one is
  // asked to stop; while it stops, something asks the browser to start it again, as a request of
  // the page that reaches it at that moment does. The stop can take a few milliseconds, less than
  // an event's way here and a command's way back, so the asks stream in from the confirm on (an
  // ask to start a worker that runs changes nothing) until the outgoing one has started again or
  // has gone.
  const cdp = await context.newCDPSession(page);
  const versions = new Map<string, { status: string; running: string }>();
  let outgoing: string | null = null;
  let stopping = false;
  let startedAgain = false;
  cdp.on('ServiceWorker.workerVersionUpdated', ({ versions: updated }) => {
    for (const v of updated) {
      versions.set(v.versionId, { status: v.status, running: v.runningStatus });
      if (v.versionId !== outgoing) continue;
      if (v.runningStatus === 'stopping') stopping = true;
      else if (stopping && v.runningStatus === 'starting') startedAgain = true;
    }
  });
  await cdp.send('ServiceWorker.enable');
  const active = () => [...versions].find(([, v]) => v.status === 'activated')?.[0] ?? null;
  let loads = 0;
  page.on('load', () => loads++);

  // Sometimes the browser stops the outgoing worker at once and the new one takes over before any
  // ask can come: nothing to recover from then, and the next release is deployed to try again.
  const releases = ['1.0.1', '1.0.2', '1.0.3', '1.0.4'];
  for (const version of releases) {
    await buildRelease(d, { version });
    await announce(version);
    const entry = new URL(deployedEntry(), d.origin).href;
    await page.clock.fastForward(61_000);
    await backToForeground(page);
    const dialog = page.getByRole('dialog');
    await expect(dialog.locator('.dialog-title')).toHaveText('Update Available', {
      timeout: 5000,
    });
    expect(await workerWaits(page)).toBe('installed');
    await expect.poll(active).not.toBeNull();
    outgoing = active();
    stopping = startedAgain = false;
    loads = 0;
    const asks = setInterval(() => {
      if (startedAgain || versions.get(outgoing!)?.status === 'redundant') clearInterval(asks);
      else void cdp.send('ServiceWorker.startWorker', { scopeURL: `${d.origin}/` }).catch(() => {});
    }, 1);
    try {
      await dialog.getByRole('button', { name: 'Confirm' }).click();
      await expect
        .poll(() => runningEntry(page).catch(() => null), { timeout: 15_000 })
        .toBe(entry);
    } finally {
      clearInterval(asks);
    }
    await tabFrame(page);
    expect(loads).toBe(1);
    await expect.poll(() => versions.get(outgoing!)?.status).toBe('redundant');
    if (startedAgain) break;
  }
  // The case was the one named in one of the rounds: the outgoing worker started again before it went.
  expect(startedAgain).toBe(true);
  expect(missing).toEqual([]);
});

test('a release whose decoder changed: the first scan of the old one still opens the scanner', async ({
  page,
  context,
}) => {
  const missing = watch404(context);
  await returningUser(context);
  await context.grantPermissions(['camera'], { origin: d.origin });
  await openControlled(page);
  const scannerFiles = () =>
    new Set(
      (readFileSync(join(d.outDir, '.releases.json'), 'utf8').match(/assets\/scanner\/[^"]+/g) ??
        []) as string[],
    );
  const before = scannerFiles();

  await buildRelease(d, { version: V2, config: 'e2e/fixtures/changed_decoder.config.ts' });
  await announce(V2);
  // The new release has other decoder files; the old ones are still in the folder.
  const releases = JSON.parse(readFileSync(join(d.outDir, '.releases.json'), 'utf8')) as {
    releases: string[][];
  };
  const newest = new Set(releases.releases[0]!.filter((f) => f.startsWith('assets/scanner/')));
  expect([...before].filter((f) => f.endsWith('.js') && !newest.has(f)).length).toBeGreaterThan(0);

  const fetched: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/assets/scanner/')) fetched.push(new URL(r.url()).pathname.slice(1));
  });
  // The prompt of the quiet check may be up: the user goes on without updating.
  const later = page.getByRole('dialog').getByRole('button', { name: 'Cancel' });
  if (await later.isVisible()) await later.click();
  await (await frameAt(page, '/mobile/home')).locator('#link-playground').click();
  const playground = await frameAt(page, '/mobile/playground');
  await playground.locator('button[data-call="CallScanQRCode"]').click();
  await expect(page.getByTestId('app-scanner')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('scanner-overlay')).toBeVisible({ timeout: 15_000 });
  expect(fetched.length).toBeGreaterThan(0);
  expect(fetched.every((f) => before.has(f))).toBe(true);
  expect(missing).toEqual([]);
});

test('a chunk the server no longer has: one reload into the current release, not a dead screen', async ({
  page,
  context,
}) => {
  await returningUser(context);
  await context.grantPermissions(['camera'], { origin: d.origin });
  await openControlled(page);
  const old = new Set(
    (readFileSync(join(d.outDir, '.releases.json'), 'utf8').match(/assets\/scanner\/[^"]+\.js/g) ??
      []) as string[],
  );
  await buildRelease(d, { version: V2, config: 'e2e/fixtures/changed_decoder.config.ts' });
  await announce(V2);
  const v2 = new URL(deployedEntry(), d.origin).href;
  // An operator who did not keep the release before: its decoder is gone.
  const newest = new Set(
    (JSON.parse(readFileSync(join(d.outDir, '.releases.json'), 'utf8')) as { releases: string[][] })
      .releases[0],
  );
  const gone = [...old].filter((f) => !newest.has(f));
  expect(gone.length).toBeGreaterThan(0);
  for (const f of gone) rmSync(join(d.outDir, f));

  let loads = 0;
  // The page takes the new release on by itself: it offers no update meanwhile (the quiet
  // check's version file is not asked for before the reload).
  const checks: string[] = [];
  page.on('load', () => loads++);
  page.on('request', (r) => {
    if (loads === 0 && r.url().startsWith(`${d.serviceHost}/update/`)) checks.push(r.url());
  });
  await (await frameAt(page, '/mobile/home')).locator('#link-playground').click();
  const playground = await frameAt(page, '/mobile/playground');
  await playground.locator('button[data-call="CallScanQRCode"]').click();
  await expect(page.getByTestId('app-scanner')).toBeVisible({ timeout: 10_000 });
  // The new release's worker is fetched and installed first.
  await expect.poll(() => runningEntry(page).catch(() => null), { timeout: 60_000 }).toBe(v2);
  await tabFrame(page);
  expect(loads).toBe(1);
  expect(checks).toEqual([]);
  // In the new release the scan works.
  await (await frameAt(page, '/mobile/home')).locator('#link-playground').click();
  await (
    await frameAt(page, '/mobile/playground')
  )
    .locator('button[data-call="CallScanQRCode"]')
    .click();
  await expect(page.getByTestId('scanner-overlay')).toBeVisible({ timeout: 15_000 });
});

test('every window closed after a deploy without confirming: the next start is the new release', async () => {
  // Closing every window of an installed app ends its browser: a profile of its own, closed
  // and opened again, keeps the worker that waits as the phone does.
  const profile = mkdtempSync(join(tmpdir(), 'release-profile-'));
  const open = () =>
    chromium.launchPersistentContext(profile, {
      executablePath: test.info().project.use.launchOptions?.executablePath,
      args: test.info().project.use.launchOptions?.args,
      viewport: { width: 375, height: 678 },
      locale: 'zh-CN',
      serviceWorkers: 'allow',
    });
  let context = await open();
  try {
    const missing = watch404(context);
    await returningUser(context);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.clock.install();
    await openControlled(page);
    await buildRelease(d, { version: V2 });
    await announce(V2);
    const v2 = new URL(deployedEntry(), d.origin).href;

    // The hourly ask finds the new release; the user leaves its prompt unanswered.
    await page.clock.fastForward('01:00:00');
    await expect(page.getByRole('dialog').locator('.dialog-title')).toHaveText('Update Available', {
      timeout: 5000,
    });
    await expect.poll(() => workerWaits(page)).toBe('installed');
    await context.close();

    context = await open();
    const more = watch404(context);
    const again = context.pages()[0] ?? (await context.newPage());
    await again.goto(`${d.origin}/`);
    await expect.poll(() => runningEntry(again).catch(() => null), { timeout: 15_000 }).toBe(v2);
    await tabFrame(again);
    expect(await workerWaits(again)).toBeNull();
    await expect(again.getByRole('dialog')).toHaveCount(0);
    expect([...missing, ...more]).toEqual([]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
