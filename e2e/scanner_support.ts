/** What the scanner's end-to-end tests share: fake cameras, the scan's outcome, the screen. */
import { expect, type Page } from '@playwright/test';
import config from '../playwright.config';
import { writeScanFixtures } from '../scripts/fixtures/generate';
import { inApp } from './hooks';

/** The fake camera videos and gallery pictures, written when a test file loads. */
export const fixtures = writeScanFixtures();
const baseLaunch = config.use?.launchOptions ?? {};
const baseArgs = baseLaunch.args ?? [];

/**
 * Chromium with a fake camera showing `video`. Its media prompt: 'none' leaves the decision to
 * the test (Playwright's grantPermissions; the Permissions API then says "prompt" until then),
 * 'deny' refuses every request.
 */
export function withCamera(video: string, prompt: 'none' | 'deny' = 'none') {
  const args = baseArgs.filter((a) => !a.startsWith('--use-fake-ui-for-media-stream'));
  if (prompt === 'deny') args.push('--use-fake-ui-for-media-stream=deny');
  args.push('--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`);
  return { launchOptions: { ...baseLaunch, args } };
}

export interface Outcome {
  answer?: { status: string; message: string | null; result: string | null };
  error?: { status: string; message: string; result: null } | string;
  at?: number;
}

/** A quiet page to scan from; the page records when it played which sound. */
export async function blank(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __plays: { src: string; at: number }[] };
    w.__plays = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (this instanceof HTMLAudioElement)
        w.__plays.push({ src: this.src, at: performance.now() });
      return play.call(this);
    };
  });
  await page.goto('/Blank');
  await expect(page.locator('.blank-page')).toBeVisible();
}

/** Starts `DeviceScanner.open`; its outcome lands in window.__scan. */
export function startScan(page: Page) {
  return inApp(page, (h) => {
    const w = window as unknown as { __scan?: Outcome };
    w.__scan = undefined;
    void h.DeviceScanner.open().then(
      (answer) =>
        (w.__scan = { answer: answer.toJson() as Outcome['answer'], at: performance.now() }),
      (error: unknown) =>
        (w.__scan = {
          error:
            error && typeof (error as { toJson?: unknown }).toJson === 'function'
              ? (error as { toJson(): Outcome['error'] }).toJson()
              : String(error),
          at: performance.now(),
        }),
    );
  });
}

export const outcome = (page: Page) =>
  page.evaluate(() => (window as unknown as { __scan?: Outcome }).__scan ?? null);

export async function settled(page: Page): Promise<Outcome> {
  await expect.poll(() => outcome(page), { timeout: 15_000 }).not.toBeNull();
  return (await outcome(page))!;
}

export const scanner = (page: Page) => page.getByTestId('app-scanner');

/** Opens the scanner and waits until the camera runs under the overlay. */
export async function openScanner(page: Page) {
  await startScan(page);
  await expect(page.getByTestId('scanner-overlay')).toBeVisible({ timeout: 15_000 });
}
