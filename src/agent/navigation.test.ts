/*
 * Checks verdictOf row by row, without a browser or an agent. Each row changes a base event or the
 * settings and names the expected verdict: pass, report or ask. The rule returns at its first
 * matching condition, so a row shows which condition wins.
 */
import { describe, expect, it } from 'vitest';
import { verdictOf, ALLOWED, type NavigateEventLike } from './navigation';

describe('navigation rule', () => {
  // Unchanged, this event falls through every early return of verdictOf and is decided by the
  // settings alone, so a row's change is what alters the verdict.
  const event = (change: Partial<NavigateEventLike> = {}): NavigateEventLike => ({
    navigationType: 'push',
    destination: { url: 'tel:10086', sameDocument: false },
    hashChange: false,
    cancelable: true,
    userInitiated: true,
    downloadRequest: null,
    formData: null,
    info: undefined,
    preventDefault: () => undefined,
    ...change,
  });
  const settings = { userAgent: null, overrideUrls: true, allowPattern: '^(http://|https://).*' };
  it.each([
    ['a tel: link', event(), settings, 'ask'],
    [
      'an https link matching the pattern',
      event({ destination: { url: 'https://x.test/', sameDocument: false } }),
      settings,
      'report',
    ],
    [
      'any link when no pattern is set',
      event({ destination: { url: 'https://x.test/', sameDocument: false } }),
      { ...settings, allowPattern: null },
      'ask',
    ],
    ['any link without the override', event(), { ...settings, overrideUrls: false }, 'report'],
    [
      'a link before the settings arrived',
      event({ destination: { url: 'https://x.test/', sameDocument: false } }),
      null,
      'ask',
    ],
    [
      'a fragment change',
      event({ hashChange: true, destination: { url: 'tel:1', sameDocument: true } }),
      settings,
      'pass',
    ],
    ['a history step', event({ navigationType: 'traverse' }), settings, 'report'],
    [
      'a navigation the browser will not let be stopped',
      event({ cancelable: false }),
      settings,
      'report',
    ],
    ['a navigation the agent started again', event({ info: ALLOWED }), settings, 'report'],
  ])('%s', (_, e, s, verdict) => {
    expect(verdictOf(e, s)).toBe(verdict);
  });
});
