/*
 * Lays the login prompt over the web view instead of replacing it, so signing in or out leaves the
 * view mounted; reading `isLogin.value` during render makes the prompt come and go.
 */
import { GuestPrompt } from '../../components/GuestPrompt';
import { KeepAliver } from '../../components/KeepWebview';
import { useTexts } from '../../l10n';
import { Get } from '../../platform';
import { useController } from '../../platform/navigator';
import { WebController } from '../../store/web';
import { TabWebView } from '../PageHome';
import { PageServicesController } from './controller';

/** The services tab: the kept-alive services page, covered by a login prompt when signed out. */
export function PageServices() {
  const c = useController(() => new PageServicesController());
  // `page` below is a function, so `service.future` is read when it is called, not while this
  // component renders.
  const web = Get.registry.find(WebController);
  return (
    <div class="screen PageServices">
      <TabWebView
        keepAlive={KeepAliver.service}
        page={() => web.service.future}
        tag="KeepAlive:service"
        prefix="/mobile/service"
        title={useTexts().services()}
        testId="service"
      />
      {!c.isLogin.value && (
        <GuestPrompt backdrop testId="guest-prompt" buttonTestId="guest-login" />
      )}
    </div>
  );
}
