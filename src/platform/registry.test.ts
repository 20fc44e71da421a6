/*
 * Exercises the registry with a probe that logs its hooks and a frame queue the test empties by
 * hand, so each test decides when on-ready hooks may run. The log and the queue are shared at
 * module level, so `setup` must run first in each test or entries of the one before would show up.
 * A real router supplies the route scopes, so that removal is triggered by route changes and not
 * by direct calls.
 */
import { describe, expect, it } from 'vitest';
import { Registry } from './registry';
import { Router } from './router';

class Probe {
  static readonly registryKey = 'Probe';
  static log: string[] = [];
  constructor(readonly name: string) {}
  onInit() {
    Probe.log.push(`init ${this.name}`);
  }
  onReady() {
    Probe.log.push(`ready ${this.name}`);
  }
  onClose() {
    Probe.log.push(`close ${this.name}`);
  }
}

class Child {
  static readonly registryKey = 'Child';
  closed = false;
  onClose() {
    this.closed = true;
  }
}

let frames: (() => void)[] = [];
/**
 * `splice(0)` empties the queue before anything runs, so a callback scheduled during this frame
 * waits for the next one.
 */
const nextFrame = () => frames.splice(0).forEach((run) => run());

function setup() {
  Probe.log = [];
  frames = [];
  const registry = new Registry((run) => frames.push(run));
  const router = new Router(() => ({ screen: () => null }), registry, {
    // These timers never fire. That is enough here because the generated routes have no
    // transition, so a closed route is disposed of at once.
    setTimeout: () => 0,
    clearTimeout: () => undefined,
  });
  return { registry, router };
}

describe('Registry', () => {
  it('runs on-init at registration and on-ready after the next frame', () => {
    const { registry } = setup();
    registry.put(new Probe('a'));
    expect(Probe.log).toEqual(['init a']);
    nextFrame();
    expect(Probe.log).toEqual(['init a', 'ready a']);
  });

  it('keeps the first instance of a type and tag', () => {
    const { registry } = setup();
    const first = registry.put(new Probe('first'), { tag: 't' });
    // The second probe is dropped before its `onInit` runs, which is why the log below has no
    // "init second".
    const second = registry.put(new Probe('second'), { tag: 't' });
    expect(second).toBe(first);
    expect(registry.put(new Probe('other'))).not.toBe(first);
    expect(registry.find(Probe, 't').name).toBe('first');
    expect(Probe.log).toEqual(['init first', 'init other']);
  });

  it('creates a lazily registered instance at its first lookup', () => {
    const { registry } = setup();
    registry.lazyPut(Probe, () => new Probe('lazy'));
    expect(Probe.log).toEqual([]);
    // A waiting factory already counts as registered, and asking does not call it.
    expect(registry.isRegistered(Probe)).toBe(true);
    expect(registry.find(Probe).name).toBe('lazy');
    expect(registry.find(Probe)).toBe(registry.find(Probe));
    expect(Probe.log).toEqual(['init lazy']);
  });

  it('removes the controllers of a route with it, including those they registered', () => {
    const { registry, router } = setup();
    void router.push('/a');
    const route = router.top!;
    const child = new Child();
    registry.inScope(route.id, () => {
      registry.put(new Probe('page'), { tag: 'page' });
      registry.put(child); // registered while the page controller is created
      registry.put(new Probe('kept'), { tag: 'kept', permanent: true });
    });
    // Outside `inScope` the registration has no owner, so no route takes it along.
    registry.put(new Probe('service'), { tag: 'service' });
    void router.push('/b');
    router.pop(); // closing the route above leaves the route's own controllers alone
    expect(router.top).toBe(route);
    expect(registry.isRegistered(Probe, 'page')).toBe(true);
    // Clearing the stack disposes of `/a`, which deletes its scope newest first: the child closes
    // before the page probe.
    void router.clearAndPush('/c');
    expect(registry.isRegistered(Probe, 'page')).toBe(false);
    expect(child.closed).toBe(true);
    expect(registry.isRegistered(Probe, 'kept')).toBe(true);
    expect(registry.isRegistered(Probe, 'service')).toBe(true);
    expect(Probe.log).toContain('close page');
    expect(Probe.log).not.toContain('close kept');
  });

  it('never removes a permanent registration unless forced', () => {
    const { registry } = setup();
    registry.put(new Probe('p'), { permanent: true });
    expect(registry.delete(Probe)).toBe(false);
    expect(registry.isRegistered(Probe)).toBe(true);
    expect(registry.delete(Probe, undefined, true)).toBe(true);
  });

  it('runs no on-ready for an instance removed before its frame', () => {
    const { registry } = setup();
    registry.put(new Probe('gone'));
    registry.delete(Probe);
    // The callback is still queued; it does nothing because the registry no longer holds this
    // instance under the key.
    nextFrame();
    expect(Probe.log).toEqual(['init gone', 'close gone']);
  });
});
