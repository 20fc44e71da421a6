/*
 * Checks how the bridge behaves while the modules holding its operations cannot be loaded. Mock
 * factories make those imports throw, the controller is imported afterwards, and a log sink
 * collects what it reports. The steps share one controller and one list of lines, so their order
 * matters: the error counts add up, and the last call works only after `failing` is cleared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLogSink, type LogLine } from '../platform/log';
import type { BridgePage } from './bridge_page';

const page: BridgePage = {
  webViewController: null,
  locationSubscription: null,
  handlersAdded: false,
  isHideAppBar: false,
  isClosed: false,
  update: () => undefined,
};

afterEach(() => {
  // Mocks made with `doMock` and modules already loaded would otherwise carry over into later
  // tests.
  vi.doUnmock('./routes');
  vi.doUnmock('./devices');
  vi.doUnmock('./call_params');
  vi.resetModules();
});

describe('operations whose code cannot be fetched', () => {
  it('answer “fail”, are reported, and are fetched again at the next call', async () => {
    let failing = true;
    // The factory reads `failing` when it runs, so clearing the flag later lets the next import
    // get the real module.
    vi.doMock('./routes', async (original) => {
      if (failing) throw new TypeError('Failed to fetch dynamically imported module');
      return original();
    });
    vi.doMock('./devices', async () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    vi.doMock('./call_params', async () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    const lines: LogLine[] = [];
    const restore = setLogSink((line) => lines.push(line));
    try {
      // Imported here because `doMock` is not hoisted and affects only imports made after it.
      const { WebviewChannelController } = await import('./webview');
      const bridge = new WebviewChannelController();
      const answer = await bridge._toJavascriptHandler(page, ['CallSwitchTab', { route: '/x' }]);
      expect(answer).toEqual({ status: 'fail', message: null, result: null });
      expect(await bridge._toJavascriptHandler(page, ['CallGetLocation', {}])).toEqual({
        status: 'fail',
        message: null,
        result: null,
      });
      // Each call reports the operations it could not fetch.
      expect(lines.filter((l) => l.level === 'error')).toHaveLength(2);
      expect(lines.every((l) => l.text.startsWith('加载桥接操作失败: '))).toBe(true);
      // Without the check the operations still refuse what they cannot use.
      const asked: unknown[] = [];
      const web = {
        addJavaScriptHandler: vi.fn(),
        // `push` returns the new length, so this records the question and answers true. An empty
        // `asked` then shows that the operation itself refused 0.5.
        canGoBackOrForward: async (n: unknown) => asked.push(n) > 0,
        goBackOrForward: async () => undefined,
      };
      const withWeb = { ...page, webViewController: web as never };
      expect(await bridge._toJavascriptHandler(withWeb, ['CallWebviewGo', { delta: 0.5 }])).toEqual(
        { status: 'success', message: null, result: null },
      );
      expect(asked).toEqual([]);
      // Installing a handler fetches the code ahead, and reports what cannot be had.
      await bridge.addJavaScriptHandlers(withWeb);
      // Two errors came from the calls above and three are added here, as many as there are mocked
      // modules.
      await vi.waitFor(() => expect(lines.filter((l) => l.level === 'error')).toHaveLength(5));
      expect(lines.every((l) => l.text.startsWith('加载桥接操作失败: '))).toBe(true);
      failing = false;
      const later = await bridge._toJavascriptHandler(page, [
        'CallRedirectTo',
        { route: '/PageHome' },
      ]);
      // This message comes from the tab guard in the real routes module, so it proves the module
      // was fetched again.
      expect(later).toEqual({ status: 'fail', message: '不可访问 tabbar 页', result: null });
    } finally {
      // Runs even when an expectation fails, so the sink does not stay installed.
      restore();
    }
  });
});
