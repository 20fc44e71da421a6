/*
 * Runs the parameter check against the real call table, without running any operation. The first
 * test feeds sample parameters through `checkParams` and compares what comes out: the parameters
 * to run with, or the answer that replaces them. The second walks the whole table for a rule the
 * check relies on but does not test itself.
 */
import { describe, expect, it } from 'vitest';
import { CALLS } from '../../packages/app-bridge/src/calls';
import { CALL_NAMES, type CallName } from '../../packages/app-bridge/src/names';
import { ResultInfo } from '../models/result';
import { checkParams } from './call_params';

const fail = ResultInfo.fail().toJson();
const success = ResultInfo.success().toJson();
/**
 * Wrapping parameters under `params` keeps the two outcomes apart, so parameters can never pass
 * for an answer with the same keys.
 */
const answer = (r: unknown) => (r instanceof ResultInfo ? r.toJson() : { params: r });

describe('the parameters of a call, held to the call table', () => {
  it.each([
    ['CallNavigateBack', { delta: '1' }, fail],
    ['CallNavigateBack', {}, fail],
    ['CallNavigateBack', { delta: 2 }, { params: { delta: 2 } }],
    ['CallWebviewGo', { delta: 0.5 }, success],
    ['CallWebviewGo', { delta: -1 }, { params: { delta: -1 } }],
    ['CallWebviewHeader', { visible: 0, other: 1 }, { params: { other: 1 } }],
    ['CallWebviewHeader', { visible: false }, { params: { visible: false } }],
    ['CallScanQRCode', { resultText: 'true' }, { params: {} }],
    ['CallGetLocation', { type: 'GCJ02' }, { params: {} }],
    ['CallGetLocation', { type: 'wgs84' }, { params: { type: 'wgs84' } }],
    ['CallWebviewBack', { any: [1] }, { params: { any: [1] } }],
    // The route calls answer for themselves: guard texts, fail, a descriptor's defaults.
    ['CallRedirectTo', { route: '/PageUser' }, { params: { route: '/PageUser' } }],
    ['CallNavigateTo', { route: 5 }, { params: { route: 5 } }],
    [
      'CallNavigateTo',
      { route: '/PageWebview', params: { title: 5 } },
      { params: { route: '/PageWebview', params: { title: 5 } } },
    ],
  ] as const)('%s with %j: %j', (name, params, expected) => {
    expect(answer(checkParams(name, { ...params }))).toEqual(expected);
  });

  // For these calls the check deletes a key that does not fit without looking whether it is
  // required, so a required key here would reach the operation missing.
  it('a call whose keys may count as absent has only keys that may be left out', () => {
    for (const name of CALL_NAMES) {
      const entry = CALLS[name as CallName];
      if (entry.onMismatch !== 'absent') continue;
      expect(entry.params.kind).toBe('object');
      if (entry.params.kind !== 'object') continue;
      for (const [key, field] of Object.entries(entry.params.fields)) {
        // The name and key stand on both sides only so that a failure shows which entry broke.
        expect([name, key, field.optional]).toEqual([name, key, true]);
      }
    }
  });
});
