/**
 * Types of the web view component: what it loads, its settings, user scripts, and what its
 * callbacks receive and answer.
 */
import type { WebViewController } from './controller';

/** How the first request treats cached data. Browsers decide this for frames themselves. */
export type CachePolicy = 'default' | 'reloadIgnoringCacheData';

/** An address to load. */
export interface UrlRequest {
  url: string;
  cachePolicy?: CachePolicy;
}

/** An HTML document (or other text) to show instead of an address. */
export interface HtmlData {
  data: string;
  /** Default "text/html". */
  mimeType?: string;
  /** Default "utf8"; the text is always handed over as UTF-8. */
  encoding?: string;
}

/**
 * A script run once in each document of the main frame when it has been parsed (document end),
 * in the page's own script world. Only pages the bridge serves receive user scripts.
 */
export interface UserScript {
  source: string;
  /** Names the script in the page's error reports. */
  name?: string;
}

export interface WebViewSettings {
  /** The page's background shows what lies under the web view; default false (white). */
  transparentBackground?: boolean;
  /**
   * Cross-document navigations whose address matches go at once, without the URL-override
   * callback; null or absent: every navigation goes to the callback (when there is one).
   */
  allowedUrlPattern?: RegExp | null;
  /** Whether navigations are put to `onUrlOverride`; default: when that callback is given. */
  useUrlOverride?: boolean;
  /** The text pages see as `navigator.userAgent`; null or absent: the browser's own. */
  userAgent?: string | null;
  /** Lets pages start media without a gesture, as far as the browser delegates that. */
  mediaPlaybackRequiresUserGesture?: boolean;
}

/** A navigation put to the URL-override callback. */
export interface NavigationAction {
  url: string;
  /** "push" or "replace"; the main frame is the only frame that asks. */
  navigationType: string;
  isMainFrame: true;
  userInitiated: boolean;
}

export type NavigationPolicy = 'allow' | 'cancel';

/** Device resources a page may ask for. */
export type PermissionResource = 'camera' | 'microphone' | 'geolocation';

export interface PermissionRequest {
  /** The asking page's origin. */
  origin: string;
  resources: PermissionResource[];
}

export interface PermissionResponse {
  action: 'grant' | 'deny';
  resources: PermissionResource[];
}

export interface GeolocationPromptResponse {
  allow: boolean;
  /** Remember the answer for the origin, so that it is not asked again. */
  retain: boolean;
}

/** A load that could not start or failed in a way the shell can see. */
export interface LoadError {
  url: string;
  /**
   * "refused": an address a web view never loads (javascript:, say); "invalid": not an address;
   * "unreachable": a page the bridge serves ended its load without greeting the shell, which is
   * what the browser's own error page does (no network, the host refusing or not answering).
   */
  type: 'refused' | 'invalid' | 'unreachable';
  description: string;
}

/**
 * The callbacks of one web view; every callback gets the web view's controller first. They are
 * plain functions: the web view calls them without a receiver.
 */
export interface WebViewCallbacks {
  /** The web view exists; with a keep-alive handle, again (same controller) at every new host. */
  onWebViewCreated?: (controller: WebViewController) => void;
  onLoadStart?: (controller: WebViewController, url: string | null) => void;
  onLoadStop?: (controller: WebViewController, url: string | null) => void;
  onLoadError?: (controller: WebViewController, error: LoadError) => void;
  /** A page the bridge serves greeted the shell: its document has loaded and takes part. */
  onPageGreeted?: (controller: WebViewController, url: string | null) => void;
  onTitleChanged?: (controller: WebViewController, title: string | null) => void;
  /** 0 to 100; browsers give no real figures, so the steps are start, parsed and loaded. */
  onProgressChanged?: (controller: WebViewController, progress: number) => void;
  onUpdateVisitedHistory?: (
    controller: WebViewController,
    url: string | null,
    isReload: boolean,
  ) => void;
  onUrlOverride?: (
    controller: WebViewController,
    action: NavigationAction,
  ) => NavigationPolicy | Promise<NavigationPolicy>;
  onPermissionRequest?: (
    controller: WebViewController,
    request: PermissionRequest,
  ) => PermissionResponse | Promise<PermissionResponse>;
  onGeolocationPrompt?: (
    controller: WebViewController,
    origin: string,
  ) => GeolocationPromptResponse | Promise<GeolocationPromptResponse>;
}

/** A named JavaScript handler: gets the page's arguments (decoded JSON), answers a JSON value. */
export type JavaScriptHandler = (args: unknown[]) => unknown;
