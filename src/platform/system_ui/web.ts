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
  constructor(private readonly win: Window) {}

  setOverlayStyle(style: OverlayStyle): void {
    const doc = this.win.document;
    if (style.statusBarIcons) doc.documentElement.dataset.overlay = style.statusBarIcons;
    if (style.statusBarColor) {
      let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = doc.createElement('meta');
        meta.name = 'theme-color';
        doc.head.appendChild(meta);
      }
      meta.content = style.statusBarColor;
    }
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
