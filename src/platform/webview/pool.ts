/**
 * Kept-alive web views: created once per keep-alive handle and never reloaded when the screen
 * that shows them changes. Their frames are parked in one element at the app root and moved
 * into whichever host shows them, with the state-preserving `moveBefore` where the browser has
 * it (a frame moved any other way reloads); elsewhere the frame stays parked and is laid over
 * its host's place instead.
 */
import type { WebViewController } from './controller';
import { followPoolRoot, OVER_PAGES, POOL_ID } from './pool_root';
import { randomToken } from './protocol';

export { OVER_PAGES, POOL_ID } from './pool_root';

/** Identifies one kept-alive web view; every web view built with it shows the same page. */
export class KeepAliveHandle {
  readonly id: string;

  constructor(id?: string) {
    this.id = id ?? randomToken(globalThis.crypto);
  }
}

type MovableParent = HTMLElement & { moveBefore?: (node: Node, child: Node | null) => void };

interface Entry {
  controller: WebViewController;
  /**
   * The hosts that want to show the page, oldest first; the newest has it. Older hosts stay
   * listed because they may still be mounted (a tab frame covered by a second one), and the
   * page must go back to them when the newer host goes.
   */
  hosts: HTMLElement[];
  stopFollowing: (() => void) | null;
}

const PARK_STYLE =
  'position:fixed;inset:0;visibility:hidden;pointer-events:none;overflow:hidden;contain:strict;';

export class WebViewPool {
  private root: HTMLElement | null = null;
  private fallbackRoot: HTMLElement | null = null;
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly win: Window) {}

  /** Whether frames can move between hosts without reloading. */
  get canMove(): boolean {
    const Element = (this.win as unknown as { Element?: { prototype: object } }).Element;
    return (
      typeof (Element?.prototype as Partial<MovableParent> | undefined)?.moveBefore === 'function'
    );
  }

  /** @internal The app root's parking element mounts (or goes, with null). */
  setRoot(element: HTMLElement | null): void {
    const previous = this.parking();
    this.root = element;
    const next = this.parking();
    // Without moveBefore a move would reload the pages, so they stay where they are.
    if (next !== previous && this.canMove) {
      for (const entry of this.entries.values()) {
        if (entry.hosts.length === 0) this.place(entry.controller.iframe, next);
      }
    }
    if (element && this.fallbackRoot && this.fallbackRoot.childElementCount === 0) {
      this.fallbackRoot.remove();
      this.fallbackRoot = null;
    }
  }

  private parking(): HTMLElement {
    if (this.root?.isConnected) return this.root;
    // The app root's element is in the document before any layout effect runs, even when the
    // web view's effect runs before the pool component's.
    const mounted = this.win.document.getElementById(POOL_ID);
    if (mounted) return mounted;
    if (!this.fallbackRoot) {
      const doc = this.win.document;
      const el = doc.createElement('div');
      el.className = 'webview-pool';
      el.style.cssText = PARK_STYLE;
      doc.body.appendChild(el);
      this.fallbackRoot = el;
    }
    return this.fallbackRoot;
  }

  /** The kept-alive web view of `handle`, created by `create` at the first request. */
  obtain(
    handle: KeepAliveHandle,
    create: () => WebViewController,
  ): { controller: WebViewController; created: boolean } {
    const existing = this.entries.get(handle.id);
    if (existing && !existing.controller.isDisposed)
      return { controller: existing.controller, created: false };
    const controller = create();
    const entry: Entry = { controller, hosts: [], stopFollowing: null };
    this.entries.set(handle.id, entry);
    this.place(controller.iframe, this.parking());
    return { controller, created: true };
  }

  /** Shows the web view of `handle` in `slot`; a later host takes it from an earlier one. */
  host(handle: KeepAliveHandle, slot: HTMLElement): void {
    const entry = this.entries.get(handle.id);
    if (!entry) return;
    entry.hosts = entry.hosts.filter((h) => h !== slot);
    entry.hosts.push(slot);
    this.show(entry, slot);
  }

  /**
   * The host `slot` goes. If it had the web view, the newest earlier host that is still in the
   * document gets it back; with none left, it is parked.
   */
  release(handle: KeepAliveHandle, slot: HTMLElement): void {
    const entry = this.entries.get(handle.id);
    if (!entry) return;
    const at = entry.hosts.indexOf(slot);
    if (at < 0) return;
    const hadIt = at === entry.hosts.length - 1;
    entry.hosts.splice(at, 1);
    if (!hadIt) return;
    const previous = [...entry.hosts].reverse().find((h) => h.isConnected);
    if (previous) {
      this.show(entry, previous);
      return;
    }
    entry.stopFollowing?.();
    entry.stopFollowing = null;
    const frame = entry.controller.iframe;
    frame.style.visibility = '';
    frame.style.position = '';
    this.place(frame, this.parking());
  }

  /** Ends the kept-alive web view of `handle`. */
  dispose(handle: KeepAliveHandle): void {
    const entry = this.entries.get(handle.id);
    if (!entry) return;
    entry.stopFollowing?.();
    this.entries.delete(handle.id);
    entry.controller.dispose();
  }

  private show(entry: Entry, slot: HTMLElement): void {
    entry.stopFollowing?.();
    entry.stopFollowing = null;
    const frame = entry.controller.iframe;
    if (this.canMove) {
      this.place(frame, slot);
      frame.style.position = '';
      frame.style.visibility = '';
    } else {
      entry.stopFollowing = this.follow(frame, slot);
    }
  }

  private place(frame: HTMLIFrameElement, parent: HTMLElement): void {
    if (frame.parentElement === parent) return;
    const movable = parent as MovableParent;
    if (frame.isConnected && parent.isConnected && typeof movable.moveBefore === 'function') {
      try {
        movable.moveBefore(frame, null);
        return;
      } catch {
        // Different documents: only a plain insertion is possible.
      }
    }
    parent.appendChild(frame);
  }

  /**
   * Lays the parked frame over `slot`, frame by frame, while the slot shows. The frame sits
   * above the app's screens, so it cuts out what the app marks as drawn over pages, and is
   * inert and hidden from assistive technology whenever its slot is.
   */
  private follow(frame: HTMLIFrameElement, slot: HTMLElement): () => void {
    let stopped = false;
    const doc = this.win.document;
    const step = (): void => {
      if (stopped) return;
      const shown =
        slot.isConnected &&
        (typeof slot.checkVisibility !== 'function' ||
          slot.checkVisibility({ visibilityProperty: true }));
      const s = frame.style;
      s.position = 'fixed';
      // A hidden slot keeps the frame where it was: its place is not laid out while hidden.
      let clip: string | null = '';
      if (shown) {
        const rect = slot.getBoundingClientRect();
        s.left = `${rect.left}px`;
        s.top = `${rect.top}px`;
        s.width = `${rect.width}px`;
        s.height = `${rect.height}px`;
        clip = clipAround(rect, overlaysOver(doc, rect));
      }
      const visible = shown && clip !== null;
      s.visibility = visible ? 'visible' : 'hidden';
      s.pointerEvents = visible ? 'auto' : 'none';
      if (s.clipPath !== (clip ?? '')) s.clipPath = clip ?? '';
      const inert = slot.closest('[inert]') !== null;
      if (frame.inert !== inert) frame.inert = inert;
      const hidden = slot.closest('[aria-hidden="true"]') !== null;
      if (frame.hasAttribute('aria-hidden') !== hidden) {
        if (hidden) frame.setAttribute('aria-hidden', 'true');
        else frame.removeAttribute('aria-hidden');
      }
      this.win.requestAnimationFrame(step);
    };
    step();
    return () => {
      stopped = true;
      const s = frame.style;
      s.left = s.top = s.width = s.height = s.pointerEvents = s.clipPath = '';
      frame.inert = false;
      frame.removeAttribute('aria-hidden');
    };
  }
}

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** What is drawn over pages: what is marked so, and the route manager's dialogs. */
const OVER_PAGES_SELECTOR = `[${OVER_PAGES}], .route-dialog`;

/** The parts of `area` that shown elements drawn over pages cover. */
function overlaysOver(doc: Document, area: DOMRect): Box[] {
  const out: Box[] = [];
  for (const el of doc.querySelectorAll<HTMLElement>(OVER_PAGES_SELECTOR)) {
    if (
      typeof el.checkVisibility === 'function' &&
      !el.checkVisibility({ visibilityProperty: true })
    )
      continue;
    const r = el.getBoundingClientRect();
    const box = {
      left: Math.max(r.left, area.left),
      top: Math.max(r.top, area.top),
      right: Math.min(r.right, area.right),
      bottom: Math.min(r.bottom, area.bottom),
    };
    if (box.right > box.left && box.bottom > box.top) out.push(box);
  }
  return out;
}

/**
 * A clip path of `area` with `holes` cut out, in the area's own coordinates: '' with no hole,
 * null when a hole covers all of it.
 */
export function clipAround(area: Box, holes: readonly Box[]): string | null {
  if (holes.length === 0) return '';
  const w = area.right - area.left;
  const h = area.bottom - area.top;
  let path = `M0 0H${w}V${h}H0Z`;
  for (const hole of holes) {
    const x1 = hole.left - area.left;
    const y1 = hole.top - area.top;
    const x2 = hole.right - area.left;
    const y2 = hole.bottom - area.top;
    if (x1 <= 0 && y1 <= 0 && x2 >= w && y2 >= h) return null;
    path += `M${x1} ${y1}H${x2}V${y2}H${x1}Z`;
  }
  return `path(evenodd, "${path}")`;
}

const pools = new WeakMap<Window, WebViewPool>();

/** The pool of `win`, created at first use. */
export function poolOf(win: Window): WebViewPool {
  let pool = pools.get(win);
  if (!pool) {
    const created = new WebViewPool(win);
    pools.set(win, created);
    followPoolRoot(win, (element) => created.setRoot(element));
    pool = created;
  }
  return pool;
}
