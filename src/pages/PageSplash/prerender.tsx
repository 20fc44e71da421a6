/** The splash's hidden layer: the two tab pages, loading behind the picture. */
import { KeepAliver, KeepKeyer, KeepWebview } from '../../components/KeepWebview';
import { WebviewInfo } from '../../models/webview';
import { Get } from '../../platform';
import { MediaController } from '../../store/media';
import { serviceUrl } from '../../store/system';
import { HOME_PAGE, SERVICE_PAGE } from '../../store/web';
import { urlWithLang } from '../../store/locale_url';
import type { PageSplashController } from './controller';

/**
 * Longest wait for the two tab pages' web views before the other screens' code is fetched
 * anyway (a first launch makes them only at Enter App; a refused descriptor never).
 */
export const PAGES_CREATED_WAIT_MS = 1500;

let created = 0;
let markCreated: (() => void) | null = null;
let pagesCreated: Promise<void> | null = null;

/** Counts one tab page whose web view has been made. */
export function tabPageCreated(): void {
  created += 1;
  if (created >= 2) markCreated?.();
}

/**
 * Settles once both tab pages' web views have been made (their documents are on their way), or
 * PAGES_CREATED_WAIT_MS after the first call. The other screens' code waits for this: on a slow
 * line the browser's few connections to the app's server would otherwise go to some thirty
 * screen files while the pages' own scripts wait behind them.
 */
export function tabPagesCreated(): Promise<void> {
  return (pagesCreated ??= new Promise<void>((resolve) => {
    if (created >= 2) return resolve();
    const limit = setTimeout(resolve, PAGES_CREATED_WAIT_MS);
    markCreated = () => {
      clearTimeout(limit);
      resolve();
    };
  }));
}

/** The descriptor of a tab page as the splash preloads it. */
function tabPage(path: string): WebviewInfo {
  return WebviewInfo.fromJson({
    link: urlWithLang(serviceUrl(path)),
    query: { bg: 'transparent' },
  });
}

/** The two tab pages, loading hidden behind the picture. */
export function Prerender({ c }: { c: PageSplashController }) {
  if (!c.webview.value) return null;
  const media = Get.registry.find(MediaController);
  const size = { width: `${media.sysWidth.value}px`, height: `${media.sysHeight.value}px` };
  const web = c.webController;
  return (
    <div class="splash-prerender" aria-hidden="true" inert>
      <div class="splash-prerender-page" style={size}>
        <KeepWebview
          keepKey={KeepKeyer.home}
          keepAlive={KeepAliver.home}
          info={tabPage(HOME_PAGE)}
          onSetupReady={(page) => web.homer.complete(page)}
          onCreated={tabPageCreated}
        />
      </div>
      <div class="splash-prerender-page" style={size}>
        <KeepWebview
          keepKey={KeepKeyer.service}
          keepAlive={KeepAliver.service}
          info={tabPage(SERVICE_PAGE)}
          onSetupReady={(page) => web.servicer.complete(page)}
          onCreated={tabPageCreated}
        />
      </div>
    </div>
  );
}
