import { render } from 'preact';
import { MyApp } from './app';
import { DeviceInfoManager } from './devices/device_info';
import { canonicalLanguageCode, loadAppLocalizations } from './l10n/app_localizations';
import { createWebPlatform, install } from './platform';
import { removeBootSplash, splashPicturesArrived } from './platform/boot_splash';
import { trackInputModality } from './platform/input_modality';
import { bindHistoryBack } from './platform/history_back';
import { bindBackKeyWeb } from './platform/keyboard';
import { Registry } from './platform/registry';
import { Router } from './platform/router';
import { onGenerateRoute, routingCallback } from './router/base';
import { preloadScreens } from './platform/lazy_screen';
import { LocaleController, SELECTED_LOCALE_KEY, startLocale } from './store/locale';
import { mark } from './pages/PageSplash/controller';
import { loadPrerender } from './pages/PageSplash';
import './styles.css';

/** Runs `run` at the end of the next frame. */
function afterNextFrame(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run, 0));
}

/**
 * Whether this document is framed by another one. The app's server forbids framing the shell;
 * this covers servers that do not (the development server): a framed shell would run with the
 * app's origin inside a page the user cannot tell from it.
 */
function isFramed(): boolean {
  try {
    return window.top !== window.self;
  } catch {
    return true;
  }
}

/** The program entry: the start-up sequence, then the root component. */
async function main(): Promise<void> {
  if (isFramed()) {
    removeBootSplash(document);
    return;
  }
  mark('main');
  // Read now, while the document's splash picture is there: the code fetched on demand waits
  // for its files.
  const pictures = splashPicturesArrived(document);
  const platform = createWebPlatform(window);
  const registry = new Registry(afterNextFrame);
  const router = new Router(onGenerateRoute, registry);
  router.routingCallback = routingCallback;
  const still = window.matchMedia?.('(prefers-reduced-motion: reduce)');
  router.reducedMotion = () => still?.matches ?? false;
  const { backKey } = install({ platform, registry, router });
  bindBackKeyWeb(window, backKey);
  bindHistoryBack(window, backKey, router);
  trackInputModality(window);
  const language = (navigator.language && canonicalLanguageCode(navigator.language)) || null;
  // The active language's texts are part of the start: they are fetched beside the steps below
  // (a failed fetch is tried again before the first screen).
  const stored = platform.store.read(SELECTED_LOCALE_KEY);
  loadAppLocalizations(startLocale(stored, language)).catch(() => undefined);

  const ui = platform.systemUi;
  ui.setOverlayStyle({
    statusBarColor: 'transparent',
    navigationBarColor: 'transparent',
    navigationBarDividerColor: 'transparent',
    enforceContrast: false,
  });
  // Asked for in this order; the browser answers each in its own time (mostly a refusal, in a
  // tab), and the steps after them do not depend on the answers: they are waited for together
  // with the device's facts.
  const systemUi = Promise.all([
    ui.setPreferredOrientations(['portraitUp']),
    ui.setUiMode('edgeToEdge'),
  ]);
  // The key-value store (step 5) is localStorage: open as soon as the platform exists.
  await Promise.all([systemUi, DeviceInfoManager.initialize()]);
  const locale = registry.put(new LocaleController(language), { permanent: true });
  // Only the active language's table is part of the start; the first screen waits for it.
  await locale.whenLoaded;
  await loadAppLocalizations(locale.getLocale());

  const root = document.getElementById('app');
  if (!root) throw new Error('no #app element');
  // The navigator starts at "/" whatever the address: a bookmarked route name is no way in.
  // Test builds may start on any route, so that a test can open a screen by its address.
  const initialRoute = __TEST_HOOKS__ ? location.pathname || '/' : '/';
  mark('render');
  render(<MyApp initialRoute={initialRoute} />, root);
  // The first screen is drawn over the document's splash picture, which then goes. The other
  // screens' code is fetched once the splash's pictures have arrived, so that it never
  // competes with them, and on the splash once the hidden tab pages have started loading too.
  const splash = initialRoute === '/' || initialRoute === '/PageSplash';
  afterNextFrame(() => {
    removeBootSplash(document);
    void pictures
      .then(() => (splash ? loadPrerender().then((m) => m.tabPagesCreated()) : undefined))
      .catch(() => undefined)
      .then(() => {
        preloadScreens();
        // Test builds only; tests wait for window.__torle, so start-up does not wait for it.
        if (__TEST_HOOKS__) void import('./test/hooks').then((m) => m.exposeTestHooks(window));
      });
  });
  // The offline shell and the watch for new releases only after the page has loaded and the
  // first screen has been drawn: nothing of them is on the splash's path.
  // Not in development, where Vite serves the modules and no worker is built.
  if (import.meta.env.PROD) {
    const register = (): void => {
      void import('./services/releases');
    };
    if (document.readyState === 'complete') afterNextFrame(register);
    else window.addEventListener('load', () => afterNextFrame(register), { once: true });
  }
}

void main();
