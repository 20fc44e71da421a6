import { Get } from '../platform';
import { NativeChannelController } from '../channel/native';
import { WebviewChannelController } from '../channel/webview';

/** Creates, registers and keeps the two channel services. */
export class MessengerController {
  static readonly registryKey = 'MessengerController';
  readonly nativeChannel: NativeChannelController;
  readonly webviewChannel: WebviewChannelController;

  constructor() {
    this.nativeChannel = Get.registry.put(new NativeChannelController());
    this.webviewChannel = Get.registry.put(new WebviewChannelController());
  }
}
