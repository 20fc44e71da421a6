/** Failure values of navigation. */
export enum RouteErrorType {
  /** back was asked for, but there is no route below the current one */
  cannotback = 'cannotback',
  /** the web page descriptor was refused, so the web page route was not opened */
  webview = 'webview',
}

/** Outcomes of dialogs and permission flows. */
export enum StatusType {
  success = 'success',
  cancel = 'cancel',
  confirm = 'confirm',
  closed = 'closed',
}

/** Where a web page request came from. */
export enum WebviewType {
  application = 'application',
  scancode = 'scancode',
}
