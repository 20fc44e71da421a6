import { useEffect } from 'preact/hooks';
import { PrivacyPolicyDialog, XiaomiPermissionDialog } from '../../components/Dialog/privacy';
import { KeepAliver } from '../../components/KeepWebview';
import { DeviceInfoManager } from '../../devices/device_info';
import { pick, useTexts } from '../../l10n';
import { Get } from '../../platform';
import { useController } from '../../platform/navigator';
import { WebView, type WebViewController } from '../../platform/webview';
import { PrivacyController } from '../../store/privacy';
import { WebController, type TabPage } from '../../store/web';
import { WebErrorView } from '../../components/WebError/lazy';
import { answerGeolocationPrompt, answerPermissionRequest } from '../../web_page/callbacks';
import { PageWebviewController } from '../../web_page/controller';
import { PageHomeController } from './controller';
import { tabLinkRule } from './link_rule';
import './tab_page.css';

/** Delay of the consent dialog after the home tab's first frame. */
export const CONSENT_DELAY_MS = 500;

/** The thin bar under the top bar while a tab page loads: the browser's three steps. */
function TabProgress({ page }: { page: PageWebviewController }) {
  const t = useTexts();
  const progress = page.loadState.progress.value;
  if (progress === null) return null;
  return (
    <div
      class="tab-progress"
      role="progressbar"
      aria-label={pick(t, '页面加载中', 'Loading the page')}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={progress}
      data-testid="tab-progress"
      data-over-pages=""
    >
      <div class="tab-progress-bar" style={{ width: `${progress}%` }} />
    </div>
  );
}

/** Shows a kept-alive tab page, with the tab's own link rule, its load progress and errors. */
export function TabWebView(props: {
  keepAlive: typeof KeepAliver.home;
  page: () => Promise<TabPage>;
  /** The page controller's registry tag ("KeepAlive:home", "KeepAlive:service"). */
  tag: string;
  prefix: string;
  /** The frame's name: the tab's label. */
  title: string;
  testId: string;
}) {
  // Registered by the splash before the tab frame exists.
  const page = Get.registry.maybeFind(PageWebviewController, props.tag);
  // Fetched while the app's server answers, so that it can show when it no longer does.
  useEffect(() => {
    WebErrorView.preload().catch(() => undefined);
  }, []);
  const state = () => Get.registry.maybeFind(PageWebviewController, props.tag)?.loadState;
  return (
    <div class="tab-page">
      <WebView
        keepAlive={props.keepAlive}
        // Unseen until its page is there: the browser's own error page is never what shows.
        class={
          !page || page.loadState.showsFrame ? 'tab-webview' : 'tab-webview tab-webview-unseen'
        }
        inert={page?.loadState.showsError}
        title={props.title}
        onWebViewCreated={(view: WebViewController) => {
          // Later reloads and loads must reach the view now on screen.
          void props.page().then((page) => {
            (page as { webViewController: WebViewController | null }).webViewController = view;
          });
        }}
        onLoadStart={(_, url) => state()?.started(url)}
        onProgressChanged={(_, progress) => state()?.progressed(progress)}
        onLoadStop={(view) => state()?.stopped(view.isAwaitingGreeting)}
        onPageGreeted={() => state()?.greeted()}
        onLoadError={(_, error) => state()?.failed(error.url)}
        onUrlOverride={(_, action) => tabLinkRule(action.url, props.prefix)}
        onPermissionRequest={(_, request) => answerPermissionRequest(request)}
        onGeolocationPrompt={() => answerGeolocationPrompt()}
      />
      {page && <TabProgress page={page} />}
      {page?.loadState.showsError && <WebErrorView page={page} testId={`${props.testId}-error`} />}
    </div>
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
        tag="KeepAlive:home"
        prefix="/mobile/home"
        title="KVR"
        testId="home"
      />
    </div>
  );
}
