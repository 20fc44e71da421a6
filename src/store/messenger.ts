import { Get } from '../platform';
import { splashPicturesArrived } from '../platform/boot_splash';
import { log } from '../platform/log';
import type { ChannelHost } from '../channel/host/definitions';
import type { NativeChannelController } from '../channel/native';
import type { WebviewChannelController } from '../channel/webview';

interface Channels {
  native: NativeChannelController;
  webview: WebviewChannelController;
}

/**
 * Creates, registers and keeps the two channel services. Nothing before the first screen uses
 * them, so their code is fetched on demand, once the splash's pictures have arrived: the
 * native channel service is registered first, then the web view channel service, as soon as the
 * code is there. What uses them (the web views, the location) comes later, or waits for
 * `whenReady`.
 */
export class MessengerController {
  static readonly registryKey = 'MessengerController';
  readonly #host: ChannelHost | undefined;
  readonly #registry = Get.registry;
  #channels: Channels | null = null;
  #pending: Promise<void> | null = null;

  /** `host` is the native side of the channels; default: the browser's stand-in. */
  constructor(host?: ChannelHost) {
    this.#host = host;
    this.whenReady().catch((e: unknown) => log.error('加载原生通道失败: ', e));
  }

  /** Settles once both channel services are registered; a failed fetch is tried again. */
  whenReady(): Promise<void> {
    return (this.#pending ??= splashPicturesArrived()
      .then(() => Promise.all([import('../channel/native'), import('../channel/webview')]))
      .then(
        ([native, webview]) => {
          const registry = this.#registry;
          registry.inScope(null, () => {
            const n = registry.put(new native.NativeChannelController(this.#host));
            const w = registry.put(new webview.WebviewChannelController());
            this.#channels = { native: n, webview: w };
          });
        },
        (error: unknown) => {
          this.#pending = null;
          throw error;
        },
      ));
  }

  get nativeChannel(): NativeChannelController {
    return this.#loaded().native;
  }

  get webviewChannel(): WebviewChannelController {
    return this.#loaded().webview;
  }

  #loaded(): Channels {
    if (!this.#channels) throw new Error('the channel services have not been loaded yet');
    return this.#channels;
  }
}
