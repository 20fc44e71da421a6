import { effect } from '@preact/signals';
import { useEffect, useRef, useState } from 'preact/hooks';
import { Get } from './platform';
import { readMediaQuery, watchMediaQuery } from './platform/media_query';
import { Navigator } from './platform/navigator';
import { routeObserver } from './platform/route_observer';
import { WebViewPool } from './platform/webview/pool_root';
import { SnackbarHost } from './components/Snackbar';
import { applyAppLocale } from './l10n';
import { AllBinding } from './store/all';
import { LocaleController } from './store/locale';
import { MediaController } from './store/media';

/** The application's title; not localised. */
export const APP_TITLE = 'Corvane论坛';

interface Props {
  /** The first route; the navigator's default is "/". */
  initialRoute?: string;
}

function useOnce<T>(create: () => T): T {
  const ref = useRef<{ value: T } | null>(null);
  if (ref.current === null) ref.current = { value: create() };
  return ref.current.value;
}

/** The root component: registers the services, renders the routes, follows the screen metrics. */
export function MyApp({ initialRoute = '/' }: Props) {
  const { registry, router, platform } = Get;
  const [, setTick] = useState(0);
  const rerender = (): void => setTick((n) => n + 1);
  const win = platform.window;

  const media = useOnce(() => registry.put(new MediaController()));
  useOnce(() => {
    const locale = registry.find(LocaleController);
    const apply = (code: 'en' | 'zh') =>
      applyAppLocale(router, code).catch((e: unknown) => console.error('[locale]', e));
    void apply(locale.getLocale());
    router.addObserver(routeObserver());
    // The session's first request brings the app's way of showing HTTP failures with it.
    AllBinding.dependencies(() => import('./services/http_policy').then((m) => m.accountAnswers()));
    // The app's locale follows the stored choice once it has been read or written.
    effect(() => {
      void apply(locale.getLocale());
    });
    void router.push(initialRoute);
  });

  // Every render refreshes the metrics; the root renders again whenever they may change.
  media.initMediaQuery(readMediaQuery(win));
  useEffect(() => watchMediaQuery(win, rerender), [win]);
  useEffect(() => {
    win.document.title = APP_TITLE;
  }, [win]);
  useEffect(
    () =>
      effect(() => {
        win.document.documentElement.lang = router.locale.value === 'en' ? 'en' : 'zh';
      }),
    [win, router],
  );

  return (
    <div class="app">
      <Navigator router={router} registry={registry} />
      <WebViewPool />
      <div id="overlay" class="overlay">
        <SnackbarHost router={router} />
      </div>
    </div>
  );
}
