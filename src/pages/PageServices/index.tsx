import { image } from '../../components/SplashPicture';
import { KeepAliver } from '../../components/KeepWebview';
import { useTexts } from '../../l10n';
import { Get } from '../../platform';
import { useController } from '../../platform/navigator';
import { MediaController } from '../../store/media';
import { WebController } from '../../store/web';
import { Navigater } from '../../utils/navigater';
import { TabWebView } from '../PageHome';
import { PageServicesController } from './controller';
import './services.css';

/** The login prompt over a tab, for a signed-out user. */
export function GuestPrompt({ backdrop }: { backdrop: boolean }) {
  const t = useTexts();
  const media = Get.registry.find(MediaController);
  const r = media.minRatio.value;
  const above = media.padding.value.top + r * 47;
  return (
    <div class="guest" data-testid="guest-prompt">
      {backdrop && (
        <div
          class="guest-backdrop"
          style={{
            top: `-${above}px`,
            bottom: '-56px',
            backgroundImage: `url('${image('tabbar/bg.png')}')`,
          }}
        />
      )}
      <div
        class="guest-content"
        style={{ width: `${media.sysWidth.value}px`, padding: `${r * 24}px` }}
      >
        <div
          class="guest-lines"
          style={{ marginTop: `${r * 210 - r * 24}px`, fontSize: `${r * 20}px` }}
        >
          <div>{t.loginRequired()}</div>
          <div>{t.fullFeatures()}</div>
        </div>
        <button
          class="guest-login"
          data-testid="guest-login"
          style={{
            marginTop: `${r * 80}px`,
            width: `${r * 320}px`,
            height: `${r * 48}px`,
            fontSize: `${r * 18}px`,
          }}
          onClick={() => void Navigater.toNamed('/PageLogin').catch(() => undefined)}
        >
          {t.login()}
        </button>
      </div>
    </div>
  );
}

/** The services tab: the kept-alive services page, covered by a login prompt when signed out. */
export function PageServices() {
  const c = useController(() => new PageServicesController());
  const web = Get.registry.find(WebController);
  return (
    <div class="screen PageServices">
      <TabWebView
        keepAlive={KeepAliver.service}
        page={() => web.service.future}
        prefix="/mobile/service"
      />
      {!c.isLogin.value && <GuestPrompt backdrop />}
    </div>
  );
}
