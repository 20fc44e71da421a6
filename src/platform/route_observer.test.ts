/*
 * Drives a real router with the observer attached and records what a subscribed screen hears.
 * Subscriptions are keyed by the route entry itself, so the route has to be on the stack before
 * the screen can subscribe to it.
 */
import { describe, expect, it } from 'vitest';
import { Registry } from './registry';
import { AppRouteObserver } from './route_observer';
import { Router } from './router';

describe('the route observer', () => {
  it('tells a screen when a route covers it and when it is uncovered', () => {
    const router = new Router(() => ({ screen: () => null }), new Registry((r) => r()), {
      setTimeout: () => 0,
      clearTimeout: () => undefined,
    });
    const observer = new AppRouteObserver();
    router.addObserver(observer);
    void router.push('/PageTabbar');
    const events: string[] = [];
    observer.subscribe(
      { didPushNext: () => events.push('covered'), didPopNext: () => events.push('uncovered') },
      router.top!,
    );
    void router.push('/PageWebview');
    router.pop();
    expect(events).toEqual(['covered', 'uncovered']);
  });
});
