/** The page's user agent, as the shell wants it shown. */

/** `text` as `navigator.userAgent` (and `appVersion`); a frozen navigator keeps the browser's. */
export function applyUserAgent(win: Window, text: string): void {
  const nav = win.navigator;
  try {
    Object.defineProperty(nav, 'userAgent', { get: () => text, configurable: true });
    Object.defineProperty(nav, 'appVersion', {
      get: () => text.replace(/^Mozilla\//, ''),
      configurable: true,
    });
  } catch {
    // A frozen navigator keeps the browser's text.
  }
}
