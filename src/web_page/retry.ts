/** Loading a page again after a failed load: which address, and how. */
import type { WebViewController } from '../platform/webview/controller';
import { urlWithLang } from '../store/locale_url';
import type { PageLoadState } from './load_state';

/**
 * The address a retry loads: the one that failed (else the page's own), in the current
 * language; a tab page keeps its transparent background. Null for what is not a web address.
 */
export function retryUrlOf(
  target: string | null,
  fallback: string,
  tab: boolean,
  withLanguage: (url: string) => string,
): string | null {
  for (const candidate of [target, fallback]) {
    if (!candidate) continue;
    let parsed: URL;
    try {
      parsed = new URL(candidate);
    } catch {
      continue;
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') continue;
    const url = new URL(withLanguage(candidate));
    if (tab && !url.searchParams.has('bg')) url.searchParams.set('bg', 'transparent');
    return url.href;
  }
  return null;
}

/** What a retry needs of a page. */
export interface RetriedPage {
  readonly webViewController: WebViewController | null;
  readonly loadState: PageLoadState;
  readonly webviewInfo: { readonly url: string; readonly fromHtml: boolean };
}

/** Loads the page again: the address that failed, in the current language. */
export async function retryPage(page: RetriedPage, tab: boolean): Promise<void> {
  const web = page.webViewController;
  if (!web) return;
  const url = page.webviewInfo.fromHtml
    ? null
    : retryUrlOf(page.loadState.target, page.webviewInfo.url, tab, urlWithLang);
  if (url) await web.loadUrl({ url });
  else await web.reload();
}
