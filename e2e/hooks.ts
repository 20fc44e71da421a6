import type { Page } from '@playwright/test';
import type { TestHooks } from '../src/test/hooks';

/** Runs `fn` inside the app with its test hooks (window.__torle). */
export async function inApp<R, A = undefined>(
  page: Page,
  fn: (hooks: TestHooks, arg: A) => R | Promise<R>,
  arg?: A,
): Promise<R> {
  await page.waitForFunction(() => '__torle' in window);
  return page.evaluate(
    ([source, a]) => {
      const hooks = (window as unknown as { __torle: TestHooks }).__torle;
      return (
        new Function('hooks', 'arg', `return (${source})(hooks, arg);`) as (
          h: TestHooks,
          x: unknown,
        ) => R
      )(hooks, a);
    },
    [fn.toString(), arg] as const,
  ) as Promise<R>;
}

/** The route names of the app's stack, bottom to top. */
export const routeNames = (page: Page) => inApp(page, (h) => h.routes());
