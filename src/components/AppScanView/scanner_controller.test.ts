import { describe, expect, it, vi } from 'vitest';
import type { CodeDetector, DetectedCode } from './detector';
import { scanWindowOf } from './geometry';
import { ScannerViewController, type ScannerEvents, type ScannerWorld } from './scanner_controller';

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A camera track; `torch` says whether the camera has one. */
function track(torch: boolean) {
  return {
    stopped: false,
    constraints: [] as MediaTrackConstraints[],
    stop() {
      this.stopped = true;
    },
    getCapabilities: () => (torch ? { torch: true } : {}),
    applyConstraints(c: MediaTrackConstraints) {
      this.constraints.push(c);
      return Promise.resolve();
    },
  };
}

/**
 * A world with a 640 × 480 camera and a detector that answers `codes()` for every look; the
 * crop canvas records the part of the picture it was given.
 */
function setup(
  options: {
    torch?: boolean;
    codes?: () => DetectedCode[] | Promise<DetectedCode[]>;
    camera?: 'fails';
  } = {},
) {
  const t = track(options.torch ?? false);
  const crops: number[][] = [];
  const detected: unknown[] = [];
  const detector: CodeDetector = {
    detect: async (source) => {
      detected.push(source);
      return (await options.codes?.()) ?? [];
    },
  };
  const world: ScannerWorld = {
    mediaDevices: () => ({
      getUserMedia: async () => {
        if (options.camera === 'fails')
          throw new DOMException('Requested device not found', 'NotFoundError');
        return { getTracks: () => [t], getVideoTracks: () => [t] } as unknown as MediaStream;
      },
    }),
    loadDetector: async () => detector,
    createCanvas: () =>
      ({
        width: 0,
        height: 0,
        getContext: () => ({
          drawImage: (_v: unknown, ...args: number[]) => crops.push(args),
        }),
      }) as unknown as HTMLCanvasElement,
    createImageBitmap: async () => ({ close: vi.fn() }) as unknown as ImageBitmap,
  };
  const video = {
    videoWidth: 640,
    videoHeight: 480,
    clientWidth: 375,
    clientHeight: 678,
    srcObject: null as unknown,
    play: () => Promise.resolve(),
  } as unknown as HTMLVideoElement;
  const seen: string[] = [];
  const errors: unknown[] = [];
  let accept = true;
  const events: ScannerEvents = {
    onDetect: (text) => {
      seen.push(text);
      return accept;
    },
    onError: (e) => void errors.push(e),
  };
  const controller = new ScannerViewController(world);
  const start = () =>
    controller.start(video, () => scanWindowOf({ width: 375, height: 678 }), events);
  return {
    controller,
    start,
    t,
    crops,
    detected,
    seen,
    errors,
    video,
    refuse: () => (accept = false),
  };
}

describe('ScannerViewController', () => {
  it('searches only the part of the picture under the scan window', async () => {
    const s = setup();
    await s.start();
    expect(s.controller.state.peek()).toBe('running');
    await wait(200);
    const [sx, sy, sw, sh, , , dw, dh] = s.crops[0]!;
    expect([sx, sy, sw, sh].map((n) => Math.round(n!))).toEqual([232, 152, 177, 177]);
    expect([dw, dh]).toEqual([177, 177]);
    s.controller.dispose();
  });

  it('hands on the first code and stops once it is taken; a refused one keeps it looking', async () => {
    const s = setup({
      codes: () => [
        { rawValue: 'A', format: 'qr_code' },
        { rawValue: 'B', format: 'ean_13' },
      ],
    });
    s.refuse();
    await s.start();
    await wait(400);
    expect(s.seen.length).toBeGreaterThanOrEqual(2);
    expect(new Set(s.seen)).toEqual(new Set(['A']));

    const taken = setup({ codes: () => [{ rawValue: '', format: 'qr_code' }] });
    await taken.start();
    await wait(500);
    expect(taken.seen).toEqual(['']);
    taken.controller.dispose();
    s.controller.dispose();
  });

  it('does not look while paused', async () => {
    const s = setup({ codes: () => [{ rawValue: 'A', format: 'qr_code' }] });
    s.controller.pause(true);
    await s.start();
    await wait(350);
    expect(s.detected).toEqual([]);
    s.controller.pause(false);
    await wait(250);
    expect(s.seen).toEqual(['A']);
  });

  it('reports a camera that fails to start, and a detector that fails, as errors', async () => {
    const noCamera = setup({ camera: 'fails' });
    await noCamera.start();
    expect(noCamera.controller.state.peek()).toBe('error');
    expect((noCamera.errors[0] as Error).message).toBe('Requested device not found');

    const broken = setup({ codes: () => Promise.reject(new Error('wasm trap')) });
    await broken.start();
    await wait(250);
    expect(broken.errors.map((e) => (e as Error).message)).toEqual(['wasm trap']);
    broken.controller.dispose();
  });

  it('switches a torch where there is one and leaves a camera without one alone', async () => {
    const lamp = setup({ torch: true });
    await lamp.start();
    await lamp.controller.setTorch(true);
    await lamp.controller.setTorch(false);
    expect(lamp.t.constraints).toEqual([
      { advanced: [{ torch: true }] },
      { advanced: [{ torch: false }] },
    ]);

    const dark = setup({ torch: false });
    await dark.start();
    await expect(dark.controller.setTorch(true)).resolves.toBeUndefined();
    expect(dark.t.constraints).toEqual([]);
    lamp.controller.dispose();
    dark.controller.dispose();
  });

  it('releases the camera on disposal, also when it was still starting', async () => {
    const s = setup();
    await s.start();
    s.controller.dispose();
    expect(s.t.stopped).toBe(true);

    const early = setup();
    const starting = early.start();
    early.controller.dispose();
    await starting;
    expect(early.t.stopped).toBe(true);
    expect(early.controller.state.peek()).not.toBe('running');
  });

  it('answers the first code of a picture, "" for a code without text, null for none', async () => {
    for (const [codes, expected] of [
      [[{ rawValue: '6901234567892', format: 'ean_13' }], '6901234567892'],
      [[{ rawValue: '', format: 'qr_code' }], ''],
      [[], null],
    ] as const) {
      const s = setup({ codes: () => [...codes] });
      expect(await s.controller.analyzeImage(new Blob(['x']))).toBe(expected);
    }
  });
});
