import { signal } from '@preact/signals';
import { TAB_ROUTES, Tabbar } from '../../models/tabbar';
import { applyAppLocale } from '../../l10n';
import { Get } from '../../platform';
import { log } from '../../platform/log';
import { LocaleController } from '../../store/locale';
import { MediaController } from '../../store/media';
import { UserController } from '../../store/user';
import { WebController } from '../../store/web';
import { Navigater } from '../../utils/navigater';
import { PageHomeController } from '../PageHome/controller';
import { PageMessagesController } from '../PageMessages/controller';
import { PageServicesController } from '../PageServices/controller';
import { sleep } from '../../utils/time';

/** The tabs' keys and stored labels, in tab order. */
export const TABBARS = [
  new Tabbar('home', 'KVR'),
  new Tabbar('service', '服务'),
  new Tabbar('message', '通知'),
  new Tabbar('user', '我的'),
];

/** Taps on the logo erase everything from this many on. */
const ERASE_TAPS = 6;

/** Optional arguments of the frame's route. */
function paramsOf(args: unknown): Record<string, unknown> {
  return args !== null && typeof args === 'object' && !Array.isArray(args)
    ? (args as Record<string, unknown>)
    : {};
}

/** The tab frame: which tab shows, the start-up cover, the language switch, the erase gesture. */
export class PageTabbarController {
  static readonly registryKey = 'PageTabbarController';

  readonly homeController: PageHomeController;
  readonly messagesController: PageMessagesController;
  readonly servicesController: PageServicesController;
  readonly tabbars = signal<readonly Tabbar[]>(TABBARS);
  readonly routes = signal<readonly string[]>(TAB_ROUTES);
  readonly params: Record<string, unknown>;
  readonly route: string;
  readonly number: number;
  /** The selected tab. */
  readonly index: ReturnType<typeof signal<number>>;
  /** The start-up cover is shown. */
  readonly setup = signal(true);
  logoTapCount = 0;
  lastLogoTapTime: number | null = null;

  constructor(args?: unknown) {
    const registry = Get.registry;
    this.homeController = registry.put(new PageHomeController());
    this.messagesController = registry.put(new PageMessagesController());
    this.servicesController = registry.put(new PageServicesController());
    this.params = paramsOf(args ?? Get.router.currentPage?.arguments);
    this.route = typeof this.params.route === 'string' ? this.params.route : '';
    this.number = this.routes.peek().indexOf(this.route);
    this.index = signal(this.number > 0 ? this.number : 0);
  }

  get mediaController(): MediaController {
    return Get.registry.find(MediaController);
  }
  get userController(): UserController {
    return Get.registry.find(UserController);
  }
  get webController(): WebController {
    return Get.registry.find(WebController);
  }

  /** The start-up sequence: the services tab at 200 ms, home at 500 ms, no cover at 800 ms. */
  onReady(): void {
    void (async () => {
      await sleep(200);
      this.index.value = 1;
      await sleep(300);
      this.index.value = 0;
      await sleep(300);
      this.setup.value = false;
    })();
  }

  /** A tap on the tab bar: select the tab and refresh it (also when it is selected already). */
  onTabTap(i: number): void {
    this.index.value = i;
    this.refresh(i);
  }

  /** Selects the tab of `route` (from the bridge); a frame above this one is replaced by it. */
  async switchToTabBarPage(route: string): Promise<void> {
    const i = this.routes.peek().indexOf(route);
    if (i >= 0) {
      this.index.value = i;
      this.refresh(i);
    }
    await Navigater.offNamed('/PageTabbar', { route });
  }

  private refresh(i: number): void {
    const ignore = (e: unknown) => log.error('刷新标签页失败: ', e);
    if (i === 0) this.homeController.relaod().catch(ignore);
    else if (i === 1) this.servicesController.relaod().catch(ignore);
    else if (i === 2) this.messagesController.searchAllMessages().catch(ignore);
  }

  /**
   * The language switch: apply the other language (as soon as its text table has arrived; the
   * first switch fetches it), store it, reload both web tabs.
   */
  async toggleLanguage(): Promise<void> {
    const router = Get.router;
    const next = router.locale.peek() === 'zh' ? 'en' : 'zh';
    await applyAppLocale(router, next);
    await Get.registry.find(LocaleController).setLocale(next);
    this.webController.showStartPages();
  }

  /** Counts logo taps; the sixth with no gap over 2 whole seconds erases all local data. */
  handleLogoTap(now = Date.now()): void {
    if (this.lastLogoTapTime !== null && Math.floor((now - this.lastLogoTapTime) / 1000) > 2) {
      this.logoTapCount = 0;
    }
    this.logoTapCount++;
    this.lastLogoTapTime = now;
    if (this.logoTapCount >= ERASE_TAPS) {
      void this._clearAllStorage();
      this.logoTapCount = 0;
      Get.router.showSnackbar('提示', '已清空所有本地缓存数据', 3000);
    }
  }

  async _clearAllStorage(): Promise<void> {
    try {
      await Get.platform.store.erase();
      log.debug('已清空本地存储');
      await this.userController.logout();
      await this._clearWebViewCache();
      log.debug('已清空所有本地缓存数据');
    } catch (error) {
      log.error('清空存储失败: ', error);
    }
  }

  async _clearWebViewCache(): Promise<void> {
    try {
      const pages = [this.webController.home, this.webController.service].filter(
        (s) => s.isCompleted,
      );
      for (const signal of pages) await (await signal.future).clearAllCache();
      log.debug('已清除WebView缓存');
    } catch (error) {
      log.error('清除WebView缓存失败: ', error);
    }
  }
}
