import { signal } from '@preact/signals';
import { GetSnackbarManager } from '../../components/Snackbar';
import { currentTexts, tableOf } from '../../l10n';
import type { AppLocalizations } from '../../l10n';
import { isJsonMap } from '../../models/json';
import { Get } from '../../platform';
import type { RouteEntry } from '../../platform/router';
import { MediaController } from '../../store/media';
import { UserController } from '../../store/user';
import { WebController } from '../../store/web';
import { Navigater } from '../../utils/navigater';
import { sleep, waitAtMost } from '../../utils/time';

/** The phone rule: eleven ASCII digits, the first one "1". */
const PHONE = /^1[0-9]\d{9}$/;
/** Seconds before another SMS code may be asked for. */
export const COUNTDOWN_SECONDS = 60;
/** Longest wait for the tab pages to take the new token before the screen closes anyway. */
const PRELOAD_LIMIT_MS = 3000;

/** The checks' texts: the active table, or Chinese when the app has none. */
function texts(): AppLocalizations {
  return currentTexts() ?? tableOf('zh');
}

/** State and operations of the login screen. */
export class PageLoginController {
  static readonly registryKey = 'PageLoginController';

  readonly captchaController = signal('');
  readonly phoneController = signal('');
  readonly smsController = signal('');
  readonly captchaImage = signal('');
  readonly isLoading = signal(false);
  readonly isAgree = signal(false);
  readonly countdown = signal(0);
  captchaKey = '';
  private timer: ReturnType<typeof setInterval> | null = null;
  /** An SMS code request is under way. */
  private sending = false;

  /**
   * `route` is the screen's own route: a successful login closes that route, whatever shows
   * above it, and no back closes it while a login is under way.
   */
  constructor(private readonly route: RouteEntry | null = null) {
    if (route) route.popGuard = () => !this.isLoading.peek();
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

  onInit(): void {
    void this.getCaptcha();
  }

  onClose(): void {
    this.stopCount();
  }

  /** Asks for a new captcha picture; a failure was already reported. */
  async getCaptcha(): Promise<void> {
    try {
      const envelope = await this.userController.getCaptcha({ width: 100, height: 36 });
      const data = isJsonMap(envelope.data) ? envelope.data : {};
      if (typeof data.image !== 'string' || typeof data.key !== 'string') return;
      this.captchaImage.value = data.image.replace('data:image/png;base64,', '');
      this.captchaKey = data.key;
    } catch {
      // Shown by the session or the HTTP client.
    }
  }

  /** Asks the server to send a code to the phone number as typed. */
  async sendSmsCode(): Promise<void> {
    // A send in flight counts as sent: a second tap before its answer would ask the server
    // again, which refuses it as too frequent while the first code is on its way.
    if (this.countdown.value >= 1 || this.sending) return;
    const failed = this.checkPhone();
    if (failed) {
      GetSnackbarManager.open(failed);
      return;
    }
    this.sending = true;
    try {
      await this.userController.sendSmsCode({ phone: this.phoneController.value });
      this.startCount();
    } catch {
      // Shown by the session or the HTTP client.
    } finally {
      this.sending = false;
    }
  }

  /** Validates the form and logs in; the screen closes after a successful login. */
  async loginBySms(): Promise<void> {
    const checks = {
      policy: this.checkPolicy(),
      captcha: this.checkCaptcha(),
      phone: this.checkPhone(),
      sms: this.checkSms(),
    };
    const failed = checks.phone ?? checks.sms ?? checks.captcha ?? checks.policy;
    if (failed) {
      GetSnackbarManager.open(failed);
      return;
    }
    const body = {
      captcha: { captchaCode: this.captchaController.value.trim(), captchaKey: this.captchaKey },
      phone: this.phoneController.value.trim(),
      phoneCode: this.smsController.value.trim(),
      skipCaptcha: false,
    };
    this.isLoading.value = true;
    const user = this.userController;
    try {
      await user.loginBySms(body);
      await user.complete();
      await waitAtMost(this.webController.preloadWebview(true), PRELOAD_LIMIT_MS);
      await sleep(500);
    } catch {
      // Undo a half-done sign-in; tab pages that never got the new token have nothing to undo.
      void user.logout({ keepGuestPages: true });
      this.isLoading.value = false;
      return;
    }
    this.isLoading.value = false;
    await this.close();
  }

  /** The back arrow: nothing while a login is under way. */
  async back(): Promise<void> {
    if (this.isLoading.peek()) return;
    await Navigater.back();
  }

  /** Closes this screen's own route (a snackbar or dialog above it stays). */
  private async close(): Promise<void> {
    if (this.route) await Navigater.removeRoute(this.route);
    else await Navigater.back().catch(() => undefined);
  }

  checkPhone(): string | null {
    const phone = this.phoneController.value.trim();
    if (phone === '') return texts().phoneEmpty();
    if (!PHONE.test(phone)) return texts().phoneInvalid();
    return null;
  }

  checkSms(): string | null {
    return this.smsController.value.trim() === '' ? texts().smsCodeEmpty() : null;
  }

  checkCaptcha(): string | null {
    if (this.captchaKey === '') return texts().captchaFirst();
    if (this.captchaController.value.trim() === '') return texts().captchaEmpty();
    return null;
  }

  checkPolicy(): string | null {
    return this.isAgree.value ? null : texts().agreePolicyFirst();
  }

  startCount(): void {
    if (this.countdown.value >= 1) return;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = setInterval(() => {
      if (this.countdown.value > 0) {
        this.countdown.value--;
      } else {
        this.countdown.value = 0;
        this.stopTimer();
      }
    }, 1000);
    this.countdown.value = COUNTDOWN_SECONDS;
  }

  stopCount(): void {
    this.countdown.value = 0;
    this.stopTimer();
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
