import { useEffect, useState } from 'preact/hooks';
import { KeepAliver, KeepKeyer, KeepWebview } from '../../components/KeepWebview';
import { SplashPicture } from '../../components/SplashPicture';
import { useTexts } from '../../l10n';
import { WebviewInfo } from '../../models/webview';
import { Get } from '../../platform';
import { useController } from '../../platform/navigator';
import { MediaController } from '../../store/media';
import { serviceUrl } from '../../store/system';
import { HOME_PAGE, SERVICE_PAGE } from '../../store/web';
import { UrlUtils } from '../../utils/url_utils';
import { mark, PageSplashController } from './controller';
import './splash.css';

/** How long the splash shows before the automatic way in starts. */
export const SPLASH_DELAY_MS = 200;

function blurFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** The descriptor of a tab page as the splash preloads it. */
function tabPage(path: string): WebviewInfo {
  return WebviewInfo.fromJson({
    link: UrlUtils.getUrlWithLang(serviceUrl(path)),
    query: { bg: 'transparent' },
  });
}

/** The two tab pages, loading hidden behind the picture. */
function Prerender({ c }: { c: PageSplashController }) {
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
        />
      </div>
      <div class="splash-prerender-page" style={size}>
        <KeepWebview
          keepKey={KeepKeyer.service}
          keepAlive={KeepAliver.service}
          info={tabPage(SERVICE_PAGE)}
          onSetupReady={(page) => web.servicer.complete(page)}
        />
      </div>
    </div>
  );
}

/** The first screen of every launch. */
export function PageSplash() {
  const c = useController(() => new PageSplashController());
  const t = useTexts();
  const [isEntering, setEntering] = useState(false);

  useEffect(() => {
    mark('splash-start');
    if (c.isFirstLaunch.peek()) {
      void c.handleFirstLaunch();
      c.webview.value = false;
    }
    const timer = setTimeout(() => {
      if (c.isFirstLaunch.peek()) return;
      void c.appController.complete();
      void c.redirect();
    }, SPLASH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [c]);

  const enter = (): void => {
    if (isEntering) return;
    setEntering(true);
    void c.appController.complete();
    void c.enterApp();
  };

  return (
    <main class="screen PageSplash">
      <SplashPicture forumRaise={250} cityRaise={200} onTap={blurFocus} />
      <Prerender c={c} />
      {c.isFirstLaunch.value && (
        <button
          type="button"
          class="splash-enter"
          data-testid="splash-enter"
          disabled={isEntering}
          onClick={enter}
        >
          <span>{t.enterApp()}</span>
          {isEntering && <span class="spinner splash-enter-spinner" aria-hidden="true" />}
        </button>
      )}
    </main>
  );
}
