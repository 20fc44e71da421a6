/**
 * Method and event channel objects over a pluggable host, and the standard method codec's rule
 * of what may travel: null, booleans, numbers, texts, typed number lists, lists and maps with
 * text keys.
 *
 * JavaScript has one number type, so a real number with a whole value (30.0) would arrive as
 * an integer. The codec's reals that must stay reals travel as `Float64` boxes; `realOf` reads
 * both forms.
 */
import type { ChannelHost, MethodCallHandler } from './host/definitions';

/** A real number that keeps being one even with a whole value. */
export class Float64 {
  constructor(readonly value: number) {
    Object.freeze(this);
  }

  toJSON(): number {
    return this.value;
  }
}

/** `value` as a real that survives the codec: whole values boxed, others as they are. */
export function real(value: number): number | Float64 {
  return Number.isInteger(value) ? new Float64(value) : value;
}

/** The real carried by `value`, or null when it is not a real (an integer is not). */
export function realOf(value: unknown): number | null {
  if (value instanceof Float64) return value.value;
  if (typeof value === 'number' && !Number.isInteger(value)) return value;
  return null;
}

/** The number carried by `value` (integer or real), or null. */
export function numberOf(value: unknown): number | null {
  if (value instanceof Float64) return value.value;
  return typeof value === 'number' ? value : null;
}

const TYPED = [Uint8Array, Int32Array, Float32Array, Float64Array];

/** Throws a TypeError naming the first part of `value` the codec cannot carry. */
export function assertEncodable(value: unknown, path = 'value', depth = 0): void {
  if (depth > 64) throw new TypeError(`${path} is nested too deeply for the method codec`);
  if (value === null || value === undefined) return;
  switch (typeof value) {
    case 'boolean':
    case 'number':
    case 'string':
      return;
    case 'bigint':
      if (value >= -(2n ** 63n) && value < 2n ** 63n) return;
      throw new TypeError(`${path} does not fit in 64 bits`);
    case 'object':
      break;
    default:
      throw new TypeError(`${path} (${typeof value}) cannot be sent through a method channel`);
  }
  if (value instanceof Float64 || TYPED.some((T) => value instanceof T)) return;
  if (Array.isArray(value)) {
    value.forEach((item, i) => assertEncodable(item, `${path}[${i}]`, depth + 1));
    return;
  }
  if (value instanceof Map) {
    for (const [k, v] of value) assertEncodable(v, `${path}.${String(k)}`, depth + 1);
    return;
  }
  const proto = Object.getPrototypeOf(value) as unknown;
  if (proto !== Object.prototype && proto !== null) {
    throw new TypeError(`${path} is not a plain map and cannot be sent through a method channel`);
  }
  for (const [k, v] of Object.entries(value)) assertEncodable(v, `${path}.${k}`, depth + 1);
}

/** A named method channel: calls to the host and the handler of the host's calls. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly host: ChannelHost,
  ) {}

  /** Calls `method` with `args` (encodable by the codec); resolves with the host's reply. */
  async invokeMethod<T = unknown>(method: string, args: unknown = null): Promise<T> {
    assertEncodable(args, 'arguments');
    return (await this.host.invokeMethod(this.name, method, args)) as T;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.host.setMethodCallHandler(this.name, handler);
  }
}

/** A running subscription to an event stream. */
export interface StreamSubscription {
  cancel(): void;
}

/** Events that start flowing when listened to and stop when the subscription is cancelled. */
export interface EventStream<T> {
  listen(
    onData: (event: T) => void,
    onError?: (error: unknown) => void,
    onDone?: () => void,
  ): StreamSubscription;
}

/** A named event channel: each listening starts the host's stream anew. */
export class EventChannel {
  constructor(
    readonly name: string,
    private readonly host: ChannelHost,
  ) {}

  receiveBroadcastStream(args: unknown = null): EventStream<unknown> {
    const { host, name } = this;
    return {
      listen(onData, onError, onDone) {
        let active = true;
        const cancelHost = host.listen(name, args, {
          success: (event) => {
            if (active) onData(event);
          },
          error: (error) => {
            if (active) onError?.(error);
          },
          endOfStream: () => {
            if (!active) return;
            active = false;
            onDone?.();
          },
        });
        return {
          cancel() {
            if (!active) return;
            active = false;
            cancelHost();
          },
        };
      },
    };
  }
}
