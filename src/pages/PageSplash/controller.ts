import { signal } from '@preact/signals';
import { Get } from '../../platform';
import { AppController } from '../../store/app';
import { MediaController } from '../../store/media';
import { SystemController } from '../../store/system';
import { UserController } from '../../store/user';
import { WebController } from '../../store/web';
import { Navigater } from '../../utils/navigater';
import { waitAtMost } from '../../utils/time';

/** Stored key that says the app was launched before. */
export const LAUNCHED_KEY = 'has_launched_before';
/** Longest wait for the two tab pages' first load, in milliseconds. */
export const PRELOAD_LIMIT_MS = 3000;

/** Marks a start-up moment for the performance figures (npm run bench). */
export function mark(name: string): void {
  try {
    performance.mark(`torle:${name}`);
  } catch {
    // marks are only for measuring
  }
}

/** The quiet update check; its code loads only when it runs. */
function checkUpdateQuietly(): void {
  import('../../services/version_check')
    .then((m) => m.VersionCheckService.checkUpdate(true))
    .catch(() => undefined);
}

/** Runs `run` at the end of the next frame. */
function atEndOfFrame(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run, 0));
}

/** The start-up work behind the splash: first launch, session restore, preload, hand-over. */
export class PageSplashController {
  static readonly registryKey = 'PageSplashController';

  /** While true the screen hosts the two hidden preloading web views. */
  readonly webview = signal(true);
  /** True when the store does not say that the app was launched before. */
  readonly isFirstLaunch = signal(false);

  get appController(): AppController {
    return Get.registry.find(AppController);
  }
  get webController(): WebController {
    return Get.registry.find(WebController);
  }
  get userController(): UserController {
    return Get.registry.find(UserController);
  }
  get mediaController(): MediaController {
    return Get.registry.find(MediaController);
  }
  get systemController(): SystemController {
    return Get.registry.find(SystemController);
  }
  get sysApiTokenKey(): string {
    return this.systemController.apiTokenKey;
  }

  onInit(): void {
    this._checkFirstLaunch();
  }

  _checkFirstLaunch(): void {
    this.isFirstLaunch.value = Get.platform.store.read(LAUNCHED_KEY) !== true;
  }

  /** The first launch: the quiet update check now, and the launch is remembered at once. */
  async handleFirstLaunch(): Promise<void> {
    checkUpdateQuietly();
    await this._markAsLaunched();
  }

  async _markAsLaunched(): Promise<void> {
    await Get.platform.store.write(LAUNCHED_KEY, true);
  }

  /** The automatic way into the app. */
  async redirect(): Promise<void> {
    await this.enter(false);
  }

  /** The way in behind the Enter App button: the web views are created only now. */
  async enterApp(): Promise<void> {
    await this.enter(true);
  }

  private async enter(fromButton: boolean): Promise<void> {
    // Any stored value counts as a sign-in to restore, even an empty text.
    const hasToken = Get.platform.store.read(this.sysApiTokenKey) !== null;
    // A service that cannot be reached keeps the sign-in: the app goes on as a guest and tries
    // again when the network returns or the app comes back to the foreground.
    if (hasToken && (await this.userController.restore()) === 'unreachable') {
      import('../../store/session_restore')
        .then((m) => m.restoreWhenReachable())
        .catch(() => undefined);
    }
    if (fromButton) this.webview.value = true;
    mark('preload-start');
    await waitAtMost(
      this.webController.preloadWebview(hasToken).catch(() => undefined),
      PRELOAD_LIMIT_MS,
    );
    mark('preload-end');
    // The hidden web views leave the screen; the tab frame opens at the end of that frame.
    atEndOfFrame(() => {
      void Navigater.offAllNamed('/PageTabbar').catch(() => undefined);
      if (!fromButton && !this.isFirstLaunch.peek()) checkUpdateQuietly();
    });
    this.webview.value = false;
  }
}
