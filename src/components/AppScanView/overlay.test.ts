import { describe, expect, it } from 'vitest';
import { AppScannerOverlay, type OverlayContext } from './overlay';

/** A 2D context that records what is painted, with the state at each fill and stroke. */
function recorder() {
  const ops: string[] = [];
  const gradients: { args: number[]; stops: [number, string][] }[] = [];
  const state = {
    fillStyle: '' as unknown,
    strokeStyle: '' as unknown,
    lineWidth: 1,
    globalCompositeOperation: 'source-over',
  };
  const stack: (typeof state)[] = [];
  let path: string[] = [];
  const ctx = {
    ...state,
    save() {
      stack.push({ ...state });
    },
    restore() {
      Object.assign(state, stack.pop());
    },
    beginPath() {
      path = [];
    },
    rect: (x: number, y: number, w: number, h: number) => path.push(`rect ${x},${y},${w},${h}`),
    moveTo: (x: number, y: number) => path.push(`M ${x},${y}`),
    lineTo: (x: number, y: number) => path.push(`L ${x},${y}`),
    arcTo: (x1: number, y1: number, x2: number, y2: number, r: number) =>
      path.push(`A ${x1},${y1},${x2},${y2},${r}`),
    closePath: () => path.push('Z'),
    fill(rule?: string) {
      ops.push(
        `fill ${rule} ${state.globalCompositeOperation} ${String(state.fillStyle)} | ${path.join(' ')}`,
      );
    },
    stroke() {
      const style = typeof state.strokeStyle === 'string' ? state.strokeStyle : 'gradient';
      ops.push(
        `stroke ${state.lineWidth} ${state.globalCompositeOperation} ${style} | ${path.join(' ')}`,
      );
    },
    createLinearGradient(...args: number[]) {
      const g = { args, stops: [] as [number, string][] };
      gradients.push(g);
      return { addColorStop: (o: number, c: string) => void g.stops.push([o, c]) };
    },
  };
  // Route the drawing state through `state`, so save/restore and the records agree.
  for (const key of Object.keys(state) as (keyof typeof state)[]) {
    Object.defineProperty(ctx, key, {
      get: () => state[key],
      set: (v) => ((state as Record<string, unknown>)[key] = v),
    });
  }
  return { ctx: ctx as unknown as OverlayContext, ops, gradients };
}

const window = { left: 62.5, top: 214, right: 312.5, bottom: 464 };

describe('AppScannerOverlay.paint', () => {
  const { ctx, ops, gradients } = recorder();
  new AppScannerOverlay(window, 300).paint(ctx, { width: 375, height: 678 });

  it('takes 60 % black away around the window, in destination-out, with the window as a hole', () => {
    expect(ops[0]).toMatch(
      /^fill evenodd destination-out rgba\(0, 0, 0, 0\.6\) \| rect 0,0,375,678 M 63.5,214 /,
    );
    expect(ops[0]).toContain('A 312.5,214,312.5,464,1');
  });

  it('strokes the four corners with legs of 20, width 2, in #4CAF50', () => {
    expect(ops.slice(1, 5)).toEqual([
      'stroke 2 source-over #4CAF50 | M 62.5,234 L 62.5,214 L 82.5,214',
      'stroke 2 source-over #4CAF50 | M 292.5,214 L 312.5,214 L 312.5,234',
      'stroke 2 source-over #4CAF50 | M 312.5,444 L 312.5,464 L 292.5,464',
      'stroke 2 source-over #4CAF50 | M 82.5,464 L 62.5,464 L 62.5,444',
    ]);
  });

  it('draws the scan line across the window with its fading gradient', () => {
    expect(ops[5]).toBe('stroke 1.8 source-over gradient | M 62.5,300 L 312.5,300');
    expect(gradients).toEqual([
      {
        args: [62.5, 300, 312.5, 300],
        stops: [
          [0.05, 'rgba(0, 0, 0, 0)'],
          [0.5, 'rgba(102, 187, 106, 0.9)'],
          [0.95, 'rgba(0, 0, 0, 0)'],
        ],
      },
    ]);
    expect(ops).toHaveLength(6);
  });

  it('leaves the context as it found it', () => {
    expect(ctx.globalCompositeOperation).toBe('source-over');
  });
});

describe('AppScannerOverlay.shouldRepaint', () => {
  const base = new AppScannerOverlay(window, 300);
  it.each([
    ['no painter before', null, true],
    ['the same line and window', new AppScannerOverlay({ ...window }, 300), false],
    ['the line moved', new AppScannerOverlay(window, 301), true],
    ['the window moved', new AppScannerOverlay({ ...window, top: 200 }, 300), true],
  ])('%s: %s', (_, old, expected) => {
    expect(base.shouldRepaint(old)).toBe(expected);
  });
});
