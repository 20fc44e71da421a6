/**
 * The barcode scanner view's controller: the rear camera through `getUserMedia`, detection of
 * codes inside the scan window at a steady pace, the torch, and the analysis of a picture.
 */
import { computed, signal } from '@preact/signals';
import { coverFit, sourceRectUnder, type Rect } from './geometry';
import { loadDetector, type CodeDetector } from './detector';

/** How often the camera picture is searched for a code, in milliseconds. */
export const DETECT_INTERVAL_MS = 150;

export type CameraState = 'idle' | 'starting' | 'running' | 'error';

export interface ScannerWorld {
  mediaDevices(): Pick<MediaDevices, 'getUserMedia'> | undefined;
  loadDetector(): Promise<CodeDetector>;
  createCanvas(): HTMLCanvasElement;
  createImageBitmap(file: Blob): Promise<ImageBitmap>;
}

export interface ScannerEvents {
  /** A code was found in the window; answers whether it was taken (detection then stops). */
  onDetect(text: string): boolean;
  /** The camera or the detector failed; detection has stopped. */
  onError(error: unknown): void;
}

export function browserScannerWorld(win: Window): ScannerWorld {
  return {
    mediaDevices: () => win.navigator.mediaDevices,
    loadDetector: () => loadDetector(win),
    createCanvas: () => win.document.createElement('canvas'),
    createImageBitmap: (file) => win.createImageBitmap(file),
  };
}

type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };

/**
 * Where the scanner is. `held`: the user holds detection (while picking a picture, say), which
 * also holds it once the camera runs; `detection`: whether codes are still looked for while the
 * camera runs (a code taken or a failed look ends it for good).
 */
type Phase =
  | { readonly name: 'idle' | 'starting'; readonly held: boolean }
  | { readonly name: 'running'; readonly held: boolean; readonly detection: 'on' | 'ended' }
  | { readonly name: 'error' | 'disposed' };

export class ScannerViewController {
  private readonly phase = signal<Phase>({ name: 'idle', held: false });
  /** The camera's state; the overlay shows only while it is running. */
  readonly state = computed<CameraState>(() => {
    const name = this.phase.value.name;
    return name === 'disposed' ? 'idle' : name;
  });
  private stream: MediaStream | null = null;
  private detector: CodeDetector | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private crop: HTMLCanvasElement | null = null;

  constructor(private readonly world: ScannerWorld) {}

  /**
   * Starts the rear camera into `video` and searches the part of the picture under
   * `scanWindow()` (in the video element's coordinates) for codes.
   */
  async start(
    video: HTMLVideoElement,
    scanWindow: () => Rect,
    events: ScannerEvents,
  ): Promise<void> {
    const idle = this.phase.peek();
    if (idle.name !== 'idle') return;
    this.phase.value = { name: 'starting', held: idle.held };
    try {
      const media = this.world.mediaDevices();
      if (!media?.getUserMedia) throw new Error('');
      const [stream, detector] = await Promise.all([
        media.getUserMedia({
          audio: false,
          video: {
            facingMode: { ideal: 'environment' },
            width: { ideal: 1280 },
            height: { ideal: 720 },
          },
        }),
        this.world.loadDetector(),
      ]);
      if (this.isDisposed) {
        for (const track of stream.getTracks()) track.stop();
        return;
      }
      this.stream = stream;
      this.detector = detector;
      video.srcObject = stream;
      await video.play();
      const started = this.phase.peek();
      if (started.name !== 'starting') return; // disposed meanwhile
      this.phase.value = { name: 'running', held: started.held, detection: 'on' };
      this.schedule(video, scanWindow, events);
    } catch (error) {
      if (this.isDisposed) return;
      this.stopCamera();
      this.phase.value = { name: 'error' };
      events.onError(error);
    }
  }

  /** Holds detection (while the user picks a picture, say) or lets it go on. */
  pause(paused: boolean): void {
    const phase = this.phase.peek();
    if ('held' in phase) this.phase.value = { ...phase, held: paused };
  }

  /** Stops looking for codes for good; the camera keeps running until `dispose`. */
  stopDetecting(): void {
    const phase = this.phase.peek();
    if (phase.name === 'running') this.phase.value = { ...phase, detection: 'ended' };
    this.clearTimer();
  }

  private get isDisposed(): boolean {
    return this.phase.peek().name === 'disposed';
  }

  /** Whether codes are still looked for (held or not). */
  private get detecting(): boolean {
    const phase = this.phase.peek();
    return phase.name === 'running' && phase.detection === 'on';
  }

  /** Whether a look at the picture may take a code now. */
  private get looking(): boolean {
    const phase = this.phase.peek();
    return phase.name === 'running' && phase.detection === 'on' && !phase.held;
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /**
   * Switches the torch on or off where the camera has one; a camera without one is left alone
   * and nothing fails.
   */
  async setTorch(on: boolean): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    if (!track) return;
    try {
      const capabilities = (track.getCapabilities?.() ?? {}) as TorchCapabilities;
      if (!capabilities.torch) return;
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    } catch {
      // A torch that refuses the change stays as it is; the scan goes on.
    }
  }

  /**
   * Searches a whole picture for codes: the first code's text ("" when it carries none), or null
   * when there is none. Fails when the file is not a picture or the detector cannot load.
   */
  async analyzeImage(file: Blob): Promise<string | null> {
    const detector = this.detector ?? (this.detector = await this.world.loadDetector());
    const bitmap = await this.world.createImageBitmap(file);
    try {
      const codes = await detector.detect(bitmap);
      return codes.length ? (codes[0]?.rawValue ?? '') : null;
    } finally {
      bitmap.close();
    }
  }

  /** Releases the camera and stops detection. */
  dispose(): void {
    this.phase.value = { name: 'disposed' };
    this.clearTimer();
    this.stopCamera();
  }

  private stopCamera(): void {
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
  }

  private schedule(video: HTMLVideoElement, scanWindow: () => Rect, events: ScannerEvents): void {
    if (!this.detecting) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.detectOnce(video, scanWindow, events).then(
        (taken) => {
          if (!taken) this.schedule(video, scanWindow, events);
          else this.stopDetecting();
        },
        (error: unknown) => {
          if (!this.detecting) return;
          this.stopDetecting();
          events.onError(error);
        },
      );
    }, DETECT_INTERVAL_MS);
  }

  /** One look at the current picture; answers whether a found code was taken. */
  private async detectOnce(
    video: HTMLVideoElement,
    scanWindow: () => Rect,
    events: ScannerEvents,
  ): Promise<boolean> {
    const detector = this.detector;
    if (!detector || !this.looking) return false;
    const source = { width: video.videoWidth, height: video.videoHeight };
    const box = { width: video.clientWidth, height: video.clientHeight };
    if (!source.width || !source.height || !box.width || !box.height) return false;
    const area = sourceRectUnder(scanWindow(), source, coverFit(source, box));
    if (!area) return false;
    const crop = (this.crop ??= this.world.createCanvas());
    crop.width = Math.max(1, Math.round(area.right - area.left));
    crop.height = Math.max(1, Math.round(area.bottom - area.top));
    const ctx = crop.getContext('2d', { willReadFrequently: true });
    if (!ctx) return false;
    ctx.drawImage(
      video,
      area.left,
      area.top,
      area.right - area.left,
      area.bottom - area.top,
      0,
      0,
      crop.width,
      crop.height,
    );
    const codes = await detector.detect(crop);
    if (!codes.length || !this.looking) return false;
    return events.onDetect(codes[0]?.rawValue ?? '');
  }
}
