import type { DeviceOrientation, OverlayStyle, SystemUi, UiMode } from './definitions';

type OrientationLockType =
  | 'portrait'
  | 'portrait-primary'
  | 'portrait-secondary'
  | 'landscape-primary'
  | 'landscape-secondary';

const LOCKS: Record<string, OrientationLockType> = {
  portraitUp: 'portrait-primary',
  portraitDown: 'portrait-secondary',
  landscapeLeft: 'landscape-primary',
  landscapeRight: 'landscape-secondary',
};

/**
 * System UI in a browser. The status-bar colour follows the theme-color meta tag; an orientation
 * lock and immersive mode work only where the browser allows them (an installed app, full
 * screen), and a refusal changes nothing. The last choices are mirrored on the root element
 * (data-overlay, data-orientations, data-ui-mode) so that styles and tests can read them.
 */
export class SystemUiWeb implements SystemUi {
  /** The status bar's own colour; "transparent" lets the screen on top show. */
  private statusBarColor = 'transparent';
  /** The screen on top starts as the splash, in the brand blue. */
  private screenColor = '#03487c';

  constructor(private readonly win: Window) {}

  setOverlayStyle(style: OverlayStyle): void {
    const doc = this.win.document;
    if (style.statusBarIcons) doc.documentElement.dataset.overlay = style.statusBarIcons;
    if (style.statusBarColor) {
      this.statusBarColor = style.statusBarColor;
      this.applyThemeColor();
    }
  }

  setScreenColor(color: string): void {
    this.screenColor = color;
    this.applyThemeColor();
  }

  /**
   * theme-color is what the browser paints its bars with. It is never "transparent" (browsers
   * show that as black or ignore it): a transparent status bar shows the screen's colour.
   */
  private applyThemeColor(): void {
    const doc = this.win.document;
    const color = isTransparent(this.statusBarColor) ? this.screenColor : this.statusBarColor;
    let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = doc.createElement('meta');
      meta.name = 'theme-color';
      doc.head.appendChild(meta);
    }
    if (meta.content !== color) meta.content = color;
  }

  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    this.win.document.documentElement.dataset.orientations = orientations.join(' ');
    const orientation = this.win.screen?.orientation as
      (ScreenOrientation & { lock?: (o: OrientationLockType) => Promise<void> }) | undefined;
    if (!orientation) return;
    try {
      if (orientations.length === 1 && orientations[0]) {
        await orientation.lock?.(LOCKS[orientations[0]] ?? 'portrait-primary');
      } else if (orientations.every((o) => o.startsWith('portrait'))) {
        await orientation.lock?.('portrait');
      } else {
        orientation.unlock();
      }
    } catch {
      // Browsers lock only installed or full-screen apps; elsewhere the screen just turns.
    }
  }

  async setUiMode(mode: UiMode): Promise<void> {
    const doc = this.win.document;
    doc.documentElement.dataset.uiMode = mode;
    try {
      if (mode === 'immersive' && !doc.fullscreenElement) {
        await doc.documentElement.requestFullscreen?.({ navigationUI: 'hide' });
      } else if (mode === 'edgeToEdge' && doc.fullscreenElement) {
        await doc.exitFullscreen();
      }
    } catch {
      // Full screen needs a user gesture in a browser tab; the bars then stay.
    }
  }
}

function isTransparent(color: string): boolean {
  const c = color.replace(/\s+/g, '').toLowerCase();
  return c === 'transparent' || /^#([0-9a-f]{3}0|[0-9a-f]{6}00)$/.test(c) || /,0(\.0*)?\)$/.test(c);
}
