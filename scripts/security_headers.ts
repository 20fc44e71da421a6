/**
 * The security headers of the app's own files: which origins the shell may load from, talk to
 * and frame, and that no other site may frame the shell (clickjacking of its native screens).
 *
 * The HTML document host (`webview-html.html`) is the one document the shell frames itself: web
 * views show a page given as HTML text in it, under a policy of its own, because a document
 * written into the shell (`srcdoc`) would inherit the shell's policy and lose its scripts.
 */

import { BOOT_STYLE_SOURCE } from './boot_style';
import { originOf } from '../src/platform/webview/trust';

/** What the policy depends on. */
export interface SecuritySettings {
  /** The service host: API, avatars, site pages. */
  serviceHost: string;
}

/** The referrer policy of every answer. */
export const REFERRER_POLICY = 'strict-origin-when-cross-origin';

/** Served name of the document that hosts HTML text for web views. */
export const HTML_HOST_FILE = 'webview-html.html';

/** The sandbox the HTML host always runs in, even opened on its own: no origin of its own. */
const HTML_HOST_SANDBOX = 'sandbox allow-scripts allow-forms allow-popups allow-modals';

function unique(values: readonly (string | null)[]): string[] {
  return [...new Set(values.filter((v): v is string => v !== null && v !== ''))];
}

/**
 * The shell's content security policy. Web views show any page (pages the bridge does not serve
 * load and show too, scanned links among them), so frames are allowed from every http(s)
 * address and from data: (text of another type than HTML); the bridge's trust rules, not the
 * policy, keep those pages away from the app.
 */
export function shellPolicy(settings: SecuritySettings): string {
  const service = unique([originOf(settings.serviceHost)]);
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    // The scanner's decoder is WebAssembly, compiled from the app's own origin.
    ['script-src', "'self'", "'wasm-unsafe-eval'"],
    // The splash picture's own styles in the document, by their hash (scripts/boot_style.ts).
    ['style-src', "'self'", BOOT_STYLE_SOURCE],
    // Avatars come from the service host, the captcha as data:, gallery pictures as blob:.
    ['img-src', "'self'", 'data:', 'blob:', ...service],
    ['media-src', "'self'", 'blob:'],
    ['font-src', "'self'"],
    ['connect-src', "'self'", ...service],
    ['frame-src', 'http:', 'https:', 'data:'],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map((d) => d.join(' ')).join('; ');
}

/** The policy of the HTML host: what the page's own text asks for loads, as in a plain frame. */
export function htmlHostPolicy(): string {
  return [HTML_HOST_SANDBOX, "frame-ancestors 'self'"].join('; ');
}

/**
 * The security headers of one served file, given its path relative to the served folder (the
 * shell's index.html for every path that is not a file).
 */
export function securityHeaders(
  relativePath: string,
  settings: SecuritySettings,
): Record<string, string> {
  const path = relativePath.split('\\').join('/').replace(/^\/+/, '');
  const headers: Record<string, string> = {
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': REFERRER_POLICY,
  };
  if (path === HTML_HOST_FILE) {
    headers['Content-Security-Policy'] = htmlHostPolicy();
    headers['X-Frame-Options'] = 'SAMEORIGIN';
  } else if (path.endsWith('.html')) {
    headers['Content-Security-Policy'] = shellPolicy(settings);
    headers['X-Frame-Options'] = 'DENY';
  }
  return headers;
}
