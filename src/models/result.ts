/**
 * The answer of every bridge call: a status, an optional reason and optional data. Immutable;
 * its JSON form always has the three keys, in this order, with null for what is absent.
 */

/** The JSON form of a `ResultInfo`. */
export interface ResultJson {
  status: string;
  message: string | null;
  result: unknown;
}

export class ResultInfo {
  /** "success" or "fail". */
  readonly status: string;
  /** A human-readable reason, mostly on "fail". */
  readonly message: string | null;
  /** The operation's data; must encode as JSON. */
  readonly result: unknown;

  constructor(status: string, message: string | null = null, result: unknown = null) {
    this.status = status;
    this.message = message;
    this.result = result === undefined ? null : result;
    Object.freeze(this);
  }

  static success(result: unknown = null, message: string | null = null): ResultInfo {
    return new ResultInfo('success', message, result);
  }

  static fail(message: string | null = null, result: unknown = null): ResultInfo {
    return new ResultInfo('fail', message, result);
  }

  /** A record from a key-value map; wrong kinds give the defaults ("fail", null, null). */
  static fromJson(json: unknown): ResultInfo {
    const map =
      typeof json === 'object' && json !== null && !Array.isArray(json)
        ? (json as Record<string, unknown>)
        : {};
    const status = typeof map.status === 'string' ? map.status : 'fail';
    const message = typeof map.message === 'string' ? map.message : null;
    return new ResultInfo(status, message, Object.hasOwn(map, 'result') ? map.result : null);
  }

  toJson(): ResultJson {
    return { status: this.status, message: this.message, result: this.result };
  }
}
