/**
 * The web view component: one iframe with the page agent, driven through the controller that
 * `onWebViewCreated` receives. Built with a keep-alive handle it shows the one page of that
 * handle, created at its first use and never reloaded or created again when the screen that
 * shows it changes.
 */
import { useLayoutEffect, useRef } from 'preact/hooks';
import { Get } from '../index';
import { WebViewController, type WebViewEnvironment } from './controller';
import type {
  HtmlData,
  UrlRequest,
  UserScript,
  WebViewCallbacks,
  WebViewSettings,
} from './definitions';
import { hubOf } from './hub';
import { poolOf, type KeepAliveHandle } from './pool';
import { bridgeOrigins } from './trust';
import './webview.css';

/** Path of the page agent on the app's own origin. */
export const AGENT_PATH = '/webview-agent.js';

export interface WebViewProps extends WebViewCallbacks {
  /** The first address to load; `initialData` wins when both are given. */
  initialUrlRequest?: UrlRequest | null;
  /** The first document to show, given as text. */
  initialData?: HtmlData | null;
  initialSettings?: WebViewSettings | null;
  initialUserScripts?: readonly UserScript[] | null;
  /** Shows the kept-alive web view of this handle instead of a new one. */
  keepAlive?: KeepAliveHandle | null;
  class?: string;
  testId?: string;
  /** The frame's accessible name while this component shows it. */
  title?: string;
  /** Takes the page out of the focus order and away from the pointer (an error screen over it). */
  inert?: boolean;
}

/** A web view controller for `win`, known to the window's message hub. */
export function createWebViewController(
  win: Window,
  overrides: Partial<WebViewEnvironment> = {},
): WebViewController {
  const env: WebViewEnvironment = {
    win,
    agentUrl: new URL(AGENT_PATH, win.location.href).href,
    trusted: bridgeOrigins(),
    onBackKey: (type) => {
      if (Get.installed) Get.backKey.report(type);
    },
    ...overrides,
  };
  const controller = new WebViewController(env);
  const remove = hubOf(win).add(controller);
  const dispose = controller.dispose.bind(controller);
  controller.dispose = () => {
    remove();
    dispose();
  };
  return controller;
}

function configure(controller: WebViewController, props: WebViewProps): void {
  if (props.initialSettings) controller.setSettings(props.initialSettings);
  if (props.initialUserScripts) controller.setUserScripts(props.initialUserScripts);
}

function firstLoad(controller: WebViewController, props: WebViewProps): void {
  if (props.initialData) void controller.loadData(props.initialData);
  else if (props.initialUrlRequest) void controller.loadUrl(props.initialUrlRequest);
}

export function WebView(props: WebViewProps) {
  const slot = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  latest.current = props;
  const handle = props.keepAlive ?? null;
  const view = useRef<WebViewController | null>(null);

  useLayoutEffect(() => {
    const el = slot.current;
    const win = el?.ownerDocument.defaultView;
    if (!el || !win) return;
    const callbacks = (): WebViewCallbacks => latest.current;
    const created = (controller: WebViewController): void => {
      try {
        latest.current.onWebViewCreated?.(controller);
      } catch (error) {
        console.error('[webview] onWebViewCreated failed', error);
      }
    };
    if (handle) {
      const pool = poolOf(win);
      const obtained = pool.obtain(handle, () => createWebViewController(win));
      const controller = obtained.controller;
      view.current = controller;
      controller.setCallbacks(callbacks);
      if (obtained.created) configure(controller, latest.current);
      pool.host(handle, el);
      created(controller);
      if (obtained.created) firstLoad(controller, latest.current);
      return () => pool.release(handle, el);
    }
    const controller = createWebViewController(win);
    view.current = controller;
    controller.setCallbacks(callbacks);
    configure(controller, latest.current);
    el.appendChild(controller.iframe);
    created(controller);
    firstLoad(controller, latest.current);
    return () => controller.dispose();
  }, [handle]);

  useLayoutEffect(() => {
    const frame = view.current?.iframe;
    if (frame && props.title !== undefined) frame.title = props.title;
  });

  return (
    <div
      ref={slot}
      class={props.class ? `webview ${props.class}` : 'webview'}
      data-testid={props.testId}
      inert={props.inert}
    />
  );
}

export { WebViewPool } from './pool_root';
