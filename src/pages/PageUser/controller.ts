import type { Signal } from '@preact/signals';
import { GetDialogManager } from '../../components/Dialog';
import { GetSnackbarManager } from '../../components/Snackbar';
import { DeviceInfoManager } from '../../devices/device_info';
import { currentTexts, tableOf, type AppLocalizations } from '../../l10n';
import type { UserInfo } from '../../models/user';
import { WebviewInfo } from '../../models/webview';
import { Get } from '../../platform';
import { Controller } from '../../platform/controller';
import { log } from '../../platform/log';
import { VersionCheckService } from '../../services/version_check';
import { MediaController } from '../../store/media';
import { serviceUrl } from '../../store/system';
import { UserController } from '../../store/user';
import { WebController } from '../../store/web';
import { Navigater, WEBVIEW_ROUTE } from '../../utils/navigater';
import { urlWithLang } from '../../store/locale_url';
import { waitAtMost } from '../../utils/time';

/** The site's about page. */
export const ABOUT_PAGE = '/mobile/my/about';
/** The site's privacy policy page. */
export const PRIVACY_PAGE = '/mobile/my/privatePolicy';
/** Colour of the account deletion's confirm label. */
export const DANGER_RED = '#f44336';
/**
 * Longest wait for the tab pages to reload without the token before the deletion says it is
 * done: the pages may never have loaded (the tab opened on its own route), and the user must
 * hear the outcome all the same.
 */
export const RESET_LIMIT_MS = 3000;

/** The entries of the tab's list. */
export type UserEntry = 'about' | 'privacy' | 'login' | 'delete' | 'logout' | 'update';

/** The entries in their order; the privacy entry is left out on vivo devices. */
export function entriesOf(signedIn: boolean, vivo: boolean): UserEntry[] {
  const entries: UserEntry[] = signedIn
    ? ['about', 'privacy', 'delete', 'logout', 'update']
    : ['about', 'privacy', 'login', 'update'];
  return vivo ? entries.filter((e) => e !== 'privacy') : entries;
}

/**
 * The name the greeting uses, whatever the language: the Chinese name, else the English name,
 * else the phone number, else nothing. An empty name is a name: it is not skipped.
 */
export function greetingName(user: Pick<UserInfo, 'nameCn' | 'nameEn' | 'phone'>): string {
  return user.nameCn ?? user.nameEn ?? user.phone ?? '';
}

function texts(): AppLocalizations {
  return currentTexts() ?? tableOf('zh');
}

/** State and actions of the user tab. */
export class PageUserController extends Controller {
  static readonly registryKey = 'PageUserController';
  private checking = false;

  get webController(): WebController {
    return Get.registry.find(WebController);
  }
  get userController(): UserController {
    return Get.registry.find(UserController);
  }
  get mediaController(): MediaController {
    return Get.registry.find(MediaController);
  }
  get sysHeight(): Signal<number> {
    return this.mediaController.sysHeight;
  }
  get sysWidth(): Signal<number> {
    return this.mediaController.sysWidth;
  }
  get minRatio(): Signal<number> {
    return this.mediaController.minRatio;
  }
  /** The session's ready flag itself: true while signed in. */
  get isLogin(): Signal<boolean> {
    return this.userController.ready;
  }

  /** The entries the current view lists. */
  entries(): UserEntry[] {
    return entriesOf(this.isLogin.value, DeviceInfoManager.isVivo());
  }

  /** Runs the action of an entry. */
  tap(entry: UserEntry): void {
    switch (entry) {
      case 'about':
        return this.openSitePage(texts().aboutUs(), ABOUT_PAGE);
      case 'privacy':
        return this.openSitePage(texts().privacyPolicy(), PRIVACY_PAGE);
      case 'login':
        void Navigater.toNamed('/PageLogin').catch(() => undefined);
        return;
      case 'delete':
        void this.showDeleteAccountDialog();
        return;
      case 'logout':
        void this.showLogoutDialog();
        return;
      case 'update':
        void this.checkUpdate();
        return;
    }
  }

  /** Opens a page of the site on the web page route, titled with the entry's label. */
  openSitePage(title: string, path: string): void {
    const info = new WebviewInfo(title, urlWithLang(serviceUrl(path)));
    Navigater.toNamed(WEBVIEW_ROUTE, info).catch((error: unknown) => {
      log.error('打开页面失败: ', error);
    });
  }

  /** Says the check has started, then runs the manual update check; one at a time. */
  async checkUpdate(): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    try {
      GetSnackbarManager.open(texts().checkingForUpdates());
      await VersionCheckService.checkUpdate(false);
    } finally {
      this.checking = false;
    }
  }

  /** Asks before logging out; cancel, a tap outside or back change nothing. */
  showLogoutDialog(): Promise<unknown> {
    return GetDialogManager.open({
      title: texts().confirmLogout(),
      message: '',
      onConfirm: () => this.logoutAndReset(),
    });
  }

  /** Asks before deleting the account (a logout: the service offers no deletion). */
  showDeleteAccountDialog(): Promise<unknown> {
    const t = texts();
    return GetDialogManager.open({
      title: t.confirmDeleteAccount(),
      message: t.confirmDeleteAccount() + t.irreversible(),
      confirmTextColor: DANGER_RED,
      onConfirm: async () => {
        await this.logoutAndReset();
        GetSnackbarManager.open(texts().accountLoggedOut());
      },
    });
  }

  /** Logs out, then reloads the tab pages without the token (waiting a bounded time for it). */
  async logoutAndReset(): Promise<void> {
    await this.userController.logout();
    const reload = this.webController.preloadWebview(true).catch((error: unknown) => {
      log.error('标签页重新加载失败: ', error);
    });
    await waitAtMost(reload, RESET_LIMIT_MS);
  }
}
