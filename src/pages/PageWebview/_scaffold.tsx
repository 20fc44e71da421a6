/**
 * The body of a web page: the back guard, the app bar with back and close buttons and the
 * title, the web view, and the loading cover; and the web view's callbacks (link and
 * permission rules, loading and may-close state, the bridge's attachment).
 */
import { useEffect, useMemo } from 'preact/hooks';
import { useTexts } from '../../l10n';
import { Get } from '../../platform';
import { log } from '../../platform/log';
import { useRoute } from '../../platform/navigator';
import { WebView } from '../../platform/webview/WebView';
import type { WebViewCallbacks } from '../../platform/webview/definitions';
import type { WebViewController } from '../../platform/webview/controller';
import { MediaController } from '../../store/media';
import {
  answerGeolocationPrompt,
  answerPermissionRequest,
  urlOverride,
} from '../../web_page/callbacks';
import { closeRoute, type PageWebviewController } from '../../web_page/controller';
import { trackLoads } from '../../web_page/load_state';
import { WebErrorView } from '../../components/WebError/lazy';
import { handDevicesTheirWorld } from '../../components/device_world';
import './page_webview.css';
import { BackIcon, CloseIcon } from '../../components/Icons';

/** Wait before reading the history after a change, so that the web view has caught up. */
const HISTORY_SETTLE_MS = 100;

/** After a history change: the route may close by system back only without history. */
function refreshAllowPop(page: PageWebviewController, web: WebViewController): void {
  setTimeout(() => {
    if (page.isClosed) return;
    web.canGoBack().then(
      (can) => {
        if (!page.isClosed) page.allowPop.value = !can;
      },
      () => undefined,
    );
  }, HISTORY_SETTLE_MS);
}

function callbacksOf(page: PageWebviewController): WebViewCallbacks {
  // A page that should greet the app and has not yet keeps the loading cover until it does or
  // its load fails, so that the browser's own error page never shows in the error screen's place.
  let coverHeld = false;
  const endLoading = (): void => {
    coverHeld = false;
    void page
      .requestWebviewFocus()
      .catch(() => undefined)
      .then(() => page.updateLoading(false));
  };
  const own: WebViewCallbacks = {
    onWebViewCreated(web) {
      page.webViewController = web;
      if (!page.webviewInfo.fromHtml) {
        handDevicesTheirWorld();
        page.webviewMessenger
          .addJavaScriptHandlers(page)
          .catch((error: unknown) => log.error('安装桥接失败: ', error));
        page.handlersAdded = true;
      }
    },
    onLoadStop(web) {
      if (web.isAwaitingGreeting) coverHeld = true;
      else endLoading();
    },
    onPageGreeted() {
      if (coverHeld) endLoading();
    },
    onLoadError() {
      coverHeld = false;
      page.updateLoading(false);
    },
    onTitleChanged(_web, title) {
      page.updateTitle(title);
    },
    onProgressChanged(web, progress) {
      if (progress < 100) refreshAllowPop(page, web);
    },
    onUpdateVisitedHistory(web) {
      refreshAllowPop(page, web);
    },
    onUrlOverride: (_web, action) => urlOverride(action.url),
    onPermissionRequest: (_web, request) => answerPermissionRequest(request),
    onGeolocationPrompt: () => answerGeolocationPrompt(),
  };
  return { ...own, ...trackLoads(page.loadState, own) };
}

/** In place of the browser's error page: the app bar above stays, so back and close work. */
function ErrorPart({ page }: { page: PageWebviewController }) {
  if (!page.loadState.showsError) return null;
  return <WebErrorView page={page} testId="webview-error" />;
}

function Title({ page }: { page: PageWebviewController }) {
  page.version('title');
  return (
    <h1 class="pwv-title" data-testid="webview-title" tabIndex={-1} data-autofocus>
      {page.webviewInfo.title}
    </h1>
  );
}

function AppBar({ page, top }: { page: PageWebviewController; top: number }) {
  const t = useTexts();
  return (
    <header class="pwv-appbar" style={{ paddingTop: `${top}px` }} data-testid="webview-appbar">
      <div class="pwv-appbar-row">
        <div class="pwv-leading">
          <button
            type="button"
            class="pwv-back"
            aria-label={t.back()}
            data-testid="webview-back"
            onClick={() =>
              void page.back().catch((error: unknown) => log.error('返回失败: ', error))
            }
          >
            <BackIcon size={22} />
          </button>
          <button
            type="button"
            class="pwv-close hit"
            aria-label={t.close()}
            data-testid="webview-close"
            onClick={() => void closeRoute()}
          >
            <CloseIcon size={28} />
          </button>
        </div>
        <Title page={page} />
        <div class="pwv-trailing" />
      </div>
    </header>
  );
}

function WebviewPart({ page }: { page: PageWebviewController }) {
  page.version('webview');
  // The frame is named by the page's title.
  page.version('title');
  // One set of callbacks per frame: what they hold (the cover kept for a greeting) outlives
  // the renders that each step of the page's load brings.
  const callbacks = useMemo(() => callbacksOf(page), [page, page.webViewKey]);
  if (!page.initialRequest && !page.initialData) return <div class="pwv-placeholder" />;
  return (
    <WebView
      key={page.webViewKey}
      class="pwv-webview"
      testId="webview"
      title={page.webviewInfo.title}
      initialUrlRequest={page.initialRequest}
      initialData={page.initialData}
      initialSettings={page.webviewSettings}
      initialUserScripts={page.userScripts}
      inert={page.loadState.showsError}
      {...callbacks}
    />
  );
}

function LoadingPart({ page }: { page: PageWebviewController }) {
  page.version('loading');
  const t = useTexts();
  if (!page.webviewInfo.loading) return null;
  const text = t.loadingPleaseWait();
  return (
    <div class="pwv-loading brand-background" data-testid="webview-loading">
      <div class="pwv-spinner" role="progressbar" aria-label={text} />
      <p class="pwv-loading-text">{text}</p>
    </div>
  );
}

/** The page body, given its controller. */
export function PageWebviewScaffold({ controller: page }: { controller: PageWebviewController }) {
  const route = useRoute();
  // Fetched while the network answers, so that it can show at once when it no longer does.
  useEffect(() => {
    WebErrorView.preload().catch(() => undefined);
  }, []);
  // The back guard follows allowPop: system back closes the route only without page history.
  useEffect(() => {
    if (!route) return;
    route.popGuard = () => page.allowPop.value;
    return () => {
      if (route.popGuard) route.popGuard = null;
    };
  }, [route, page]);

  page.version('scaffold');
  const media = Get.registry.find(MediaController);
  // The screen sets isPortrait from the orientation; reading it here re-renders the body too.
  void media.orientation.value;
  const padding = media.padding.value;
  const keyboard = media.viewInsets.value.bottom;
  const showBar = !page.isHideAppBar && (page.isPortrait || page.webviewInfo.loading);
  return (
    <div
      class={`pwv-scaffold ${page.transparent ? 'pwv-transparent' : 'pwv-opaque'}`}
      data-testid="webview-scaffold"
    >
      {showBar && <AppBar page={page} top={padding.top} />}
      <main
        class="pwv-body"
        style={{
          paddingTop: showBar ? 0 : `${padding.top}px`,
          paddingLeft: `${padding.left}px`,
          paddingRight: `${padding.right}px`,
          // The body shrinks above the on-screen keyboard.
          paddingBottom: `${padding.bottom + keyboard}px`,
        }}
      >
        <div class="pwv-stack">
          <WebviewPart page={page} />
          <ErrorPart page={page} />
          <LoadingPart page={page} />
        </div>
      </main>
    </div>
  );
}
