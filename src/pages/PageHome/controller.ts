import { Get } from '../../platform';
import { WebController } from '../../store/web';

/** The home tab: reloads its kept-alive page. */
export class PageHomeController {
  static readonly registryKey = 'PageHomeController';

  get webController(): WebController {
    return Get.registry.find(WebController);
  }

  /** Once the home page is ready, reloads it if its web view is set. */
  async relaod(): Promise<void> {
    const page = await this.webController.home.future;
    await page.webViewController?.reload();
  }
}
