import { useEffect, useLayoutEffect, useState } from 'preact/hooks';
import { SplashPicture } from '../../components/SplashPicture';
import { useTexts } from '../../l10n';
import { bootSplashShownAt, splashPicturesArrived } from '../../platform/boot_splash';
import { Get } from '../../platform';
import { useController } from '../../platform/navigator';
import { MessengerController } from '../../store/messenger';
import { mark, PageSplashController } from './controller';
import type * as PrerenderModule from './prerender';
import './splash.css';

/** How long the splash shows before the automatic way in starts. */
export const SPLASH_DELAY_MS = 200;

/**
 * What is left of the splash's delay, given when the splash first showed: the first screen of
 * a start has shown since the document's first paint (index.html draws the same picture), so
 * the app's code loads within the delay rather than before it.
 */
export function delayLeft(shownAt: number, now: number): number {
  return Math.min(SPLASH_DELAY_MS, Math.max(0, SPLASH_DELAY_MS - (now - shownAt)));
}

function blurFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

type Prerender = typeof PrerenderModule.Prerender;

let prerenderCode: Promise<typeof PrerenderModule> | null = null;

/**
 * The hidden tab pages' code (the web view, its controller and the bridge), fetched once the
 * splash has shown and its pictures have arrived, so that the picture waits for none of it;
 * the pages are created once the channel services they talk through are there too. The other
 * screens' code is fetched once the pages' web views are made (`tabPagesCreated`, `main`), so
 * that it does not hold the pages back.
 */
export function loadPrerender(): Promise<typeof PrerenderModule> {
  return (prerenderCode ??= splashPicturesArrived()
    .then(() =>
      Promise.all([import('./prerender'), Get.registry.find(MessengerController).whenReady()]),
    )
    .then(
      ([m]) => m,
      (error: unknown) => {
        prerenderCode = null; // tried again by the next splash
        throw error;
      },
    ));
}

function usePrerender(): Prerender | null {
  const [loaded, setLoaded] = useState<Prerender | null>(null);
  useEffect(() => {
    let live = true;
    loadPrerender().then(
      (m) => live && setLoaded(() => m.Prerender),
      (e: unknown) => console.error('[splash] the tab pages could not be loaded', e),
    );
    return () => {
      live = false;
    };
  }, []);
  return loaded;
}

/** The first screen of every launch. */
export function PageSplash() {
  const c = useController(() => new PageSplashController());
  const t = useTexts();
  const [isEntering, setEntering] = useState(false);
  // Read at the first render, while the document's own splash picture is still there.
  const [shownAt] = useState(() => bootSplashShownAt() ?? performance.now());

  useLayoutEffect(() => {
    // The start of the frame that draws the splash: what was fetched before this, it needed.
    const frame = requestAnimationFrame(() => mark('splash-shown'));
    return () => cancelAnimationFrame(frame);
  }, []);
  // The screen's start runs with its first render, not after the frame that draws it: on a
  // slow start the delay is over by then, and the way in begins before that frame's work.
  useLayoutEffect(() => {
    mark('splash-start');
    if (c.isFirstLaunch.peek()) {
      void c.handleFirstLaunch();
      c.webview.value = false;
    }
    const goOn = (): void => {
      if (c.isFirstLaunch.peek()) return;
      void c.appController.complete();
      void c.redirect();
    };
    // The delay may be over already (the document showed the splash while the code loaded).
    const left = delayLeft(shownAt, performance.now());
    if (left === 0) {
      goOn();
      return;
    }
    const timer = setTimeout(goOn, left);
    return () => clearTimeout(timer);
  }, [c, shownAt]);
  const Hidden = usePrerender();

  const enter = (): void => {
    if (isEntering) return;
    setEntering(true);
    void c.appController.complete();
    void c.enterApp();
  };

  return (
    <main class="screen PageSplash">
      <SplashPicture forumRaise={250} cityRaise={200} onTap={blurFocus} />
      {Hidden && <Hidden c={c} />}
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
