/**
 * What a bridge call works with: its parameter object and the page its handler is bound to.
 * Shared by the dispatch (`webview.ts`) and the operations it loads on demand (`routes.ts`,
 * `devices.ts`), which must not import the module that loads them.
 */
import type { WebViewController } from '../platform/webview/controller';

/** A call's parameter object. */
export type CallParams = Record<string, unknown>;

/** What the bridge needs of the page a handler is bound to (the page controller). */
export interface BridgePage {
  /** Absent before the web view exists and after the page closed. */
  webViewController: WebViewController | null;
  /** The page's running location updates. */
  locationSubscription: { cancel(): unknown } | null;
  handlersAdded: boolean;
  isHideAppBar: boolean;
  /** The page has closed: updates that were still starting must not begin. */
  readonly isClosed: boolean;
  /** Re-renders the page's screen parts with these ids. */
  update(ids?: readonly string[]): void;
}

/** Whether `value` is a plain object, as a parameter object or a descriptor must be. */
export function isParamObject(value: unknown): value is CallParams {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}
