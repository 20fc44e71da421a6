import { useEffect, useLayoutEffect, useState } from 'preact/hooks';
import { SplashPicture } from '../../components/SplashPicture';
import { useTexts } from '../../l10n';
import { useController } from '../../platform/navigator';
import { mark, PageSplashController } from './controller';
import type { Prerender } from './prerender';
import './splash.css';

/** How long the splash shows before the automatic way in starts. */
export const SPLASH_DELAY_MS = 200;

function blurFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * The hidden tab pages' code (the web view, its controller and the bridge), fetched once the
 * splash has shown, so that the picture waits for none of it.
 */
function usePrerender(): typeof Prerender | null {
  const [loaded, setLoaded] = useState<typeof Prerender | null>(null);
  useEffect(() => {
    let live = true;
    import('./prerender').then(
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

  useLayoutEffect(() => {
    // The start of the frame that draws the splash: what was fetched before this, it needed.
    const frame = requestAnimationFrame(() => mark('splash-shown'));
    return () => cancelAnimationFrame(frame);
  }, []);
  useEffect(() => {
    mark('splash-start');
    if (c.isFirstLaunch.peek()) {
      void c.handleFirstLaunch();
      c.webview.value = false;
    }
    const timer = setTimeout(() => {
      if (c.isFirstLaunch.peek()) return;
      void c.appController.complete();
      void c.redirect();
    }, SPLASH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [c]);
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
