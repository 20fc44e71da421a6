/*
 * Runs a table of addresses through the rule and compares only the verdict; `JavaScript:` is
 * refused like its lower-case form because URL parsing lower-cases the scheme.
 */
import { describe, expect, it } from 'vitest';
import { firstLoadRule } from './load_rule';

describe('the first-load rule', () => {
  it.each([
    ['https://service.test/mobile/home', true],
    ['http://127.0.0.1:8787/mobile/home', true],
    ['data:text/html,<p>x</p>', true],
    ['about:blank', true],
    ['javascript:alert(document.cookie)', false],
    ['JavaScript:alert(1)', false],
    ['tel:10086', false],
    ['/mobile/home', false],
    ['', false],
  ])('%s: %s', (url, ok) => {
    expect(firstLoadRule(url).ok).toBe(ok);
  });
});
