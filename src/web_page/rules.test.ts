/*
 * Pins down three rules that take plain values and answer with a verdict: which reported title to
 * show, what to do with an address by its scheme, and whether to grant a page's permission
 * request. The first two are plain tables. The permission rule also gets fake checks that write
 * down the order they were asked in.
 */
import { describe, expect, it, vi } from 'vitest';
import { permissionRule, schemeRule, titleRule } from './rules';

describe('title rule', () => {
  it.each([
    ['关于我们', '关于我们'],
    ['  padded  ', '  padded  '],
    ['', null],
    ['   ', null],
    ['about:blank', null],
    [' about:blank ', null],
    ['https://service.test/mobile/home', null],
    ['http://127.0.0.1:8787/x', null],
    ['data:text/html;charset=utf-8,<p>', null],
    ['httpserver notes', 'httpserver notes'],
    [null, ''],
  ])('%j shows %j', (reported, shown) => {
    // No title at all (null) gives an empty string, while a blank one or an address gives null, so
    // the two results must stay apart. Spaces do not hide "about:blank", yet a real title keeps
    // its padding.
    expect(titleRule(reported)).toBe(shown);
  });
});

describe('scheme rule', () => {
  it.each([
    ['tel:10086', 'launch'],
    ['TEL:10086', 'launch'],
    ['weixin://dl/business', 'launch'],
    ['alipays://platformapi', 'launch'],
    ['https://service.test/', 'allow'],
    ['about:blank', 'allow'],
    ['javascript:void 0', 'allow'],
    ['intent://scan#Intent;end', 'cancel'],
    ['market://details?id=x', 'cancel'],
    ['mailto:a@b.c', 'cancel'],
    ['', 'cancel'],
    [null, 'cancel'],
    ['no scheme at all', 'cancel'],
  ])('%j: %s', (url, verdict) => {
    // Letter case does not matter in a scheme, and text without one is cancelled, as null is.
    expect(schemeRule(url)).toBe(verdict);
  });
});

describe('permission rule', () => {
  const checks = (
    answers: { camera?: boolean | 'throw'; microphone?: boolean; location?: boolean } = {},
  ) => {
    const asked: string[] = [];
    const answer = (name: 'camera' | 'microphone' | 'location') => async () => {
      // Written down before the answer, so a check that refuses or throws is listed too.
      asked.push(name);
      // A check left out says yes; an explicit false is kept, since ?? replaces only null and
      // undefined.
      const a = answers[name] ?? true;
      if (a === 'throw') throw new Error('no permission service');
      return a;
    };
    return {
      asked,
      checks: {
        camera: answer('camera'),
        microphone: answer('microphone'),
        location: answer('location'),
      },
    };
  };

  it('a refused camera denies everything asked for, without asking further', async () => {
    const c = checks({ camera: false });
    expect(await permissionRule(['camera', 'microphone'], c.checks)).toEqual({
      action: 'deny',
      resources: ['camera', 'microphone'],
    });
    expect(c.asked).toEqual(['camera']);
  });

  it('asks camera, microphone, then location, and grants when all are given', async () => {
    const c = checks();
    // The checks run in their own fixed order, but the answer lists the resources as they were
    // requested.
    expect(await permissionRule(['geolocation', 'microphone', 'camera'], c.checks)).toEqual({
      action: 'grant',
      resources: ['geolocation', 'microphone', 'camera'],
    });
    expect(c.asked).toEqual(['camera', 'microphone', 'location']);
  });

  it.each([
    ['a failing camera check', ['camera'], { camera: 'throw' as const }],
    ['a refused location', ['geolocation'], { location: false }],
  ])('%s denies', async (_, resources, answers) => {
    const c = checks(answers);
    expect((await permissionRule(resources as never, c.checks)).action).toBe('deny');
  });

  it('an empty request is granted without asking', async () => {
    const spy = vi.fn();
    // One spy serves as all three checks, so a single assertion covers them.
    expect(await permissionRule([], { camera: spy, microphone: spy, location: spy })).toEqual({
      action: 'grant',
      resources: [],
    });
    expect(spy).not.toHaveBeenCalled();
  });
});
