/**
 * Screens loaded on demand, so that the JavaScript the browser needs before the splash stays
 * small. The chunks are fetched right after the first screen shows (`preloadScreens`); a screen
 * asked for earlier renders nothing until its code has arrived.
 */
import { h, type ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';

export interface LazyScreen<P> {
  (props: P): ReturnType<typeof h> | null;
  preload(): Promise<void>;
}

const all: LazyScreen<never>[] = [];

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<void> | null = null;
  const preload = (): Promise<void> =>
    (pending ??= load().then(
      (component) => {
        loaded = component;
      },
      (error: unknown) => {
        pending = null; // a failed fetch is tried again at the next use
        throw error;
      },
    ));
  const Lazy = ((props: P) => {
    const [, setReady] = useState(loaded !== null);
    useEffect(() => {
      // The code may have arrived between the render and now: render again in every case.
      preload().then(
        () => setReady(true),
        (e: unknown) => console.error(e),
      );
    }, []);
    return loaded ? h(loaded, props) : null;
  }) as LazyScreen<P>;
  Lazy.preload = preload;
  all.push(Lazy);
  return Lazy;
}

/** Fetches every lazy screen's code; failures are left for the screen's own use. */
export function preloadScreens(): void {
  for (const screen of all) screen.preload().catch(() => undefined);
}
