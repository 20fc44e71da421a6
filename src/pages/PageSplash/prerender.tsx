/** The splash's hidden layer: the two tab pages, loading behind the picture. */
import { KeepAliver, KeepKeyer, KeepWebview } from '../../components/KeepWebview';
import { WebviewInfo } from '../../models/webview';
import { Get } from '../../platform';
import { MediaController } from '../../store/media';
import { serviceUrl } from '../../store/system';
import { HOME_PAGE, SERVICE_PAGE } from '../../store/web';
import { urlWithLang } from '../../store/locale_url';
import type { PageSplashController } from './controller';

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
