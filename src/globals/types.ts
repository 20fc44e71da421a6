import { AppError } from '../platform/errors';

/** Failure values of navigation. */
export enum RouteErrorType {
  /** back was asked for, but there is no route below the current one */
  cannotback = 'cannotback',
  /** the web page descriptor was refused, so the web page route was not opened */
  webview = 'webview',
}

/** A navigation failure, carrying its `RouteErrorType` as its code. */
export class RouteError extends AppError<RouteErrorType> {
  override name = 'RouteError';
}

/** Whether `error` is a navigation failure (of the given type, when one is given). */
export function isRouteError(error: unknown, type?: RouteErrorType): error is RouteError {
  return error instanceof RouteError && (type === undefined || error.code === type);
}

/** Outcomes of dialogs and permission flows. */
export enum StatusType {
  success = 'success',
  cancel = 'cancel',
  confirm = 'confirm',
  closed = 'closed',
}

/**
 * Where a web page request came from. The members are objects, not texts, so that no value
 * decoded from JSON (a web page's parameters, say) can pass for one.
 */
export class WebviewType {
  /** Opened by the app or by a web page. */
  static readonly application = new WebviewType('application');
  /** Opened from a scanned code. */
  static readonly scancode = new WebviewType('scancode');

  private constructor(readonly name: string) {}

  toString(): string {
    return this.name;
  }
}
