/**
 * Kept-alive tab web views: the home and services pages, created once (hidden, during the
 * splash) and shown again by their tabs without reloading.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { Handler, type WebviewInfo } from '../../models/webview';
import { Get } from '../../platform';
import { KeepAliveHandle, WebView } from '../../platform/webview';
import type { WebViewController } from '../../platform/webview';
import { PageWebviewController } from '../../web_page/controller';
import { answerGeolocationPrompt, answerPermissionRequest } from '../../web_page/callbacks';
import { UserController } from '../../store/user';
import { handDevicesTheirWorld } from '../device_world';
import './keep.css';

/** The stable component keys of the two tab pages. */
export const KeepKeyer = {
  home: 'keep-key-home',
  service: 'keep-key-service',
} as const;

export type KeepKey = (typeof KeepKeyer)[keyof typeof KeepKeyer];

let homeHandle: KeepAliveHandle | null = null;
let serviceHandle: KeepAliveHandle | null = null;

/** The keep-alive handles of the two tab pages, each made once with a unique id. */
export const KeepAliver = {
  get home(): KeepAliveHandle {
    return (homeHandle ??= new KeepAliveHandle());
  },
  get service(): KeepAliveHandle {
    return (serviceHandle ??= new KeepAliveHandle());
  },
};

/** The registry tag of a tab page: "KeepAlive:home", "KeepAlive:service", or "SHARE". */
export function tabTagOf(keepKey: string): string {
  if (keepKey === KeepKeyer.home) return 'KeepAlive:home';
  if (keepKey === KeepKeyer.service) return 'KeepAlive:service';
  return 'SHARE';
}

/** Index of a tab page's tab in the tab frame. */
const TAB_INDEX: Record<string, number> = { 'KeepAlive:home': 0, 'KeepAlive:service': 1 };

/**
 * Whether a tab page is the one the user sees: the tab frame is the top route, its tab is
 * selected and, for the services page, no login prompt covers it. Only then does it take the
 * back key.
 */
function tabShowing(tag: string): boolean {
  const router = Get.router;
  const top = router.top;
  if (!top || top.kind !== 'page' || top.name !== '/PageTabbar') return false;
  // Looked up by key: the tab frame's code loads after the splash, these pages before it.
  const frame = Get.registry.maybeFindByKey('PageTabbarController') as
    { index: { peek(): number } } | undefined;
  if (!frame || frame.index.peek() !== TAB_INDEX[tag]) return false;
  return tag !== 'KeepAlive:service' || Get.registry.find(UserController).ready.peek();
}

function Cover({ testId }: { testId: string }) {
  return (
    <div
      class="keep-cover"
      data-testid={testId}
      data-over-pages=""
      role="status"
      aria-label="正在加载中..."
    >
      <span class="spinner keep-spinner" aria-hidden="true" />
      <span class="keep-cover-text">正在加载中...</span>
    </div>
  );
}

interface Props {
  keepKey: KeepKey;
  info: WebviewInfo;
  /** Called once, with the page controller, after the first load stop or load error. */
  onSetupReady: (controller: PageWebviewController) => void;
  /** Called when the page's web view has been made; its first load starts with it. */
  onCreated?: () => void;
  keepAlive: KeepAliveHandle;
}

export function KeepWebview({ keepKey, info, onSetupReady, onCreated, keepAlive }: Props) {
  const [controller, setController] = useState<PageWebviewController | null>(null);
  const first = useRef(true);
  const ready = useRef(onSetupReady);
  ready.current = onSetupReady;

  useEffect(() => {
    let live = true;
    Handler.handleWebviewInfo(info).then(
      (normalised) => {
        if (!live) return;
        const tag = tabTagOf(keepKey);
        const instance = new PageWebviewController({
          webview: normalised,
          key: tag,
          isShowing: () => tabShowing(tag),
        });
        // A page controller already registered under the tag stays and is used.
        setController(
          Get.registry.inScope(null, () => Get.registry.put(instance, { tag, permanent: true })),
        );
      },
      () => undefined, // a refused descriptor leaves the set-up cover
    );
    return () => {
      live = false;
    };
    // The page is set up once; later descriptors do not replace it.
  }, []);

  const runOnceSetupReady = (): void => {
    if (!first.current || !controller) return;
    first.current = false;
    ready.current(controller);
  };

  if (!controller) {
    return (
      <div class="keep-webview">
        <Cover testId="keep-setup-cover" />
      </div>
    );
  }
  // The parts "webview" and "loading" re-render when the controller says so.
  controller.version('webview');
  controller.version('loading');
  controller.version('title');
  const loading = controller.webviewInfo.loading;
  const settings = {
    ...controller.webviewSettings,
    transparentBackground: true,
    allowedUrlPattern: null,
    useUrlOverride: undefined,
  };
  return (
    <div class="keep-webview" data-keep={keepKey}>
      {controller.initialRequest ? (
        <WebView
          keepAlive={keepAlive}
          title={controller.webviewInfo.title || undefined}
          initialUrlRequest={controller.initialRequest}
          initialUserScripts={controller.userScripts}
          initialSettings={settings}
          onWebViewCreated={(view: WebViewController) => {
            controller.webViewController = view;
            handDevicesTheirWorld();
            void controller.webviewMessenger.addJavaScriptHandlers(controller);
            controller.handlersAdded = true;
            onCreated?.();
          }}
          onLoadStart={(_, url) => controller.loadState.started(url)}
          onProgressChanged={(_, progress) => controller.loadState.progressed(progress)}
          onPageGreeted={() => controller.loadState.greeted()}
          onLoadStop={(view) => {
            controller.loadState.stopped(view.isAwaitingGreeting);
            void controller.requestWebviewFocus().finally(() => {
              void controller.updateLoading(false);
              runOnceSetupReady();
            });
          }}
          onLoadError={(_, error) => {
            controller.loadState.failed(error.url);
            void controller.updateLoading(false);
            runOnceSetupReady();
          }}
          onTitleChanged={(_, title) => void controller.updateTitle(title)}
          onPermissionRequest={(_, request) => answerPermissionRequest(request)}
          onGeolocationPrompt={() => answerGeolocationPrompt()}
        />
      ) : (
        <div class="keep-placeholder" />
      )}
      {loading && <Cover testId="keep-loading-cover" />}
    </div>
  );
}
