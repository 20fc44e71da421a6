import { signal } from '@preact/signals';

/** Design width behind the scale ratios, in logical pixels. */
export const DESIGN_WIDTH = 375;

export interface Size {
  width: number;
  height: number;
}

export interface Insets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export type Orientation = 'portrait' | 'landscape';

/** Screen metrics as the platform reports them. */
export interface MediaQueryData {
  size: Size;
  /** Covered by system bars and cut-outs, less what the keyboard already covers. */
  padding: Insets;
  /** Covered by system UI such as the on-screen keyboard. */
  viewInsets: Insets;
  /** Covered by system bars and cut-outs, independent of the keyboard. */
  viewPadding: Insets;
}

const ZERO: Insets = { left: 0, top: 0, right: 0, bottom: 0 };

function sameInsets(a: Insets, b: Insets): boolean {
  return a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;
}

/**
 * The current screen metrics as observable values; screens size their elements as design sizes
 * times the ratios kept here. Each value notifies its readers only when it changes.
 */
export class MediaController {
  static readonly registryKey = 'MediaController';

  readonly size = signal<Size>({ width: 0, height: 0 });
  readonly padding = signal<Insets>(ZERO);
  readonly viewInsets = signal<Insets>(ZERO);
  readonly viewPadding = signal<Insets>(ZERO);
  readonly orientation = signal<Orientation>('portrait');
  readonly sysHeight = signal(678.0);
  readonly sysWidth = signal(375.0);
  readonly bottomBar = signal(0.0);
  readonly maxRatio = signal(1.0);
  readonly minRatio = signal(1.0);
  readonly sysRatio = signal(1.0);
  readonly topBar = signal(0.0);

  /** Refreshes every value from the current metrics. */
  initMediaQuery(data: MediaQueryData): void {
    const { size } = data;
    const current = this.size.peek();
    if (current.width !== size.width || current.height !== size.height) {
      this.size.value = { width: size.width, height: size.height };
    }
    if (!sameInsets(this.padding.peek(), data.padding)) this.padding.value = { ...data.padding };
    if (!sameInsets(this.viewInsets.peek(), data.viewInsets)) {
      this.viewInsets.value = { ...data.viewInsets };
    }
    this.orientation.value = size.width > size.height ? 'landscape' : 'portrait';
    if (!sameInsets(this.viewPadding.peek(), data.viewPadding)) {
      this.viewPadding.value = { ...data.viewPadding };
    }
    this.sysHeight.value = size.height;
    this.sysWidth.value = size.width;
    const ratio = size.width / DESIGN_WIDTH;
    this.maxRatio.value = Math.max(ratio, 1.0);
    this.minRatio.value = Math.min(ratio, 1.0);
    this.sysRatio.value = ratio;
    this.bottomBar.value = 56.0;
    this.topBar.value = 56.0;
  }
}
