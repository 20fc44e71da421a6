/*
 * Checks how `readMediaQuery` splits the screen metrics with the on-screen keyboard closed and
 * open, using a fake window without a Virtual Keyboard API, so the visual viewport decides.
 */
import { describe, expect, it } from 'vitest';
import { readMediaQuery } from './media_query';

/** A window whose visual viewport is `visible` px high over a layout viewport of 678. */
function fakeWindow(visible: number, safeBottom = 24): Window {
  return {
    innerWidth: 375,
    innerHeight: 678,
    document,
    navigator: {},
    visualViewport: { height: visible, offsetTop: 0, scale: 1 },
    // Answers for whatever element is asked, so the probe's padding reads as these insets.
    getComputedStyle: () => ({
      paddingLeft: '0px',
      paddingTop: '30px',
      paddingRight: '0px',
      paddingBottom: `${safeBottom}px`,
    }),
  } as unknown as Window;
}

describe('readMediaQuery', () => {
  it('the on-screen keyboard changes viewInsets and padding, not viewPadding', () => {
    const closed = readMediaQuery(fakeWindow(678));
    const open = readMediaQuery(fakeWindow(378));
    expect(closed.viewInsets.bottom).toBe(0);
    expect(closed.padding).toEqual({ left: 0, top: 30, right: 0, bottom: 24 });
    // 678 - 378 - 0 = 300.
    expect(open.viewInsets.bottom).toBe(300);
    // The keyboard covers the bottom inset: 24 - 300 is clamped to 0.
    expect(open.padding.bottom).toBe(0);
    expect(open.padding.top).toBe(30);
    expect(open.viewPadding).toEqual(closed.viewPadding);
    expect(open.size).toEqual({ width: 375, height: 678 });
  });
});
