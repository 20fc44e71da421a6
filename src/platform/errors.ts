/**
 * The base of the app's own errors. Each carries a `code` naming what went wrong, so that a
 * caller decides by a type guard and the code, never by the shape of what it caught. Each kind
 * of error has codes of its own, so a code also tells the kind.
 */
export class AppError<C extends string = string> extends Error {
  constructor(
    readonly code: C,
    message: string = code,
  ) {
    super(message);
    this.name = 'AppError';
  }
}

/** Whether `error` is one of the app's errors (with the given code, when one is given). */
export function isAppError(error: unknown, code?: string): error is AppError {
  return error instanceof AppError && (code === undefined || error.code === code);
}
