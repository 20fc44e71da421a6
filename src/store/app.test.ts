/*
 * Drives AppController through a fake platform: a test registers callbacks, emits a lifecycle
 * state or a connectivity change, then compares what ran or what the controller holds. Every test
 * builds its own platform and controller, so no callback list or ready signal carries over to the
 * next.
 */
import { describe, expect, it } from 'vitest';
import { installTestPlatform } from '../test/harness';
import { AppController } from './app';

/**
 * The platform has to be installed first: registering the controller runs its onInit, which
 * subscribes to the lifecycle and connectivity of the current platform.
 */
function setup() {
  const t = installTestPlatform();
  const app = t.registry.put(new AppController());
  return { t, app };
}

describe('AppController lifecycle callbacks', () => {
  it('runs two resumed callbacks once each, in order, at the next resume only', () => {
    const { t, app } = setup();
    const ran: string[] = [];
    app.addResumedCallBacker(() => ran.push('a'));
    app.addResumedCallBacker(() => ran.push('b'));
    t.emitLifecycle('resumed');
    // The first dispatch took both entries off the list before calling them, so this one finds it
    // empty.
    t.emitLifecycle('resumed');
    expect(ran).toEqual(['a', 'b']);
  });

  it('runs the same callback registered twice once', () => {
    const { t, app } = setup();
    let count = 0;
    const again = () => count++;
    app.addResumedCallBacker(again);
    app.addResumedCallBacker(again);
    // Registering again finds the entry by function identity and only sets its flag, so the list
    // does not grow.
    expect(app.resumedCallBackers).toHaveLength(1);
    t.emitLifecycle('resumed');
    expect(count).toBe(1);
  });

  it('a failing callback does not stop the next one', () => {
    const { t, app } = setup();
    const ran: string[] = [];
    app.addResumedCallBacker(() => {
      throw new Error('boom');
    });
    app.addResumedCallBacker(() => ran.push('after'));
    t.emitLifecycle('resumed');
    expect(ran).toEqual(['after']);
  });

  it('"hidden" runs nothing; other states run only their own list', () => {
    const { t, app } = setup();
    const ran: string[] = [];
    // Pushed straight into the list because only the resumed state has a method for adding.
    app.pausedCallBackers.push({ callback: () => ran.push('paused'), once: true });
    app.addResumedCallBacker(() => ran.push('resumed'));
    t.emitLifecycle('hidden');
    t.emitLifecycle('inactive');
    expect(ran).toEqual([]);
    t.emitLifecycle('paused');
    expect(ran).toEqual(['paused']);
  });

  it('a callback registered during a dispatch waits for the next one', () => {
    const { t, app } = setup();
    const ran: string[] = [];
    app.addResumedCallBacker(() => {
      ran.push('first');
      // The dispatch walks a copy of the list, so this entry lands in the live list without being
      // visited until the next resume.
      app.addResumedCallBacker(() => ran.push('later'));
    });
    t.emitLifecycle('resumed');
    expect(ran).toEqual(['first']);
    t.emitLifecycle('resumed');
    expect(ran).toEqual(['first', 'later']);
  });

  it('finds and removes callbacks by identity', () => {
    const { app } = setup();
    const cb = () => undefined;
    app.addResumedCallBacker(cb);
    expect(app.inResumedCallBackers(cb)).toBe(true);
    expect(app.inResumedCallBackers(() => undefined)).toBe(false);
    app.removeResumedCallBacker(cb);
    expect(app.inResumedCallBackers(cb)).toBe(false);
  });

  it('completes the app-ready signal once', async () => {
    const { app } = setup();
    expect(app.completer.isCompleted).toBe(false);
    const signal = app.completer;
    await app.complete();
    await app.complete();
    expect(app.completer).toBe(signal);
    expect(signal.isCompleted).toBe(true);
  });

  it('follows connectivity until closed', () => {
    const { t, app } = setup();
    t.emitConnectivity(['none']);
    expect(app.offline).toBe(true);
    t.emitConnectivity(['wifi']);
    expect(app.offline).toBe(false);
    t.registry.delete(AppController);
    // Deleting the controller ran onClose, which dropped the subscription; a live one would turn
    // offline back to true here.
    t.emitConnectivity(['none']);
    expect(app.offline).toBe(false);
  });
});
