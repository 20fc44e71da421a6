import { signal } from '@preact/signals';
import { isJsonMap, type JsonMap } from '../models/json';
import { UserInfo } from '../models/user';
import { Get } from '../platform';
import { AppError, isAppError } from '../platform/errors';
import type { HttpError } from '../utils/http_client';
import { Completer } from '../utils/completer';
import { SystemController } from './system';
import type * as AnswersModule from './user_answers';
import { WebController } from './web';

/**
 * Whether a failed request is a definite rejection of the sign-in by the service: an answer
 * with body code 401, or an envelope with any other failure code. No answer, a timeout, an HTTP
 * 5xx or an HTML error page only say that the service could not be reached.
 */
export function isDefiniteRejection(error: unknown): boolean {
  if (isAppError(error, 'apiFailure')) return true;
  // Told by its code, which only the HTTP client's errors carry: the start does not load the
  // client's module for this.
  const body =
    error instanceof AppError && error.code === 'badResponse'
      ? (error as HttpError).response?.data
      : undefined;
  return isJsonMap(body) && body.code === 401;
}

/** How a restore of the stored sign-in ended. */
export type RestoreOutcome = 'signedIn' | 'rejected' | 'unreachable';

export type Answers = typeof AnswersModule;

/** The sign-in state: the one user record, the ready flag, the stored token, logout. */
export class UserController {
  static readonly registryKey = 'UserController';

  /**
   * `answers` loads the account endpoints and the reading of their answers. Their code (and
   * the HTTP client's) loads with the first request, which keeps it out of what the browser
   * needs before the splash shows; start-up hands in a loader that also gives the HTTP client
   * the app's way of showing failures.
   */
  constructor(private readonly answers: () => Promise<Answers>) {}

  /** True while a user is signed in and the sign-in has completed. */
  readonly ready = signal(false);
  /** Completed when the sign-in completes; replaced by a new one on logout. */
  readonly completer = signal(new Completer());
  private info: UserInfo | null = null;

  /** The signed-in user: one record for the whole run, changed in place. */
  get userInfo(): UserInfo {
    return (this.info ??= UserInfo.toClone());
  }

  get systemController(): SystemController {
    return Get.registry.find(SystemController);
  }

  get sysApiTokenKey(): string {
    return this.systemController.apiTokenKey;
  }

  /** Completes the sign-in (once) and waits for it. */
  async complete(): Promise<void> {
    const signal = this.completer.peek();
    if (!signal.isCompleted) {
      signal.complete();
      this.ready.value = true;
    }
    await signal.future;
  }

  /**
   * Resets the tab pages, clears the record, signs out and removes the stored token. With
   * `keepGuestPages` (a login that failed), tab pages that never got a token keep their state.
   */
  async logout(options: { keepGuestPages?: boolean } = {}): Promise<void> {
    Get.registry
      .maybeFind(WebController)
      ?.resetToInitialUrls({ onlyWithToken: options.keepGuestPages === true });
    void this.updateUser();
    this.ready.value = false;
    this.completer.value = new Completer();
    await Get.platform.store.remove(this.sysApiTokenKey);
  }

  /** Merges `user` into the record (clears it without one) and stores its token if any. */
  updateUser(user?: UserInfo | null): Promise<void> {
    if (!user) this.userInfo.toClear();
    else this.userInfo.toUpdate(user);
    const token = this.userInfo.token;
    // The write happens before the first wait, so a caller that does not wait sees it.
    return token !== null
      ? Get.platform.store.write(this.sysApiTokenKey, token)
      : Promise.resolve();
  }

  /**
   * Restores the stored sign-in: the user record, then the completed sign-in. A definite
   * rejection logs out (quietly); when the service cannot be reached the token stays, for a
   * later try.
   */
  async restore(): Promise<RestoreOutcome> {
    try {
      await this.getUserInfo();
      await this.complete();
      return 'signedIn';
    } catch (error) {
      if (!isDefiniteRejection(error)) return 'unreachable';
      void this.logout();
      return 'rejected';
    }
  }

  /** The user-detail answer; the record takes its fields, the stored token stays. */
  async getUserInfo(): Promise<JsonMap> {
    const { envelope, user } = await (await this.answers()).userDetail();
    void this.updateUser(user);
    return envelope;
  }

  /** Logs in by SMS; the record and the stored token take the answer's user. */
  async loginBySms(body: Record<string, unknown>): Promise<JsonMap> {
    const { envelope, user } = await (await this.answers()).smsLogin(body);
    void this.updateUser(user);
    return envelope;
  }

  async getCaptcha(body: Record<string, unknown>): Promise<JsonMap> {
    return (await this.answers()).checkedCall('getCaptcha', body, '获取图形码失败');
  }

  async sendSmsCode(body: Record<string, unknown>): Promise<JsonMap> {
    return (await this.answers()).checkedCall('sendSmsCode', body, '发送短信失败');
  }
}
