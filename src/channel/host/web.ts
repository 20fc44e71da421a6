/**
 * The browser's stand-in for the Android host code: it answers the app's methods on
 * "app.native/methodChannel" itself (the start-up handshake, web view cache clearing, one
 * position from `navigator.geolocation`) and serves "app.gps/methodChannel" with
 * `watchPosition`. It never calls the app, so the app's handler there stays unused.
 */
import { real } from '../platform_channel';
import {
  MissingPluginException,
  PlatformException,
  type ChannelHost,
  type EventSink,
  type MethodCallHandler,
} from './definitions';

export const NATIVE_CHANNEL = 'app.native/methodChannel';
export const GPS_CHANNEL = 'app.gps/methodChannel';

/** Options of the browser's position requests. */
const POSITION_OPTIONS: PositionOptions = {
  enableHighAccuracy: true,
  // Without a limit a position that never comes would leave its caller waiting for ever.
  timeout: 30_000,
  maximumAge: 0,
};

/** What the host needs of the web views: something that empties each one's cache. */
export interface WebViewCaches {
  clearAll(): Promise<void>;
}

/** The position map of a browser position. */
export function positionMapOf(position: GeolocationPosition): Record<string, unknown> {
  const c = position.coords;
  const orZero = (n: number | null): number => (n === null || Number.isNaN(n) ? 0 : n);
  return {
    // Browsers give doubles; whole values stay reals on their way through the channel.
    latitude: real(c.latitude),
    longitude: real(c.longitude),
    timestamp: Math.floor(position.timestamp),
    altitude: orZero(c.altitude),
    altitude_accuracy: orZero(c.altitudeAccuracy),
    accuracy: orZero(c.accuracy),
    heading: orZero(c.heading),
    heading_accuracy: 0,
    speed: orZero(c.speed),
    speed_accuracy: 0,
    is_mocked: false,
  };
}

function geolocationError(error: GeolocationPositionError): PlatformException {
  const codes: Record<number, string> = {
    1: 'PERMISSION_DENIED',
    2: 'POSITION_UNAVAILABLE',
    3: 'TIMEOUT',
  };
  return new PlatformException(codes[error.code] ?? 'ERROR', error.message || codes[error.code]);
}

export class ChannelHostWeb implements ChannelHost {
  private readonly handlers = new Map<string, MethodCallHandler>();

  constructor(
    private readonly win: Window,
    private readonly caches: WebViewCaches,
  ) {}

  async invokeMethod(channel: string, method: string, _args: unknown): Promise<unknown> {
    if (channel !== NATIVE_CHANNEL) {
      throw new MissingPluginException(
        `No implementation found for method ${method} on channel ${channel}`,
      );
    }
    switch (method) {
      case 'initMessengerMethodChannel':
        return null;
      case 'clearWebViewCache':
        await this.caches.clearAll();
        return null;
      case 'getCurrentLocation':
        return positionMapOf(await this.currentPosition());
      default:
        throw new MissingPluginException(
          `No implementation found for method ${method} on channel ${channel}`,
        );
    }
  }

  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  listen(channel: string, _args: unknown, sink: EventSink): () => void {
    const geo = this.win.navigator.geolocation as Geolocation | undefined;
    if (channel !== GPS_CHANNEL) {
      queueMicrotask(() =>
        sink.error(new PlatformException('error', `No stream on channel ${channel}`)),
      );
      return () => undefined;
    }
    if (!geo) {
      queueMicrotask(() =>
        sink.error(
          new PlatformException('POSITION_UNAVAILABLE', 'This browser has no geolocation'),
        ),
      );
      return () => undefined;
    }
    const id = geo.watchPosition(
      (position) => sink.success(positionMapOf(position)),
      (error) => sink.error(geolocationError(error)),
      { ...POSITION_OPTIONS, timeout: Infinity },
    );
    return () => geo.clearWatch(id);
  }

  private currentPosition(): Promise<GeolocationPosition> {
    const geo = this.win.navigator.geolocation as Geolocation | undefined;
    if (!geo)
      return Promise.reject(
        new PlatformException('POSITION_UNAVAILABLE', 'This browser has no geolocation'),
      );
    return new Promise((resolve, reject) =>
      geo.getCurrentPosition(resolve, (error) => reject(geolocationError(error)), POSITION_OPTIONS),
    );
  }
}
