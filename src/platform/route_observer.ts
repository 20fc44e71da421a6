/**
 * The app-wide observer of routes: a screen subscribes with its own route to learn when another
 * route covers it (`didPushNext`) or uncovers it again (`didPopNext`).
 */
import type { RouteEntry, RouteObserver } from './router';

export interface RouteAware {
  didPush?(): void;
  didPop?(): void;
  didPushNext?(): void;
  didPopNext?(): void;
}

export class AppRouteObserver implements RouteObserver {
  private readonly subscribers = new Map<RouteEntry, Set<RouteAware>>();

  /** Subscribes `aware` to the changes around `route`; returns the disposer. */
  subscribe(aware: RouteAware, route: RouteEntry): () => void {
    let set = this.subscribers.get(route);
    if (!set) this.subscribers.set(route, (set = new Set()));
    set.add(aware);
    return () => {
      set.delete(aware);
      if (set.size === 0) this.subscribers.delete(route);
    };
  }

  didPush(route: RouteEntry, previous: RouteEntry | null): void {
    this.notify(route, (a) => a.didPush?.());
    if (previous) this.notify(previous, (a) => a.didPushNext?.());
  }

  didPop(route: RouteEntry, previous: RouteEntry | null): void {
    this.notify(route, (a) => a.didPop?.());
    this.subscribers.delete(route);
    if (previous) this.notify(previous, (a) => a.didPopNext?.());
  }

  didRemove(route: RouteEntry): void {
    this.subscribers.delete(route);
  }

  didReplace(route: RouteEntry, old: RouteEntry | null): void {
    if (old) this.subscribers.delete(old);
    this.notify(route, (a) => a.didPush?.());
  }

  private notify(route: RouteEntry, call: (aware: RouteAware) => void): void {
    for (const aware of [...(this.subscribers.get(route) ?? [])]) {
      try {
        call(aware);
      } catch (error) {
        console.error('[route observer]', error);
      }
    }
  }
}

let shared: AppRouteObserver | null = null;

/** The one observer, made at its first use. */
export function routeObserver(): AppRouteObserver {
  return (shared ??= new AppRouteObserver());
}
