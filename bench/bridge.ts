/** Bridge round trips of a call that does no work, beside a bare postMessage echo. */
import type { Frame, Page } from '@playwright/test';
import { openWebPage } from './hooks';
import { APP, SERVICE } from './server';

/** The playground page on a web page route, with its bridge ready. */
export async function openPlayground(page: Page): Promise<Frame> {
  await openWebPage(page, 'bench', `${SERVICE}/mobile/playground`);
  const deadline = Date.now() + 10_000;
  for (;;) {
    const frame = page.frames().find((f) => f.url().includes('/mobile/playground'));
    if (frame && (await frame.evaluate(() => 'appBridge' in window).catch(() => false)))
      return frame;
    if (Date.now() > deadline) throw new Error('the playground did not get its bridge');
    await new Promise((r) => setTimeout(r, 100));
  }
}

export async function measureBridge(
  page: Page,
  frame: Frame,
  calls: number,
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
    { calls, appOrigin: APP },
  );
}
