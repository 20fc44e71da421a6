import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as Prerender from './prerender';

type Module = typeof Prerender;

/** A fresh copy of the module: the count of made web views starts at none. */
async function fresh(): Promise<Module> {
  vi.resetModules();
  return import('./prerender');
}

function settled(promise: Promise<void>): () => boolean {
  let done = false;
  void promise.then(() => (done = true));
  return () => done;
}

describe("the wait for the tab pages' web views", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('ends when the second one is made, not the first', async () => {
    const m = await fresh();
    const done = settled(m.tabPagesCreated());
    m.tabPageCreated();
    await vi.advanceTimersByTimeAsync(0);
    expect(done()).toBe(false);
    m.tabPageCreated();
    await vi.advanceTimersByTimeAsync(0);
    expect(done()).toBe(true);
  });

  it('ends at once when both were made before it was asked for', async () => {
    const m = await fresh();
    m.tabPageCreated();
    m.tabPageCreated();
    const done = settled(m.tabPagesCreated());
    await vi.advanceTimersByTimeAsync(0);
    expect(done()).toBe(true);
  });

  it('ends after its limit when the pages are never made (a first launch waits for a tap)', async () => {
    const m = await fresh();
    const done = settled(m.tabPagesCreated());
    m.tabPageCreated();
    await vi.advanceTimersByTimeAsync(m.PAGES_CREATED_WAIT_MS - 1);
    expect(done()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done()).toBe(true);
  });
});
