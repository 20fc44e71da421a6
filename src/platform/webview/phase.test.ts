/*
 * Folds the phase steps from the blank phase and checks the outcome through the two questions or
 * by its fields. The steps are pure, so no timer is needed here. The `toBe` checks hold a step
 * that does not apply to returning the very same object.
 */
import { describe, expect, it } from 'vitest';
import {
  BLANK,
  DISPOSED,
  documentGreeted,
  documentRefused,
  documentStayedSilent,
  isAwaitingGreeting,
  isLoading,
  loadEnded,
  loadStarted,
  type Phase,
} from './phase';

const run = (...steps: ((phase: Phase) => Phase)[]): Phase =>
  steps.reduce((phase, step) => step(phase), BLANK);
const start =
  (reload: boolean | 'keep' = false) =>
  (p: Phase) =>
    loadStarted(p, 'https://a.test/', reload);

describe('web view phase', () => {
  it('a greeting and the end of the load come in either order', () => {
    for (const steps of [
      [start(), documentGreeted, loadEnded],
      [start(), loadEnded, documentGreeted],
    ]) {
      const phase = run(...steps);
      expect(isLoading(phase)).toBe(false);
      expect(isAwaitingGreeting(phase)).toBe(false);
    }
  });

  it('silence counts only for the load it was timed for, and a late greeting still counts', () => {
    const first = run(start(), loadEnded);
    // Loads are numbered from 1, so -1 matches none; the test of `name` is what lets the type give
    // up its serial.
    const serial = first.name === 'load' ? first.serial : -1;
    // The first step ignores the blank phase and goes on from `first`, so this load gets serial 2
    // and the silence timed for serial 1 changes nothing.
    const second = run(() => first, start());
    expect(documentStayedSilent(second, serial)).toBe(second);
    const silent = documentStayedSilent(first, serial);
    expect(silent).toMatchObject({ greeting: 'silent' });
    expect(isAwaitingGreeting(silent, serial)).toBe(true);
    expect(documentGreeted(silent)).toMatchObject({ greeting: 'greeted' });
    expect(isAwaitingGreeting(documentRefused(first))).toBe(false);
  });

  it('a reload lasts through the page’s own announced loads until a document greets', () => {
    // 'keep' carries over the reload flag of load 1, while an explicit false, as below, drops it.
    const phase = run(start(true), start('keep'));
    expect(phase).toMatchObject({ reload: true, serial: 2 });
    expect(documentGreeted(phase)).toMatchObject({ reload: false });
    expect(run(start(true), start(false))).toMatchObject({ reload: false });
  });

  it('nothing leaves the blank or the disposed phase but a load and nothing at all', () => {
    for (const step of [loadEnded, documentGreeted, documentRefused]) {
      expect(step(BLANK)).toBe(BLANK);
      expect(step(DISPOSED)).toBe(DISPOSED);
    }
    expect(loadStarted(DISPOSED, null, false)).toBe(DISPOSED);
    expect(isAwaitingGreeting(BLANK)).toBe(false);
  });
});
