/**
 * What the agent watches in its page: the state it reports (address, title, load state and
 * history), and the back key, which the shell never sees while the focus is inside the page.
 */
import type { KeyEventKind } from '../platform/webview/protocol';
import { navigationOf } from './frame_history';

/**
 * Runs `report` whenever what the page reports may have changed: its load state, address or
 * history (their events), or its title (once after each burst of changes to the document's
 * head, where the title is).
 */
export function watchPageState(win: Window, report: () => void): void {
  const doc = win.document;
  doc.addEventListener('DOMContentLoaded', report);
  win.addEventListener('load', report);
  win.addEventListener('popstate', report);
  win.addEventListener('hashchange', report);
  navigationOf(win)?.addEventListener('currententrychange', report);
  const Observer = (win as unknown as { MutationObserver?: typeof MutationObserver })
    .MutationObserver;
  if (!Observer) return;
  let scheduled = false;
  const observer = new Observer(() => {
    if (scheduled) return;
    scheduled = true;
    queueMicrotask(() => {
      scheduled = false;
      report();
    });
  });
  const options = { childList: true, subtree: true, characterData: true };
  // The title lives in the head; a document without one yet gets it while parsing.
  const target = doc.head ?? doc.documentElement;
  if (target) observer.observe(target, options);
  if (!doc.head) {
    doc.addEventListener(
      'DOMContentLoaded',
      () => {
        if (doc.head && doc.head !== target) observer.observe(doc.head, options);
      },
      { once: true },
    );
  }
}

/** Hands the back key's presses (Escape, the browser's back key) to `send`. */
export function watchBackKey(win: Window, send: (type: KeyEventKind) => void): void {
  const isBack = (e: KeyboardEvent): boolean => e.key === 'Escape' || e.key === 'BrowserBack';
  win.addEventListener(
    'keydown',
    (e) => {
      if (isBack(e)) send(e.repeat ? 'repeat' : 'down');
    },
    true,
  );
  win.addEventListener(
    'keyup',
    (e) => {
      if (isBack(e)) send('up');
    },
    true,
  );
}
