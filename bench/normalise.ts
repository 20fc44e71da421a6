/** Descriptor normalisation with link formatting, in operations per second. */
import { Handler, WebviewInfo } from '../src/models/webview';
import { install, type Platform } from '../src/platform';
import { Registry } from '../src/platform/registry';
import { Router } from '../src/platform/router';

export async function benchNormalisation(iterations: number): Promise<{ opsPerSecond: number }> {
  const registry = new Registry(() => undefined);
  install({
    registry,
    router: new Router(() => ({ screen: () => null }), registry),
    platform: {} as Platform,
  });
  const query = new Map<string, unknown>([
    ['id', '42'],
    ['名', '值 with spaces'],
  ]);
  // Builds a new descriptor for each call, so no iteration receives an object an earlier one has
  // handled; its construction is part of the timed work.
  const make = () =>
    new WebviewInfo('t', '', {
      link: 'https://h.test/mobile/detail?x=1&y=%E4%BD%A0#/p',
      query,
      random: 'r',
    });
  // These 1000 untimed calls let the engine compile the hot code before the clock starts.
  for (let i = 0; i < 1000; i++) await Handler.handleWebviewInfo(make());
  const t0 = performance.now();
  for (let i = 0; i < iterations; i++) await Handler.handleWebviewInfo(make());
  // Milliseconds become seconds first: 100000 iterations in 500 ms give 200000.
  return { opsPerSecond: iterations / ((performance.now() - t0) / 1000) };
}
