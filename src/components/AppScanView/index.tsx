/**
 * The scanner screen: the live rear camera picture under the overlay, the back, gallery and
 * torch buttons, and the answer it closes its route with. Opened only by `DeviceScanner.open`.
 */
import { signal } from '@preact/signals';
import { useEffect, useRef } from 'preact/hooks';
import {
  SCAN_CAMERA_TEXT,
  SCAN_GALLERY_NO_CODE_TEXT,
  SCAN_GALLERY_TEXT,
} from '../../../packages/app-bridge/src/texts';
import { DeviceAlbum } from '../../devices/album';
import { DeviceAudio } from '../../devices/audio';
import { SCANNER_ROUTE, ScanTexts } from '../../devices/scanner';
import { ResultInfo } from '../../models/result';
import { currentTexts, tableOf, useTexts } from '../../l10n';
import { Get } from '../../platform';
import { Controller } from '../../platform/controller';
import { log } from '../../platform/log';
import { useController, useRoute } from '../../platform/navigator';
import type { RouteEntry } from '../../platform/router';
import { MediaController } from '../../store/media';
import { Navigater } from '../../utils/navigater';
import { coverFit, scanLineValue, scanLineY, scanWindowOf, type Rect, type Size } from './geometry';
import { AppScannerOverlay } from './overlay';
import {
  browserScannerWorld,
  ScannerViewController,
  type ScannerWorld,
} from './scanner_controller';
import './scanner.css';
import { waitAtMost } from '../../utils/time';

export { AppScannerOverlay } from './overlay';

const IMAGES = `${import.meta.env.BASE_URL}lib/assets/images/scanner/`;
/** Asset of the scan sound, under the audio player's prefix. */
export const SCAN_SOUND = 'audios/scanner.mp3';
/** Where the scan line rests when the user asked for reduced motion. */
export const STILL_LINE = 0.5;
/** The longest wait for the scan sound to start before the answer goes out regardless. */
const SOUND_WAIT_MS = 1000;

export const ScannerTexts = {
  camera: SCAN_CAMERA_TEXT,
  gallery: SCAN_GALLERY_TEXT,
  galleryNoCode: SCAN_GALLERY_NO_CODE_TEXT,
} as const;

/** Plays the scan sound; waits for it to start (at most a second), never fails. */
async function playScanSound(): Promise<void> {
  try {
    await waitAtMost(DeviceAudio.generate().play(SCAN_SOUND), SOUND_WAIT_MS);
  } catch (error) {
    log.debug('扫码提示音播放失败: ', error);
  }
}

function errorText(error: unknown): string {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return text || (currentTexts() ?? tableOf('zh')).scanFailed();
}

/** The scanner screen's state: the scan-line animation, the camera controller, the torch flag. */
export class AppScannerState extends Controller {
  static readonly registryKey = 'AppScannerState';

  /** The scan-line animation value, 0 to 1 and back every two seconds. */
  readonly animation = signal(0);
  readonly torch = signal(false);
  readonly mediaController = Get.registry.find(MediaController);
  readonly scanner: ScannerViewController;
  private closed = false;
  private picks = 0;
  private frameId: number | null = null;
  private startedAt: number | null = null;
  private painted: AppScannerOverlay | null = null;
  private paintedFrame = -1;

  /** `world` is what the camera controller works with; the browser's by default. */
  constructor(
    private readonly route: RouteEntry | null,
    world: ScannerWorld = browserScannerWorld(Get.platform.window),
  ) {
    super();
    this.scanner = new ScannerViewController(world);
  }

  /** Starts the camera into `video` and the animation, painting on `canvas()` while it runs. */
  attach(
    video: HTMLVideoElement,
    canvas: () => HTMLCanvasElement | null,
    screen: HTMLElement,
  ): void {
    const win = Get.platform.window;
    const sizeOf = (): Size => ({ width: screen.clientWidth, height: screen.clientHeight });
    const still = win.matchMedia?.('(prefers-reduced-motion: reduce)');
    const frame = (now: number): void => {
      this.frameId = win.requestAnimationFrame(frame);
      this.startedAt ??= now;
      // Asked for less motion, the scan line rests across the middle of the window.
      this.animation.value = still?.matches ? STILL_LINE : scanLineValue(now - this.startedAt);
      const target = canvas();
      if (target && this.scanner.state.peek() === 'running') this.paint(target, video, sizeOf());
    };
    this.frameId = win.requestAnimationFrame(frame);
    void this.scanner.start(video, () => scanWindowOf(sizeOf()), {
      onDetect: (text) => this.onDetect(text),
      onError: (error) => void this.close(ResultInfo.fail(errorText(error))),
    });
  }

  override onClose(): void {
    if (this.frameId !== null) Get.platform.window.cancelAnimationFrame(this.frameId);
    this.frameId = null;
    this.scanner.dispose();
    super.onClose();
  }

  /** The back button. */
  back(): void {
    void this.close(ResultInfo.fail(ScanTexts.cancelled));
  }

  /** The torch button: switches the torch (where the camera has one) and flips the flag. */
  toggleTorch(): void {
    const on = !this.torch.peek();
    this.torch.value = on;
    void this.scanner.setTorch(on);
  }

  /** The gallery button: the sound, a picture from the gallery, its code. */
  async pickFromGallery(): Promise<void> {
    if (this.closed) return;
    // A browser without the picker's cancel event never settles a cancelled pick: a new tap
    // starts a new pick, and only the latest one counts.
    const pick = ++this.picks;
    // Started, not awaited: the picker must open within the tap that asked for it.
    void playScanSound();
    this.scanner.pause(true);
    try {
      const file = await DeviceAlbum.pickImage();
      if (!file || this.closed || pick !== this.picks) return;
      let text: string | null;
      try {
        text = await this.scanner.analyzeImage(file);
      } catch (error) {
        // Not a picture, or the detector would not load: the user stays on the scanner.
        log.error('相册图片解析出错: ', error);
        return;
      }
      if (this.closed || pick !== this.picks) return;
      await this.close(
        text === null
          ? ResultInfo.fail(ScannerTexts.galleryNoCode)
          : ResultInfo.success(text, ScannerTexts.gallery),
      );
    } finally {
      if (pick === this.picks) this.scanner.pause(false);
    }
  }

  /** A code in the window: taken only while this screen is the current route. */
  private onDetect(text: string): boolean {
    const router = Get.router;
    if (this.closed || router.currentName !== SCANNER_ROUTE || router.currentPage !== this.route) {
      return false;
    }
    this.closed = true;
    void playScanSound().then(() => this.leave(ResultInfo.success(text, ScannerTexts.camera)));
    return true;
  }

  private async close(record: ResultInfo): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.leave(record);
  }

  private async leave(record: ResultInfo): Promise<void> {
    this.scanner.stopDetecting();
    const router = Get.router;
    // Back closes the top route: with another route over the scanner (a camera failing while
    // covered), wait until the scanner is on top again, or gone.
    if (!(await this.onTop())) return;
    try {
      await Navigater.back({ result: record });
      // A showing snackbar takes the first back for itself; the route must still close.
      if (this.route && router.top === this.route) await Navigater.back({ result: record });
    } catch (error) {
      log.error('扫码页面关闭失败: ', error);
    }
  }

  /** Completes true once this route is the top one, false when it left the stack first. */
  private onTop(): Promise<boolean> {
    const router = Get.router;
    const route = this.route;
    if (!route || router.top === route) return Promise.resolve(true);
    return new Promise((resolve) => {
      const check = (): void => {
        if (router.top !== route && router.routes.includes(route)) return;
        stop();
        resolve(router.top === route);
      };
      const stop = router.addObserver({ didPop: check, didRemove: check, didReplace: check });
      this.own(stop);
    });
  }

  private paint(canvas: HTMLCanvasElement, video: HTMLVideoElement, size: Size): void {
    const ratio = Get.platform.window.devicePixelRatio || 1;
    const width = Math.round(size.width * ratio);
    const height = Math.round(size.height * ratio);
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
      this.painted = null;
    }
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    const scanWindow: Rect = scanWindowOf(size);
    const overlay = new AppScannerOverlay(scanWindow, scanLineY(scanWindow, this.animation.peek()));
    // The camera picture is painted here too: a new camera frame repaints as well.
    const frameTime = video.currentTime;
    if (!overlay.shouldRepaint(this.painted) && frameTime === this.paintedFrame) return;
    this.painted = overlay;
    this.paintedFrame = frameTime;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.globalCompositeOperation = 'source-over';
    ctx.clearRect(0, 0, size.width, size.height);
    const source = { width: video.videoWidth, height: video.videoHeight };
    const fit = coverFit(source, size);
    ctx.drawImage(
      video,
      fit.offsetX,
      fit.offsetY,
      source.width * fit.scale,
      source.height * fit.scale,
    );
    overlay.paint(ctx, size);
  }
}

/** The scanner screen. */
export function AppScanner() {
  const route = useRoute();
  const texts = useTexts();
  const state = useController(() => new AppScannerState(route));
  const screen = useRef<HTMLDivElement>(null);
  const video = useRef<HTMLVideoElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    if (screen.current && video.current) {
      state.attach(video.current, () => canvas.current, screen.current);
    }
  }, [state]);

  const inset = state.mediaController.padding.value;
  const top = Math.max(inset.top, 42);
  const running = state.scanner.state.value === 'running';
  const torch = state.torch.value;
  return (
    <main class="screen app-scanner" ref={screen} data-testid="app-scanner">
      <video
        ref={video}
        class="app-scanner-camera"
        data-testid="scanner-camera"
        style={running ? { opacity: 0 } : undefined}
        muted
        playsInline
        disablePictureInPicture
        aria-hidden="true"
      />
      {running && <canvas ref={canvas} class="app-scanner-overlay" data-testid="scanner-overlay" />}
      <button
        class="app-scanner-button"
        data-testid="scanner-back"
        aria-label={texts.back()}
        style={{ left: `${Math.max(inset.left, 15)}px`, top: `${top}px` }}
        onClick={() => state.back()}
      >
        <img src={`${IMAGES}back.png`} width={25} height={25} alt="" />
      </button>
      <button
        class="app-scanner-button"
        data-testid="scanner-gallery"
        aria-label={texts.gallery()}
        style={{ right: `${Math.max(inset.right, 20)}px`, top: `${top}px` }}
        onClick={() => void state.pickFromGallery()}
      >
        <img src={`${IMAGES}photo.png`} width={30} height={25} alt="" />
      </button>
      <button
        class="app-scanner-button app-scanner-torch"
        data-testid="scanner-torch"
        aria-label={texts.torch()}
        aria-pressed={torch}
        style={{ bottom: `${Math.max(inset.bottom, 90)}px` }}
        onClick={() => state.toggleTorch()}
      >
        <img
          src={`${IMAGES}${torch ? 'torch_open' : 'torch_close'}.png`}
          width={32}
          height={42}
          alt=""
        />
      </button>
    </main>
  );
}
