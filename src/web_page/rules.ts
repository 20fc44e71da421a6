/**
 * The decisions of a web page, as pure functions: which reported titles replace the page's
 * title, which navigations stay in the web view, and how a page's request for device resources
 * is answered.
 */
import type { PermissionResource, PermissionResponse } from '../platform/webview/definitions';

/**
 * The title rule: the title to show for a reported document title, or null to keep the one
 * shown. Empty titles, "about:blank" and titles that are addresses are not titles.
 */
export function titleRule(reported: string | null | undefined): string | null {
  if (reported === null || reported === undefined) return '';
  const t = reported.trim();
  if (t === '' || t === 'about:blank') return null;
  if (t.startsWith('data:text/html;') || t.startsWith('https://') || t.startsWith('http://'))
    return null;
  return reported;
}

/** Schemes opened by another app of the device, never in the web view. */
export const LAUNCH_SCHEMES: ReadonlySet<string> = new Set(['tel', 'weixin', 'alipay', 'alipays']);
/** Schemes a web view may show. */
export const WEB_VIEW_SCHEMES: ReadonlySet<string> = new Set([
  'http',
  'https',
  'file',
  'chrome',
  'data',
  'javascript',
  'about',
]);

/** 'launch': hand to another app and stay; 'allow': load in the web view; 'cancel': nothing. */
export type SchemeVerdict = 'launch' | 'allow' | 'cancel';

/** The scheme rule of a navigation the settings did not let through at once. */
export function schemeRule(url: string | null | undefined): SchemeVerdict {
  if (!url) return 'cancel';
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url);
  if (!match?.[1]) return 'cancel';
  const scheme = match[1].toLowerCase();
  if (LAUNCH_SCHEMES.has(scheme)) return 'launch';
  if (WEB_VIEW_SCHEMES.has(scheme)) return 'allow';
  return 'cancel';
}

/** The permission checks the rule asks, each answering whether the resource may be used. */
export interface PermissionChecks {
  camera(): Promise<boolean>;
  microphone(): Promise<boolean>;
  location(): Promise<boolean>;
}

/**
 * The permission rule: camera, then microphone, then geolocation, each asked only when
 * requested; the first one refused (or failing) denies everything that was requested.
 */
export async function permissionRule(
  requested: readonly PermissionResource[],
  checks: PermissionChecks,
): Promise<PermissionResponse> {
  const resources = [...requested];
  const deny: PermissionResponse = { action: 'deny', resources };
  const steps: [PermissionResource, () => Promise<boolean>][] = [
    ['camera', () => checks.camera()],
    ['microphone', () => checks.microphone()],
    ['geolocation', () => checks.location()],
  ];
  for (const [resource, check] of steps) {
    if (!resources.includes(resource)) continue;
    try {
      if (!(await check())) return deny;
    } catch {
      return deny;
    }
  }
  return { action: 'grant', resources };
}
