/**
 * The keyboard focus follows the routes: a route that opens takes it on its first meaningful
 * element, a route that is uncovered again gets back the element that had it, and a dialog
 * keeps it inside itself. Web view frames are never given the focus from here: whether a page
 * may take it is the web view's own decision.
 */

/** What the keyboard can reach, in document order. */
const TABBABLE = [
  'button',
  'a[href]',
  'input',
  'select',
  'textarea',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/** Sent to a web view's frame that had the focus when its route is uncovered again. */
export const FOCUS_RETURNED = 'torle-focus-returned';

/** How long a route that shows nothing yet (its code still loading) is waited for. */
const WAIT_FOR_CONTENT_MS = 3000;

function usable(el: HTMLElement): boolean {
  if ((el as HTMLButtonElement).disabled || el.closest('[inert]')) return false;
  if (el.getClientRects().length === 0) return false;
  const visibility = el.ownerDocument.defaultView?.getComputedStyle(el).visibility;
  return visibility !== 'hidden' && visibility !== 'collapse';
}

/** The elements of `root` that Tab reaches, in order. */
export function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter(usable);
}

/**
 * Where the focus goes when `route` opens: the element it marks with `data-autofocus`, else
 * the first one Tab reaches.
 */
export function firstMeaningful(route: HTMLElement): HTMLElement | null {
  const marked = [...route.querySelectorAll<HTMLElement>('[data-autofocus]')].find(usable);
  return marked ?? tabbables(route)[0] ?? null;
}

function focus(el: HTMLElement): void {
  el.focus({ preventScroll: true });
}

/**
 * Follows the focus of the routes rendered under `root` (elements with `data-route-id`).
 * `topChanged` must be called after each render in which the top route may have changed;
 * the returned `dispose` stops everything.
 */
export function createRouteFocus(root: HTMLElement) {
  const doc = root.ownerDocument;
  const last = new Map<string, HTMLElement>();
  const seen = new Set<string>();
  let top: string | null = null;
  let waiting: (() => void) | null = null;

  const routeOf = (el: Element): HTMLElement | null => el.closest<HTMLElement>('[data-route-id]');
  const elementOf = (id: string): HTMLElement | null =>
    root.querySelector<HTMLElement>(`[data-route-id="${id}"]`);

  const onFocusIn = (event: FocusEvent): void => {
    const target = event.target;
    if (!(target instanceof HTMLElement)) return;
    const route = routeOf(target);
    const id = route?.dataset.routeId;
    if (id) last.set(id, target);
  };
  doc.addEventListener('focusin', onFocusIn);

  const stopWaiting = (): void => {
    waiting?.();
    waiting = null;
  };

  /** Whether the focus is already somewhere in the route (a screen placed it itself). */
  const focusedIn = (route: HTMLElement): boolean => {
    const active = doc.activeElement;
    return active !== null && active !== doc.body && route.contains(active);
  };

  const place = (id: string, returning: boolean): boolean => {
    const route = elementOf(id);
    if (!route) return false;
    if (focusedIn(route)) return true;
    const before = returning ? last.get(id) : undefined;
    if (before && before.isConnected && route.contains(before) && usable(before)) {
      // A frame is asked to take the focus back: its web view decides whether its page may.
      if (before.tagName === 'IFRAME') before.dispatchEvent(new Event(FOCUS_RETURNED));
      else focus(before);
      return true;
    }
    const target = firstMeaningful(route);
    if (!target) return false;
    focus(target);
    return true;
  };

  /** A route without content yet: wait for its screen, as long as it stays on top. */
  const placeLater = (id: string, returning: boolean): void => {
    const route = elementOf(id);
    const win = doc.defaultView;
    if (!route || !win) return;
    const observer = new win.MutationObserver(() => {
      if (place(id, returning)) stopWaiting();
    });
    observer.observe(route, { childList: true, subtree: true });
    const timer = win.setTimeout(stopWaiting, WAIT_FOR_CONTENT_MS);
    waiting = () => {
      observer.disconnect();
      win.clearTimeout(timer);
    };
  };

  return {
    /** The route on top is `id` (null without routes): move the focus if it changed. */
    topChanged(id: string | null): void {
      if (id === top) return;
      top = id;
      stopWaiting();
      if (id === null) return;
      const returning = seen.has(id);
      seen.add(id);
      if (!place(id, returning)) placeLater(id, returning);
    },
    /** A route left the stack for good. */
    forget(id: string): void {
      last.delete(id);
      seen.delete(id);
    },
    dispose(): void {
      stopWaiting();
      doc.removeEventListener('focusin', onFocusIn);
    },
  };
}

/**
 * Keeps Tab and Shift+Tab inside `container` (a dialog): from its last element Tab goes to the
 * first, from its first (or from outside) Shift+Tab goes to the last.
 */
export function trapTab(event: KeyboardEvent, container: HTMLElement): void {
  if (event.key !== 'Tab') return;
  const items = tabbables(container);
  if (items.length === 0) {
    event.preventDefault();
    return;
  }
  const first = items[0]!;
  const lastItem = items[items.length - 1]!;
  const active = container.ownerDocument.activeElement;
  const inside = active instanceof HTMLElement && container.contains(active);
  if (event.shiftKey && (!inside || active === first)) {
    event.preventDefault();
    focus(lastItem);
  } else if (!event.shiftKey && (!inside || active === lastItem)) {
    event.preventDefault();
    focus(first);
  }
}
