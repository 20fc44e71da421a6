/*
 * Holds the call table to everything that has to agree with it: the written reference, the list of
 * call names, the app's routes and the table's own examples. The last group tests mismatch itself,
 * using a real answer description from the table.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Routes } from '../../../src/router/base';
import { CALLS, OTHER_ROUTES, TAB_ROUTES, WEBVIEW_ROUTE } from '../src/calls';
import { CALL_NAMES } from '../src/names';
import { renderReference } from '../src/reference';
import { mismatch } from '../src/schema';

describe('the reference and the call table', () => {
  it('docs/bridge.md is what the table gives (npm run docs:bridge writes it)', () => {
    const file = readFileSync(resolve(import.meta.dirname, '../../../docs/bridge.md'), 'utf8');
    // An exact text comparison, so a hand edit of the file fails just like a changed table.
    expect(file, 'docs/bridge.md is out of date: run npm run docs:bridge').toBe(renderReference());
  });

  it('documents every call name once, in the table’s order', () => {
    // The m flag matches line by line. Type sections use the same heading level, and the Call
    // prefix keeps them out.
    const headings = [...renderReference().matchAll(/^### (Call\w+)$/gm)].map((m) => m[1]);
    expect(headings).toEqual([...CALL_NAMES]);
    expect(Object.keys(CALLS)).toEqual([...CALL_NAMES]);
  });

  it('every example passes its call’s parameter description', () => {
    for (const name of CALL_NAMES) {
      const { params } = CALLS[name].example('https://m.example.com');
      expect(mismatch(CALLS[name].params, params), name).toBeNull();
    }
  });

  it('the route names are those of the app’s route table (the scanner is no table route)', () => {
    const table = Object.values(Routes).filter((r) => r !== Routes.scanner);
    // Both sides are sorted, so order is free, but a missing, extra or repeated route still fails.
    expect([...TAB_ROUTES, WEBVIEW_ROUTE, ...OTHER_ROUTES].sort()).toEqual(table.sort());
  });
});

describe('mismatch', () => {
  const answer = CALLS.CallGetLocation.answers[0].result;
  const position = {
    longitude: 116.4,
    latitude: 39.9,
    timestamp: 1,
    accuracy: 5,
    altitude: 0,
    altitude_accuracy: 0,
    floor: null,
    heading: 0,
    heading_accuracy: 0,
    speed: 0,
    speed_accuracy: 0,
    is_mocked: false,
  };

  // An undefined latitude is a present key with a wrong value, while the removed is_mocked is
  // reported as missing. The array fails before any key is read, so its path is (top).
  it.each([
    [position, null],
    [{ ...position, extra: 1 }, null],
    [{ ...position, floor: 2 }, null],
    [{ ...position, floor: 2.5 }, /^at \.floor: expected number \(integer\) \| null, got 2\.5$/],
    [{ ...position, latitude: '39.9' }, /^at \.latitude: expected number, got "39\.9"$/],
    [{ ...position, latitude: undefined }, /^at \.latitude: expected number, got undefined$/],
    [(({ is_mocked: _, ...rest }) => rest)(position), /^at \.is_mocked: missing$/],
    [[position], /^at \(top\): expected \{ longitude: number; /],
  ])('%j: %s', (value, expected) => {
    const reason = mismatch(answer, value);
    if (expected === null) expect(reason).toBeNull();
    else expect(reason).toMatch(expected);
  });
});
