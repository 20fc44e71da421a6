/*
 * Checks which link targets the launcher accepts and how it opens them, against a fake window that
 * records tabs and clicks instead of performing them. The tests hand the fake over through
 * `useWindow`, call the launcher, then read the recorded lists. The launcher keeps the window in
 * module state, so it is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../test/harness';
import { DeviceLauncher, type LauncherWindow } from './launcher';

function fakeWindow(popups: 'allowed' | 'blocked' = 'allowed') {
  const opened: { url: string; target: string; handle: { opener: unknown } }[] = [];
  const clicked: string[] = [];
  const win: LauncherWindow = {
    open(url, target) {
      if (popups === 'blocked') return null;
      // The same object is recorded and returned, so the launcher's later write to `opener` shows
      // up in `opened`. It starts non-null to make that write observable.
      const handle = { opener: 'the shell' as unknown };
      opened.push({ url, target, handle });
      return handle;
    },
    document: {
      createElement: (tag: string) => {
        const a = document.createElement(tag) as HTMLAnchorElement;
        // The anchor is a real element, so `href`, `append` and `remove` work as usual; only the
        // click is replaced, which keeps the test from navigating.
        a.click = () => void clicked.push(a.href);
        return a;
      },
      body: document.body,
    },
  };
  return { win, opened, clicked };
}

afterEach(() => DeviceLauncher.useWindow(null));

describe('DeviceLauncher', () => {
  // The refusals have two causes: "/app/download.html" and "not a uri" make `new URL` throw
  // without a base, while "market:", "javascript:" and "data:" parse but are in neither scheme
  // set.
  it.each([
    ['an https address', 'https://service.test/app/download.html', true],
    ['an http address', 'http://127.0.0.1:8787/app/download.html', true],
    ['a URL object', new URL('https://service.test/'), true],
    ['a call link', 'tel:10086', true],
    ['a mail link', 'mailto:help@service.test', true],
    ['an app store link', 'market://details?id=com.corvane.forum', false],
    ['a script address', 'javascript:alert(1)', false],
    ['a data address', 'data:text/html,<b>x</b>', false],
    ['a relative path', '/app/download.html', false],
    ['a text that is no URI', 'not a uri', false],
    ['a number', 42, false],
    ['nothing', null, false],
  ])('canOpen: %s answers %s', async (_, target, expected) => {
    installTestPlatform();
    DeviceLauncher.useWindow(fakeWindow().win);
    expect(await DeviceLauncher.canOpen(target)).toBe(expected);
  });

  it('opens a web address in a new tab that has no handle back to the shell', async () => {
    installTestPlatform();
    const f = fakeWindow();
    DeviceLauncher.useWindow(f.win);
    expect(await DeviceLauncher.openUrl('https://service.test/app/download.html')).toBe(true);
    expect(f.opened).toEqual([
      { url: 'https://service.test/app/download.html', target: '_blank', handle: { opener: null } },
    ]);
  });

  it('hands a call link over without opening a tab', async () => {
    installTestPlatform();
    const f = fakeWindow();
    DeviceLauncher.useWindow(f.win);
    expect(await DeviceLauncher.openUrl('tel:10086')).toBe(true);
    expect(f.clicked).toEqual(['tel:10086']);
    expect(f.opened).toEqual([]);
  });

  it('answers false for what it cannot open and for a blocked pop-up', async () => {
    installTestPlatform();
    const f = fakeWindow();
    DeviceLauncher.useWindow(f.win);
    expect(await DeviceLauncher.openUrl('market://details?id=x')).toBe(false);
    expect(await DeviceLauncher.openUrl(7)).toBe(false);
    expect(f.opened).toEqual([]);
    // An https address passes the scheme check, so this false can only come from `open` answering
    // null.
    DeviceLauncher.useWindow(fakeWindow('blocked').win);
    expect(await DeviceLauncher.openUrl('https://service.test/')).toBe(false);
  });
});
