import type { ReadonlySignal } from '@preact/signals';
import { Get } from '../../platform';
import { MediaController } from '../../store/media';
import { UserController } from '../../store/user';
import { WebController } from '../../store/web';

/** The services tab: reloads its kept-alive page; signed out, a login prompt covers it. */
export class PageServicesController {
  static readonly registryKey = 'PageServicesController';

  get webController(): WebController {
    return Get.registry.find(WebController);
  }
  get userController(): UserController {
    return Get.registry.find(UserController);
  }
  get mediaController(): MediaController {
    return Get.registry.find(MediaController);
  }
  get isLogin(): ReadonlySignal<boolean> {
    return this.userController.ready;
  }

  /** Once the services page is ready, reloads it if its web view is set. */
  async relaod(): Promise<void> {
    const page = await this.webController.service.future;
    await page.webViewController?.reload();
  }
}
