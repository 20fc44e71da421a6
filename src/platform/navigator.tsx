/**
 * The view of the route manager: every route of the stack stays mounted; covered routes are
 * hidden and inert, the top one takes input. Also the hooks through which screens reach their
 * route and register their controllers in its scope.
 */
import { createContext, type ComponentChild } from 'preact';
import { useContext, useEffect, useRef } from 'preact/hooks';
import type { Registry, PutOptions } from './registry';
import { splashPicturesArrived } from './boot_splash';
import type { createRouteFocus } from './route_focus';
import type { RouteEntry, Router } from './router';

type RouteFocus = ReturnType<typeof createRouteFocus>;

const RouteContext = createContext<RouteEntry | null>(null);
const RegistryContext = createContext<Registry | null>(null);

/** The route whose screen is rendering (null outside any route). */
export function useRoute(): RouteEntry | null {
  return useContext(RouteContext);
}

/**
 * Creates and registers a controller once for this component, in the scope of its route, and
 * returns the registered instance (the existing one when the type and tag are taken).
 */
export function useController<T extends object>(create: () => T, options: PutOptions = {}): T {
  const route = useContext(RouteContext);
  const registry = useContext(RegistryContext);
  const ref = useRef<T | null>(null);
  if (ref.current === null) {
    if (!registry) throw new Error('useController outside the navigator');
    ref.current = registry.inScope(route?.id ?? null, () => registry.put(create(), options));
  }
  return ref.current;
}

/** Runs `work` once for this component, with registrations in its route's scope. */
export function useInRouteScope<T>(work: () => T): T {
  const route = useContext(RouteContext);
  const registry = useContext(RegistryContext);
  const ref = useRef<{ value: T } | null>(null);
  if (ref.current === null) {
    ref.current = { value: registry ? registry.inScope(route?.id ?? null, work) : work() };
  }
  return ref.current.value;
}

function RouteView({
  entry,
  hidden,
  inert,
}: {
  entry: RouteEntry;
  hidden: boolean;
  inert: boolean;
}) {
  const screen = useRef<ComponentChild | undefined>(undefined);
  if (screen.current === undefined) screen.current = entry.definition.screen() ?? null;
  const phase = entry.phase.value;
  const classes = ['route', `route-${entry.kind}`];
  if (phase !== 'idle') classes.push(`route-${entry.transition}-${phase}`);
  return (
    <div
      class={classes.join(' ')}
      data-route={entry.kind === 'page' ? entry.name : undefined}
      data-route-id={entry.id}
      aria-hidden={hidden || phase === 'exiting' ? 'true' : undefined}
      inert={inert || phase === 'exiting'}
      style={hidden ? { visibility: 'hidden' } : undefined}
    >
      <RouteContext.Provider value={entry}>{screen.current}</RouteContext.Provider>
    </div>
  );
}

/** Renders the stack of `router`. */
export function Navigator({ router, registry }: { router: Router; registry: Registry }) {
  const entries = router.rendered.value;
  const live = router.routes;
  const top = live[live.length - 1];
  const root = useRef<HTMLDivElement>(null);
  const focus = useRef<RouteFocus | null>(null);
  // After each render: the focus follows a new top route; routes that are gone are forgotten.
  const rendered = useRef<string[]>([]);
  const follow = (): void => {
    const f = focus.current;
    if (!f) return;
    const now = router.rendered.peek().map((e) => e.id);
    for (const id of rendered.current) if (!now.includes(id)) f.forget(id);
    rendered.current = now;
    const routes = router.routes;
    f.topChanged(routes[routes.length - 1]?.id ?? null);
  };
  // The focus code comes on demand, after the splash's pictures: it first places the focus in
  // the route on top then.
  useEffect(() => {
    const el = root.current;
    if (!el) return;
    let live = true;
    splashPicturesArrived()
      .then(() => import('./route_focus'))
      .then(
        (m) => {
          if (!live) return;
          focus.current = m.createRouteFocus(el);
          follow();
        },
        (e: unknown) => console.error('[navigator] the focus code could not be loaded', e),
      );
    return () => {
      live = false;
      focus.current?.dispose();
      focus.current = null;
    };
  }, []);
  useEffect(follow);
  // A route is hidden once an opaque route above it (still in the stack) has finished entering.
  let covered = false;
  const hidden = new Array<boolean>(entries.length);
  for (let i = entries.length - 1; i >= 0; i--) {
    const entry = entries[i]!;
    hidden[i] = covered;
    if (entry.opaque && entry.phase.value === 'idle' && live.includes(entry)) covered = true;
  }
  return (
    <RegistryContext.Provider value={registry}>
      <div class="navigator" ref={root}>
        {entries.map((entry, i) => (
          <RouteView key={entry.id} entry={entry} hidden={hidden[i]!} inert={entry !== top} />
        ))}
      </div>
    </RegistryContext.Provider>
  );
}
