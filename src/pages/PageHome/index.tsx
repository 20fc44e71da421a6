import { useEffect } from 'preact/hooks';
import { PrivacyPolicyDialog, XiaomiPermissionDialog } from '../../components/Dialog/privacy';
import { KeepAliver } from '../../components/KeepWebview';
import { DeviceInfoManager } from '../../devices/device_info';
import { Get } from '../../platform';
import { useController } from '../../platform/navigator';
import { WebView, type WebViewController } from '../../platform/webview';
import { PrivacyController } from '../../store/privacy';
import { WebController, type TabPage } from '../../store/web';
import { answerGeolocationPrompt, answerPermissionRequest } from '../PageWebview/callbacks';
import { PageHomeController } from './controller';
import { tabLinkRule } from './link_rule';

/** Delay of the consent dialog after the home tab's first frame. */
export const CONSENT_DELAY_MS = 500;

/** Shows a kept-alive tab page, with the tab's own link rule. */
export function TabWebView(props: {
  keepAlive: typeof KeepAliver.home;
  page: () => Promise<TabPage>;
  prefix: string;
  /** The frame's name: the tab's label. */
  title: string;
}) {
  return (
    <WebView
      keepAlive={props.keepAlive}
      class="tab-webview"
      title={props.title}
      onWebViewCreated={(view: WebViewController) => {
        // Later reloads and loads must reach the view now on screen.
        void props.page().then((page) => {
          (page as { webViewController: WebViewController | null }).webViewController = view;
        });
      }}
      onUrlOverride={(_, action) => tabLinkRule(action.url, props.prefix)}
      onPermissionRequest={(_, request) => answerPermissionRequest(request)}
      onGeolocationPrompt={() => answerGeolocationPrompt()}
    />
  );
}

/** Shows the consent dialog of the device's maker, once the policy has not been seen. */
function useConsentDialog(): void {
  useEffect(() => {
    const dialog = DeviceInfoManager.isOppo()
      ? PrivacyPolicyDialog
      : DeviceInfoManager.isXiaomi() || DeviceInfoManager.isHonor()
        ? XiaomiPermissionDialog
        : null;
    if (!dialog) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        if (!Get.registry.find(PrivacyController).hasSeenPrivacyPolicy) void dialog.show();
      }, CONSENT_DELAY_MS);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
}

/** The home tab: the kept-alive home page of the site. */
export function PageHome() {
  useController(() => new PageHomeController());
  useConsentDialog();
  const web = Get.registry.find(WebController);
  return (
    <div class="screen PageHome">
      <TabWebView
        keepAlive={KeepAliver.home}
        page={() => web.home.future}
        prefix="/mobile/home"
        title="KVR"
      />
    </div>
  );
}
