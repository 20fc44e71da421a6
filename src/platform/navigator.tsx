/**
 * The view of the route manager: every route of the stack stays mounted; covered routes are
 * hidden and inert, the top one takes input. Also the hooks through which screens reach their
 * route and register their controllers in its scope.
 */
import { createContext, type ComponentChild } from 'preact';
import { useContext, useEffect, useRef } from 'preact/hooks';
import type { Registry, PutOptions } from './registry';
import { createRouteFocus } from './route_focus';
import type { RouteEntry, Router } from './router';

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
  const focus = useRef<ReturnType<typeof createRouteFocus> | null>(null);
  useEffect(() => {
    if (!root.current) return;
    const follow = createRouteFocus(root.current);
    focus.current = follow;
    return () => follow.dispose();
  }, []);
  // After each render: the focus follows a new top route; routes that are gone are forgotten.
  const rendered = useRef<string[]>([]);
  useEffect(() => {
    const follow = focus.current;
    if (!follow) return;
    const now = entries.map((e) => e.id);
    for (const id of rendered.current) if (!now.includes(id)) follow.forget(id);
    rendered.current = now;
    follow.topChanged(top?.id ?? null);
  });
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
