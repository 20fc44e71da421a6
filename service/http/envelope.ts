/**
 * The answer envelope of the API: every answer body is {"code","message","data"}.
 */

/** Body codes of the API. 200 and 401 are the ones the app reacts to; the others carry a message. */
export const Code = {
  ok: 200,
  /** Malformed request: not JSON, a value of the wrong type, too large. Sent with HTTP 400. */
  badRequest: 400,
  /** Missing, unknown or expired login token. */
  unauthorized: 401,
  notFound: 404,
  methodNotAllowed: 405,
  serverError: 500,
  invalidPhone: 1001,
  smsTooSoon: 1002,
  captchaRejected: 1003,
  smsCodeRejected: 1004,
  smsCodeExhausted: 1005,
  /** Captchas asked for faster than one client may. */
  captchaTooFast: 1006,
  /** SMS codes asked for more often than one client, or all clients together, may. */
  smsTooMany: 1007,
} as const;

export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T | null;
}

export function envelope<T>(code: number, message: string, data: T | null = null): Envelope<T> {
  return { code, message, data };
}

export function ok<T>(data: T, message = 'success'): Envelope<T> {
  return envelope(Code.ok, message, data);
}

/**
 * A request the service refuses before doing anything: answered with HTTP 400 and a code-400
 * envelope carrying the message.
 */
export class BadRequestError extends Error {
  override readonly name = 'BadRequestError';
}
