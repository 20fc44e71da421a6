/**
 * Opening a link in another app. In a browser "another app" is a new browser tab or window for
 * web addresses, and the system's handler for the call, mail and SMS links that browsers pass
 * on. The shell itself never navigates away. A browser cannot tell whether some app handles a
 * custom scheme such as "market:", so those answer false.
 */
import { Get } from '../platform';
import { log } from '../platform/log';

/** What the launcher uses of a window. */
export interface LauncherWindow {
  open(url: string, target: string): Pick<Window, 'opener'> | null;
  document: Pick<Document, 'createElement'> & { body: Pick<HTMLElement, 'append'> | null };
}

/** Opened in a new browsing context. */
const WEB_SCHEMES = new Set(['http:', 'https:']);
/** Handed to the system's handler by the browser, without unloading the page. */
const SYSTEM_SCHEMES = new Set(['tel:', 'mailto:', 'sms:']);

let injected: LauncherWindow | null = null;

function win(): LauncherWindow {
  return injected ?? Get.platform.window;
}

/** A text parsed as an absolute URI, a URL as it comes; anything else is nothing. */
function uriOf(target: unknown): URL | null {
  if (target instanceof URL) return target;
  if (typeof target !== 'string') return null;
  try {
    return new URL(target);
  } catch {
    return null;
  }
}

function openable(uri: URL | null): uri is URL {
  return uri !== null && (WEB_SCHEMES.has(uri.protocol) || SYSTEM_SCHEMES.has(uri.protocol));
}

/** Opens links outside the shell, answering true or false. */
export class DeviceLauncher {
  /** Replaces the window the launcher uses (null: the app's window again). */
  static useWindow(next: LauncherWindow | null): void {
    injected = next;
  }

  /**
   * Whether the target can be opened: a text is parsed as a URI, a URL is taken as it comes,
   * any other value answers false. True for http(s) addresses and tel, mailto and sms links.
   */
  static async canOpen(target: unknown): Promise<boolean> {
    return openable(uriOf(target));
  }

  /**
   * Opens the target the default way for its kind: a web address in a new tab (without a
   * handle back to the shell), a system link through the browser's hand-over. Answers false
   * when it cannot be opened or the browser refused (a blocked pop-up).
   */
  static async openUrl(target: unknown): Promise<boolean> {
    const uri = uriOf(target);
    if (!openable(uri)) return false;
    const w = win();
    try {
      if (WEB_SCHEMES.has(uri.protocol)) {
        // "noopener" would make open() answer null even on success; cutting the opener at
        // once gives the same protection and still tells a blocked pop-up apart.
        const opened = w.open(uri.href, '_blank');
        if (!opened) return false;
        opened.opener = null;
        return true;
      }
      const link = w.document.createElement('a');
      link.href = uri.href;
      link.rel = 'noopener noreferrer';
      link.style.display = 'none';
      w.document.body?.append(link);
      link.click();
      link.remove();
      return true;
    } catch (error) {
      log.error('打开链接失败: ', error);
      return false;
    }
  }
}
