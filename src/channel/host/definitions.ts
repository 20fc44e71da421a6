/**
 * The host side of the platform channels, as the app sees it: method calls in both directions
 * and event streams. The Android host code implements it natively; the browser host answers the
 * app's methods itself. What travels must be encodable by the standard method codec.
 */

/** A method call from the host to the app. */
export interface MethodCall {
  method: string;
  arguments: unknown;
}

/** Answers the host's calls on one channel. */
export type MethodCallHandler = (call: MethodCall) => unknown;

/** Receives one event stream. */
export interface EventSink {
  success(event: unknown): void;
  error(error: PlatformException): void;
  endOfStream(): void;
}

export interface ChannelHost {
  /** Calls `method` on the host side of `channel`; resolves with the reply. */
  invokeMethod(channel: string, method: string, args: unknown): Promise<unknown>;
  /** Installs the app's handler for calls from the host on `channel` (null removes it). */
  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void;
  /** Starts the event stream of `channel`; answers the function that cancels it. */
  listen(channel: string, args: unknown, sink: EventSink): () => void;
}

/** A failure reported by the host, with its code. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details: unknown = null,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }
}

/** The host has no implementation of a method or channel. */
export class MissingPluginException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MissingPluginException';
  }
}
