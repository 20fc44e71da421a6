import type { AppLifecycleState, LifecycleEvents } from './definitions';

/**
 * Lifecycle from page visibility: leaving the page runs inactive, hidden, paused; coming back
 * runs hidden, inactive, resumed (the order of an Android host); a page unloaded for good
 * reports detached.
 */
export class LifecycleEventsWeb implements LifecycleEvents {
  constructor(private readonly win: Window) {}

  listen(listener: (state: AppLifecycleState) => void): () => void {
    const doc = this.win.document;
    let visible = doc.visibilityState !== 'hidden';
    const emit = (states: AppLifecycleState[]): void => states.forEach((s) => listener(s));
    const onVisibility = (): void => {
      const now = doc.visibilityState !== 'hidden';
      if (now === visible) return;
      visible = now;
      emit(now ? ['hidden', 'inactive', 'resumed'] : ['inactive', 'hidden', 'paused']);
    };
    const onPageHide = (e: PageTransitionEvent): void => {
      if (!e.persisted) emit(['detached']);
    };
    doc.addEventListener('visibilitychange', onVisibility);
    this.win.addEventListener('pagehide', onPageHide);
    return () => {
      doc.removeEventListener('visibilitychange', onVisibility);
      this.win.removeEventListener('pagehide', onPageHide);
    };
  }
}
