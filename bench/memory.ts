/**
 * Memory after repeated use: the JS heap and the renderer's DOM counters after forced garbage
 * collection, at checkpoints of web page screens opened and closed and of tab taps.
 */
import type { CDPSession, Page } from '@playwright/test';
import { back, openWebPage, waitForRoutes } from './hooks';
import { SERVICE } from './server';
import { TAB_ORDER, tapTab } from './tabs';

export interface MemoryFigures {
  heapMb: number;
  nodes: number;
  documents: number;
  listeners: number;
}

export const MEMORY_KEYS: readonly (keyof MemoryFigures)[] = [
  'heapMb',
  'nodes',
  'documents',
  'listeners',
];

/** The figures after garbage collection. */
export async function memoryFigures(cdp: CDPSession): Promise<MemoryFigures> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  return {
    heapMb: heap.usedSize / (1024 * 1024),
    nodes: dom.nodes,
    documents: dom.documents,
    listeners: dom.jsEventListeners,
  };
}

const ABOUT = `${SERVICE}/mobile/my/about`;

/** Opens a web page screen, waits for its page to load, closes it and waits until it is gone. */
export async function openAndCloseWebPage(page: Page): Promise<void> {
  await openWebPage(page, 'bench', ABOUT);
  await waitForRoutes(page, ['/PageTabbar', '/PageWebview']);
  const deadline = Date.now() + 15_000;
  for (;;) {
    const frame = page.frames().find((f) => f.url().startsWith(ABOUT));
    if (frame) {
      await frame.waitForLoadState('load');
      break;
    }
    if (Date.now() > deadline) throw new Error('the web page screen did not load its page');
    await new Promise((r) => setTimeout(r, 20));
  }
  await back(page);
  await waitForRoutes(page, ['/PageTabbar']);
  while (page.frames().some((f) => f.url().startsWith(ABOUT))) {
    if (Date.now() > deadline + 15_000) throw new Error('the closed web page screen kept its page');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** `count` taps through the four tabs in order, starting with the home tab. */
export async function tapThroughTabs(page: Page, count: number): Promise<void> {
  for (let i = 0; i < count; i++) await tapTab(page, TAB_ORDER[i % TAB_ORDER.length]!);
}

/** Lets the tab pages' refreshes (each web tab tap reloads its page) come to rest. */
export async function settleTabPages(page: Page): Promise<void> {
  for (const frame of page.frames()) {
    if (/\/mobile\/(home|service)/.test(frame.url()))
      await frame.waitForLoadState('load').catch(() => undefined);
  }
  // A moment for what a load starts (the agent's greeting, the hand-over) to finish.
  await page.waitForTimeout(500);
}
