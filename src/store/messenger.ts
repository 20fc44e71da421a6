import { Get } from '../platform';
import { NativeChannelController } from '../channel/native';
import { WebviewChannelController } from '../channel/webview';
import type { ChannelHost } from '../channel/host/definitions';

/** Creates, registers and keeps the two channel services. */
export class MessengerController {
  static readonly registryKey = 'MessengerController';
  readonly nativeChannel: NativeChannelController;
  readonly webviewChannel: WebviewChannelController;

  /** `host` is the native side of the channels; default: the browser's stand-in. */
  constructor(host?: ChannelHost) {
    this.nativeChannel = Get.registry.put(new NativeChannelController(host));
    this.webviewChannel = Get.registry.put(new WebviewChannelController());
  }
}
