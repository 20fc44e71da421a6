/**
 * The parking element of the kept-alive web views, mounted once at the app root. It needs none
 * of the web view code, which is fetched after the first screen shows: the pool follows it
 * from its first use on.
 */
import { useLayoutEffect, useRef } from 'preact/hooks';
import './pool_root.css';

/** Id of the parking element at the app root. */
export const POOL_ID = 'webview-pool';

/**
 * Marks what the app draws over pages (snackbars, covers, error screens, prompts; the route
 * manager's dialogs count without it).
 * Where a kept-alive page is laid over its place instead of moved into it, it leaves the
 * marked elements' area to them, so they show and take the taps.
 */
export const OVER_PAGES = 'data-over-pages';

type RootListener = (element: HTMLElement | null) => void;

interface RootState {
  element: HTMLElement | null;
  listener: RootListener | null;
}

const roots = new WeakMap<Window, RootState>();

function stateOf(win: Window): RootState {
  let state = roots.get(win);
  if (!state) {
    state = { element: null, listener: null };
    roots.set(win, state);
  }
  return state;
}

/** @internal Hands `listener` the parking element of `win` now and whenever it changes. */
export function followPoolRoot(win: Window, listener: RootListener): void {
  const state = stateOf(win);
  state.listener = listener;
  if (state.element) listener(state.element);
}

/** The parking place of kept-alive web views; mounted once at the app root. */
export function WebViewPool() {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    const win = el?.ownerDocument.defaultView;
    if (!el || !win) return;
    const state = stateOf(win);
    state.element = el;
    state.listener?.(el);
    return () => {
      if (state.element === el) state.element = null;
      state.listener?.(null);
    };
  }, []);
  // Not aria-hidden: a page laid over its place from here is one the user sees. Parked pages
  // are hidden, which keeps them from assistive technology too.
  return <div ref={ref} id={POOL_ID} class="webview-pool" />;
}
