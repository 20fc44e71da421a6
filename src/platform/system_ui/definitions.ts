/** Orientations a screen may take. */
export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

/** "light" shows light status-bar icons (for dark backgrounds), "dark" dark ones. */
export interface OverlayStyle {
  statusBarIcons?: 'light' | 'dark';
  statusBarColor?: string;
  navigationBarColor?: string;
  navigationBarDividerColor?: string;
  enforceContrast?: boolean;
}

/** edgeToEdge: the app draws behind the system bars; immersive: the bars are hidden. */
export type UiMode = 'edgeToEdge' | 'immersive';

/** The system UI service: overlay style, allowed orientations, UI mode. */
export interface SystemUi {
  setOverlayStyle(style: OverlayStyle): void;
  /** Resolves when the platform has applied (or refused) the choice; never rejects. */
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
  setUiMode(mode: UiMode): Promise<void>;
  /**
   * The colour of the screen on top. Behind transparent system bars the screen shows through;
   * a browser cannot draw behind its own bars and paints them in this colour instead.
   */
  setScreenColor(color: string): void;
}
