import { currentTexts } from '../../l10n';
import { WebviewInfo } from '../../models/webview';
import type { NavigationPolicy } from '../../platform/webview';
import { DeviceLauncher } from '../../devices/launcher';
import { Navigater, WEBVIEW_ROUTE } from '../../utils/navigater';

/** What a tab does with a navigation of its page. */
export type TabLinkVerdict = 'allow' | 'dial' | 'open' | 'cancel';

/**
 * The link rule of a tab whose pages live under `prefix`: http within the prefix navigates in
 * the tab; http elsewhere opens a web page route; "tel" goes to the dialler; everything else
 * (https included) stays where it is.
 */
export function tabLinkVerdict(url: string | null, prefix: string): TabLinkVerdict {
  let parsed: URL | null = null;
  try {
    parsed = url ? new URL(url) : null;
  } catch {
    parsed = null;
  }
  const scheme = parsed ? parsed.protocol.slice(0, -1) : '';
  const path = parsed?.pathname ?? '';
  if (scheme === 'tel' && url) return 'dial';
  if (scheme === 'http') return path.startsWith(prefix) ? 'allow' : 'open';
  return 'cancel';
}

/** Applies the link rule to a navigation of a tab's page. */
export async function tabLinkRule(url: string, prefix: string): Promise<NavigationPolicy> {
  const verdict = tabLinkVerdict(url, prefix);
  if (verdict === 'allow') return 'allow';
  if (verdict === 'dial') {
    if (await DeviceLauncher.canOpen(url)) void DeviceLauncher.openUrl(url);
  } else if (verdict === 'open') {
    const title = currentTexts()?.forumTitle() ?? 'Corvane Forum';
    Navigater.toNamed(WEBVIEW_ROUTE, WebviewInfo.fromJson({ url, title })).catch(() => undefined);
  }
  return 'cancel';
}
