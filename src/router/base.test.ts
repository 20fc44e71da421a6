import { describe, expect, it } from 'vitest';
import { installTestPlatform } from '../test/harness';
import { hasRoute, onGenerateRoute, routingCallback } from './base';

const ALL = 'orientations:portraitUp,portraitDown,landscapeLeft,landscapeRight';

describe('route table', () => {
  it.each([
    ['/', 'none', true],
    ['/PageSplash', 'none', true],
    ['/PageTabbar', 'none', true],
    ['/PageLogin', 'none', true],
    ['/PageWebview', 'slideRight', true],
    ['/PageHome', 'none', true],
    ['/PageServices', 'slideRight', false],
    ['/PageMessages', 'slideRight', false],
    ['/PageUser', 'none', true],
    ['/Nope', 'none', true],
  ])('%s: transition %s, covers the route below: %s', (name, transition, opaque) => {
    const route = onGenerateRoute({ name });
    expect(route.transition ?? 'none').toBe(transition);
    expect(route.opaque ?? true).toBe(opaque);
  });
});

describe('route names', () => {
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf', '/AppScanner'])(
    '%s is not a route of the table and shows the blank page',
    (name) => {
      expect(hasRoute(name)).toBe(false);
      const route = onGenerateRoute({ name });
      expect(typeof route.screen).toBe('function');
      expect(route.transition ?? 'none').toBe('none');
    },
  );
});

describe('routingCallback', () => {
  it.each([
    ['/PageTabbar', ['screen:#03487c', 'orientations:portraitUp']],
    ['/', ['screen:#03487c', 'orientations:portraitUp']],
    ['/PageWebview', ['screen:#03487c', ALL]],
    [
      '/PageSplash',
      ['screen:#03487c', 'orientations:portraitUp', 'overlay:light', 'mode:edgeToEdge'],
    ],
    ['/PageLogin', ['screen:#022a4d', 'orientations:portraitUp']],
    ['/AppScanner', ['screen:#000000', 'orientations:portraitUp']],
    ['/Nope', ['screen:#ffffff', 'orientations:portraitUp']],
  ])('on %s applies %j', (current, calls) => {
    const t = installTestPlatform();
    routingCallback({ current, previous: '', arguments: null, isBack: false, route: null });
    expect(t.systemUiCalls).toEqual(calls);
  });
});
