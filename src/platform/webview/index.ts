/**
 * The web view facility: an iframe with the page agent, its controller, the keep-alive pool and
 * the bridge's trust rule.
 */
export {
  WebView,
  WebViewPool,
  createWebViewController,
  AGENT_PATH,
  type WebViewProps,
} from './WebView';
export { WebViewController } from './controller';
export { HTML_SANDBOX, URL_SANDBOX } from './frame';
export { firstLoadRule } from './load_rule';
export type * from './definitions';
export { KeepAliveHandle, poolOf } from './pool';
export { hubOf } from './hub';
export { READY_EVENT } from './protocol';
export { bridgeOrigins, isTrustedOrigin, originOf } from './trust';
