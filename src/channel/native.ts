/**
 * The native channels to the Android host: the method channel "app.native/methodChannel"
 * (start-up handshake, web view cache clearing, one position) and the event channel
 * "app.gps/methodChannel" (continuous positions), over a pluggable host. In a browser the host
 * is `ChannelHostWeb`.
 */
import type { PositionRecord, PositionStream } from './position';
import { Get } from '../platform';
import { log } from '../platform/log';
import type { ChannelHost } from './host/definitions';
import { ChannelHostWeb, GPS_CHANNEL, NATIVE_CHANNEL } from './host/web';
import { EventChannel, MethodChannel } from './platform_channel';
import { positionFromMap } from './position';

export { GPS_CHANNEL, NATIVE_CHANNEL } from './host/web';

/** The browser host of `win`: cache clearing reaches every web view of the window. */
export function browserChannelHost(win: Window): ChannelHost {
  return new ChannelHostWeb(win, {
    async clearAll() {
      // The web views' code comes after the splash; this runs only when there may be some.
      const { hubOf } = await import('../platform/webview/hub');
      const results = await Promise.allSettled(hubOf(win).all.map((view) => view.clearCache()));
      for (const r of results)
        if (r.status === 'rejected') log.error('清空网页缓存失败: ', r.reason);
    },
  });
}

export class NativeChannelController {
  static readonly registryKey = 'NativeChannelController';

  readonly nativeMessenger: MethodChannel;
  readonly gpsMessenger: EventChannel;

  /** `host` defaults to the browser host of the app's window. */
  constructor(host: ChannelHost = browserChannelHost(Get.platform.window)) {
    this.nativeMessenger = new MethodChannel(NATIVE_CHANNEL, host);
    this.gpsMessenger = new EventChannel(GPS_CHANNEL, host);
  }

  onInit(): void {
    this.registerNativeMethodChannel();
    this.initializeNativeMethodChannel();
  }

  /** Answers every call from the host with an empty result. */
  registerNativeMethodChannel(): void {
    this.nativeMessenger.setMethodCallHandler(() => null);
  }

  /** The start-up handshake; its reply is neither waited for nor read. */
  initializeNativeMethodChannel(): void {
    this.nativeMessenger
      .invokeMethod('initMessengerMethodChannel')
      .catch((error: unknown) => log.error('原生通道握手失败: ', error));
  }

  /** Asks the host to clear the web views' cache; a failure reaches the caller. */
  async clearWebViewCache(args: Record<string, unknown>): Promise<void> {
    await this.nativeMessenger.invokeMethod('clearWebViewCache', args);
  }

  /** One position of the device (WGS-84); a failure, or a reply that is no position map, reaches the caller. */
  async getCurrentLocation(args: Record<string, unknown>): Promise<PositionRecord> {
    return positionFromMap(await this.nativeMessenger.invokeMethod('getCurrentLocation', args));
  }

  /** Positions while listened to; an event that is not a position map is an error of the stream. */
  getCurrentLocationStream(): PositionStream {
    const channel = this.gpsMessenger;
    return {
      listen(onData, onError) {
        return channel.receiveBroadcastStream().listen((event) => {
          let position: PositionRecord;
          try {
            position = positionFromMap(event);
          } catch (error) {
            onError?.(error);
            return;
          }
          onData(position);
        }, onError);
      },
    };
  }
}
