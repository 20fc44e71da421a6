/*
 * Drives the scanner's state without its screen component and checks the answer its route closes
 * with. Each test builds a blank route with the scanner above it, then triggers a camera failure
 * or the back button. The route's result carries the answer, and the router's stack shows that
 * only the scanner was closed.
 */
import { describe, expect, it } from 'vitest';
import type { ResultInfo } from '../../models/result';
import { MediaController } from '../../store/media';
import { installTestPlatform } from '../../test/harness';
import { AppScannerState } from '.';
import type { ScannerWorld } from './scanner_controller';

/** A scanner route over a blank page, its state on a camera that fails with `failure`. */
function setup(failure: unknown, locale = 'zh') {
  const t = installTestPlatform();
  // Must come before the state is built: AppScannerState looks the MediaController up in a field
  // initialiser.
  t.registry.put(new MediaController());
  t.router.locale.value = locale;
  void t.router.push('/Blank');
  void t.router.pushBuilt({ name: '/AppScanner' }, { screen: () => null });
  const route = t.router.top!;
  const world: ScannerWorld = {
    mediaDevices: () => ({ getUserMedia: () => Promise.reject(failure) }),
    loadDetector: () => new Promise(() => undefined),
    createCanvas: () => document.createElement('canvas'),
    createImageBitmap: () => Promise.reject(new Error('unused')),
  };
  const state = t.registry.inScope(route.id, () =>
    t.registry.put(new AppScannerState(route, world)),
  );
  const screen = document.createElement('div');
  const video = document.createElement('video');
  // The camera starts only when a test calls `start`, so a test can cover the scanner first. The
  // canvas getter answers null, so no frame is painted.
  return { t, route, state, start: () => state.attach(video, () => null, screen) };
}

const answer = async (route: { result: Promise<unknown> }) =>
  ((await route.result) as ResultInfo).toJson();

describe('AppScannerState', () => {
  it.each([
    [
      'its own text',
      new DOMException('Could not start video source', 'NotReadableError'),
      'zh',
      'Could not start video source',
    ],
    ['an empty text, in Chinese', new Error(''), 'zh', '扫码失败'],
    ['an empty text, in English', new Error(''), 'en', 'Scan failed'],
    ['no error object at all', undefined, 'zh', '扫码失败'],
  ])('a scanner error closes the route with %s', async (_, failure, locale, message) => {
    const { route, start } = setup(failure, locale);
    start();
    // An empty message, or a value that is neither an Error nor a string, falls back to the
    // scan-failed text of the current locale.
    expect(await answer(route)).toEqual({ status: 'fail', message, result: null });
  });

  it('the back button closes the route even while a snackbar shows', async () => {
    const { t, route, state } = setup(new Error('unused'));
    // The snackbar takes the first back for itself, so `leave` must go back a second time to close
    // the route.
    t.router.showSnackbar('提示', 'busy');
    state.back();
    expect(await answer(route)).toEqual({
      status: 'fail',
      message: '扫码: 用户取消操作',
      result: null,
    });
    expect(t.router.routes.map((r) => r.name)).toEqual(['/Blank']);
    expect(t.router.snackbar.peek()).toBeNull();
  });

  it('a failure while another route covers the scanner closes it only once it is on top', async () => {
    const { t, route, start } = setup(new Error('camera busy'));
    void t.router.push('/Cover');
    start();
    // Gives the rejected camera time to reach `close`, which then waits in `onTop` while the cover
    // is the top route.
    await new Promise((r) => setTimeout(r, 20));
    expect(t.router.routes.map((r) => r.name)).toEqual(['/Blank', '/AppScanner', '/Cover']);
    // Popping the cover notifies the waiting observer, and the scanner then closes with the error
    // it had kept.
    t.router.pop();
    expect(await answer(route)).toEqual({ status: 'fail', message: 'camera busy', result: null });
    expect(t.router.routes.map((r) => r.name)).toEqual(['/Blank']);
  });
});
