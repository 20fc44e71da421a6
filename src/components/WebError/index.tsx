/**
 * The shell's own screen for a web page that could not be loaded, in place of the browser's
 * error page: what happened, what to do, and a button that loads the page again. The page is
 * also tried again by itself when the network comes back and when the app returns to the
 * foreground.
 */
import { useEffect } from 'preact/hooks';
import { pick, useTexts } from '../../l10n';
import { Get } from '../../platform';
import { log } from '../../platform/log';
import type { PageWebviewController } from '../../pages/PageWebview/controller';
import { UrlUtils } from '../../utils/url_utils';
import './web_error.css';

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

/** Loads the page again: the address that failed, in the current language. */
export async function retryPage(page: PageWebviewController, tab: boolean): Promise<void> {
  const web = page.webViewController;
  if (!web) return;
  const url = page.webviewInfo.fromHtml
    ? null
    : retryUrlOf(page.loadState.target, page.webviewInfo.url, tab, (u) =>
        UrlUtils.getUrlWithLang(u),
      );
  if (url) await web.loadUrl({ url });
  else await web.reload();
}

export interface WebErrorScreenProps {
  page: PageWebviewController;
  /** A tab page (its address keeps "bg"). */
  tab: boolean;
  testId?: string;
}

export function WebErrorScreen({ page, tab, testId }: WebErrorScreenProps) {
  const t = useTexts();
  const state = page.loadState;
  const retry = (): void => {
    retryPage(page, tab).catch((error: unknown) => log.error('重新加载失败: ', error));
  };

  useEffect(() => {
    const platform = Get.platform;
    const again = (): void => {
      if (state.phase.peek() === 'failed') retry();
    };
    const offConnectivity = platform.connectivity.onChanged((kinds) => {
      if (!kinds.includes('none')) again();
    });
    const offLifecycle = platform.lifecycle.listen((lifecycle) => {
      if (lifecycle === 'resumed') again();
    });
    return () => {
      offConnectivity();
      offLifecycle();
    };
  }, [page]);

  const busy = state.retrying.value;
  return (
    <div class="web-error" role="alert" data-testid={testId}>
      <p class="web-error-title">{pick(t, '页面加载失败', 'The page failed to load')}</p>
      <p class="web-error-hint">
        {pick(t, '请检查网络后重试', 'Please check your network and try again')}
      </p>
      <button
        type="button"
        class="web-error-reload"
        data-testid="web-error-reload"
        disabled={busy}
        aria-busy={busy}
        onClick={retry}
      >
        {busy && <span class="web-error-spinner" aria-hidden="true" />}
        {pick(t, '重新加载', 'Reload')}
      </button>
    </div>
  );
}
