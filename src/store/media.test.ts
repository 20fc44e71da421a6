/*
 * Feeds hand-made screen metrics to a MediaController and checks the sizes, ratios, bars and
 * orientation it derives. No platform is needed, as the controller works only from the data passed
 * to initMediaQuery.
 */
import { describe, expect, it } from 'vitest';
import { MediaController, type MediaQueryData } from './media';

const none = { left: 0, top: 0, right: 0, bottom: 0 };
/**
 * The extra fields are spread last, so they replace the zero insets.
 */
const metrics = (width: number, height: number, extra: Partial<MediaQueryData> = {}) => ({
  size: { width, height },
  padding: none,
  viewInsets: none,
  viewPadding: none,
  ...extra,
});

describe('MediaController', () => {
  it('holds the design values before the first refresh', () => {
    const m = new MediaController();
    expect([m.sysWidth.value, m.sysHeight.value]).toEqual([375, 678]);
    expect([m.sysRatio.value, m.minRatio.value, m.maxRatio.value]).toEqual([1, 1, 1]);
    expect([m.topBar.value, m.bottomBar.value]).toEqual([0, 0]);
    expect(m.orientation.value).toBe('portrait');
  });

  // The ratio is the width over 375: 414 / 375 = 1.104 and 360 / 375 = 0.96. The maximum never
  // falls below 1 and the minimum never rises above it.
  it.each([
    [414, 1.104, 1.104, 1.0],
    [360, 0.96, 1.0, 0.96],
    [375, 1, 1, 1],
  ])('a %i-wide screen gives sysRatio %d, maxRatio %d, minRatio %d', (w, sys, max, min) => {
    const m = new MediaController();
    m.initMediaQuery(metrics(w, 800));
    expect(m.sysRatio.value).toBeCloseTo(sys, 10);
    expect(m.maxRatio.value).toBeCloseTo(max, 10);
    expect(m.minRatio.value).toBeCloseTo(min, 10);
    expect([m.topBar.value, m.bottomBar.value]).toEqual([56, 56]);
  });

  it('swaps width and height in landscape, and the ratios follow the new width', () => {
    const m = new MediaController();
    m.initMediaQuery(metrics(375, 678));
    // Orientation comes from comparing the two sides: 678 > 375 is landscape.
    m.initMediaQuery(metrics(678, 375));
    expect(m.orientation.value).toBe('landscape');
    expect([m.sysWidth.value, m.sysHeight.value]).toEqual([678, 375]);
    expect(m.maxRatio.value).toBeCloseTo(678 / 375, 10);
    expect(m.minRatio.value).toBe(1);
  });

  it('notifies readers only when a value changes', () => {
    const m = new MediaController();
    m.initMediaQuery(metrics(375, 678));
    const size = m.size.value;
    const padding = m.padding.value;
    m.initMediaQuery(metrics(375, 678));
    // Each call passes a new size object, so keeping the same reference shows that sizes are
    // compared by their numbers.
    expect(m.size.value).toBe(size);
    expect(m.padding.value).toBe(padding);
  });
});
