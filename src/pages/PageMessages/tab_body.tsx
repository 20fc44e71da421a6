/**
 * The area a tab's content lives in. Inside the tab frame the content sits between the frame's
 * top bar and its bottom bar and lets the frame's background show through. Opened on its own
 * route, a tab screen brings the brand background and a bar with a back button instead.
 */
import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useTexts } from '../../l10n';
import { Get } from '../../platform';
import { MediaController } from '../../store/media';
import { Navigater } from '../../utils/navigater';
import './tab_body.css';
import { BackIcon } from '../../components/Icons';

/** Design height of the tab frame's top bar, scaled by `minRatio`, below the status bar. */
export const TOP_BAR_HEIGHT = 47;

function back(): void {
  // On its own with nothing below, the way back leads into the app's main screen.
  Navigater.back().catch(() => Navigater.offAllNamed('/PageTabbar').catch(() => undefined));
}

interface Props {
  /** Shown on its own route rather than inside the tab frame. */
  standalone: boolean;
  /** The bar's title when standalone. */
  title: string;
  /** Class of the screen, e.g. "PageMessages". */
  name: string;
  children: ComponentChildren;
}

interface Covered {
  top: number;
  bottom: number;
}

/**
 * How much of an area spanning `rect` the bars cover: the top bar ends `barsTop` below the top
 * of the screen and the bottom bar begins `barsBottom` above its bottom edge.
 */
export function coveredBy(
  rect: { top: number; bottom: number },
  screenHeight: number,
  barsTop: number,
  barsBottom: number,
): Covered {
  return {
    top: Math.max(0, barsTop - rect.top),
    bottom: Math.max(0, rect.bottom - (screenHeight - barsBottom)),
  };
}

function same(a: Covered, b: Covered): boolean {
  return Math.abs(a.top - b.top) < 0.5 && Math.abs(a.bottom - b.bottom) < 0.5;
}

export function TabBody({ standalone, title, name, children }: Props) {
  const t = useTexts();
  const media = Get.registry.find(MediaController);
  const r = media.minRatio.value;
  const insets = media.padding.value;
  const sysHeight = media.sysHeight.value;
  const barsTop = r * TOP_BAR_HEIGHT + insets.top;
  const barsBottom = insets.bottom + (standalone ? 0 : media.bottomBar.value);
  // Whether the frame lays the tab out between its bars or lets the bars float over it, the
  // content keeps clear of them: what the bars cover of this area is measured, not assumed.
  // Measured when the browser has laid the area out, never by forcing a layout: a resize
  // observer reports the area once it is laid out (before that frame is painted) and again
  // whenever its size changes; a change of the bars observes it anew. A tab whose content is
  // not rendered (hidden) is measured when it shows.
  const root = useRef<HTMLDivElement>(null);
  const [covered, setCovered] = useState<Covered>({ top: barsTop, bottom: barsBottom });
  useLayoutEffect(() => {
    const el = root.current;
    if (!el || standalone) return;
    const measure = (): void => {
      if (el.getClientRects().length === 0) return;
      const next = coveredBy(el.getBoundingClientRect(), sysHeight, barsTop, barsBottom);
      setCovered((old) => (same(old, next) ? old : next));
    };
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return;
    }
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [standalone, sysHeight, barsTop, barsBottom]);
  const top = standalone ? barsTop : covered.top;
  const bottom = standalone ? barsBottom : covered.bottom;
  return (
    <div ref={root} class={`screen tab-body ${name}${standalone ? ' brand-bg' : ''}`}>
      {standalone && (
        <header class="tab-bar" style={{ height: `${top}px`, paddingTop: `${insets.top}px` }}>
          <button type="button" class="tab-bar-back" aria-label={t.back()} onClick={back}>
            <BackIcon size={24} color="#fff" />
          </button>
          <span class="tab-bar-title" style={{ fontSize: `${r * 17}px` }}>
            {title}
          </span>
        </header>
      )}
      {standalone ? (
        <main class="tab-content" style={{ top: `${top}px`, bottom: `${bottom}px` }}>
          {children}
        </main>
      ) : (
        <div class="tab-content" style={{ top: `${top}px`, bottom: `${bottom}px` }}>
          {children}
        </div>
      )}
    </div>
  );
}
