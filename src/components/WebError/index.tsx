/**
 * The shell's own screen for a web page that could not be loaded, in place of the browser's
 * error page: what happened, what to do, and a button that loads the page again. The page is
 * also tried again by itself when the network comes back and when the app returns to the
 * foreground (the page's controller does that, whether this screen shows or not).
 */
import { pick, useTexts } from '../../l10n';
import { log } from '../../platform/log';
import type { PageWebviewController } from '../../web_page/controller';
import './web_error.css';

export interface WebErrorScreenProps {
  page: PageWebviewController;
  testId?: string;
}

export function WebErrorScreen({ page, testId }: WebErrorScreenProps) {
  const t = useTexts();
  const state = page.loadState;
  const retry = (): void => {
    page.retry().catch((error: unknown) => log.error('重新加载失败: ', error));
  };

  const busy = state.retrying.value;
  return (
    <div class="web-error" role="alert" data-testid={testId} data-over-pages="">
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
