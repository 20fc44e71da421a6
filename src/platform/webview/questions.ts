/**
 * The shell's answers to a page's questions: may it go to an address, use the camera or the
 * microphone, learn where the device is. The app answers through the web view's callbacks;
 * what no callback decides is allowed, as in a browser tab.
 */
import type { WebViewController } from './controller';
import type { PermissionResource, WebViewCallbacks, WebViewSettings } from './definitions';

const RESOURCES: readonly PermissionResource[] = ['camera', 'microphone', 'geolocation'];

/** Whether a page's navigations are put to the app's URL-override callback. */
export function overridesUrls(settings: WebViewSettings, callbacks: WebViewCallbacks): boolean {
  return settings.useUrlOverride ?? callbacks.onUrlOverride !== undefined;
}

export class PageQuestions {
  /** Geolocation answers the app asked to keep, per origin. */
  private readonly geolocationAnswers = new Map<string, boolean>();

  constructor(
    private readonly view: WebViewController,
    private readonly settings: () => WebViewSettings,
    private readonly callbacks: () => WebViewCallbacks,
  ) {}

  /** A cross-document navigation: the allowed pattern lets it go, else the override decides. */
  async navigation(url: string, navigationType: string, userInitiated: boolean): Promise<boolean> {
    const settings = this.settings();
    const pattern = settings.allowedUrlPattern;
    if (pattern) {
      pattern.lastIndex = 0;
      if (pattern.test(url)) return true;
    }
    const callbacks = this.callbacks();
    const override = callbacks.onUrlOverride;
    if (!override || !overridesUrls(settings, callbacks)) return true;
    const policy = await override(this.view, {
      url,
      navigationType,
      isMainFrame: true,
      userInitiated,
    });
    return policy === 'allow';
  }

  /** Device resources: yes only when everything asked for that the app knows is granted. */
  async permission(origin: string, asked: readonly string[]): Promise<boolean> {
    const resources = RESOURCES.filter((r) => asked.includes(r));
    if (resources.length === 0) return true;
    const callback = this.callbacks().onPermissionRequest;
    if (!callback) return true;
    const response = await callback(this.view, { origin, resources });
    return response.action === 'grant' && resources.every((r) => response.resources.includes(r));
  }

  /** The device's location, once per origin when the app keeps the answer. */
  async geolocation(origin: string): Promise<boolean> {
    const remembered = this.geolocationAnswers.get(origin);
    if (remembered !== undefined) return remembered;
    const callback = this.callbacks().onGeolocationPrompt;
    if (!callback) return true;
    const response = await callback(this.view, origin);
    if (response.retain) this.geolocationAnswers.set(origin, response.allow);
    return response.allow;
  }
}
