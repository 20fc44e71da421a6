/**
 * The names of the bridge's thirteen calls: the first column of the call table (`calls.ts`).
 * Kept in a module of its own so that the client carries thirteen short texts and not the
 * reference texts of the table.
 */
export const CALL_NAMES = [
  'CallNavigateTo',
  'CallNavigateBack',
  'CallRedirectTo',
  'CallSwitchTab',
  'CallReLaunch',
  'CallWebviewGo',
  'CallWebviewBack',
  'CallWebviewForward',
  'CallWebviewHeader',
  'CallScanQRCode',
  'CallGetLocation',
  'CallStartLocationUpdate',
  'CallStopLocationUpdate',
] as const;

/** One of the thirteen call names (exact, case-sensitive). */
export type CallName = (typeof CALL_NAMES)[number];

/** The tab routes, in tab order: shown as tabs of the tab frame, never opened as routes. */
export const TAB_ROUTES = ['/PageHome', '/PageServices', '/PageMessages', '/PageUser'] as const;
/** The web page route; its route argument is a web page descriptor. */
export const WEBVIEW_ROUTE = '/PageWebview';

/** Name of the app's one JavaScript handler; every call goes through it. */
export const HANDLER_NAME = 'ToJavascriptHandler';

/** The window event that carries position updates to the page. */
export const LOCATION_EVENT = 'CallLocationChangeListeners';

/** The window event the page agent dispatches once the bridge can carry calls. */
export const READY_EVENT = 'torle-bridge-ready';
