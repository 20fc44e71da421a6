/**
 * Asks the shell before the page leaves for another document (the URL-override rule), through
 * the Navigation API's `navigate` event: a navigation the settings do not let through at once
 * is stopped, put to the shell, and started again when the shell allows it.
 */
import type { AgentSettings } from '../platform/webview/protocol';
import type { PageAgent } from './agent';
import { navigationOf, unheeded } from './frame_history';

/** The part of a `navigate` event the rule reads. */
export interface NavigateEventLike {
  readonly navigationType: 'push' | 'replace' | 'reload' | 'traverse';
  readonly destination: { readonly url: string; readonly sameDocument: boolean };
  readonly hashChange: boolean;
  readonly cancelable: boolean;
  readonly userInitiated: boolean;
  readonly downloadRequest: string | null;
  readonly formData: FormData | null;
  readonly info: unknown;
  preventDefault(): void;
}

/** What happens to one navigation. */
export type NavigateVerdict = 'pass' | 'report' | 'ask';

/** Marks the navigations the agent starts again after the shell allowed them. */
export const ALLOWED = Symbol('torle.allowedNavigation');

function allowedAtOnce(settings: AgentSettings, url: string): boolean {
  if (!settings.overrideUrls) return true;
  if (settings.allowPattern === null) return false;
  try {
    return new RegExp(settings.allowPattern).test(url);
  } catch {
    return false;
  }
}

/**
 * The rule: same-document changes pass unreported; history steps, reloads, downloads and form
 * posts go on (they cannot be started again unchanged); the rest goes at once when the settings
 * allow it and is otherwise put to the shell. Before the shell's settings arrive, every such
 * navigation is put to it.
 */
export function verdictOf(
  event: NavigateEventLike,
  settings: AgentSettings | null,
): NavigateVerdict {
  if (event.destination.sameDocument || event.hashChange) return 'pass';
  if (event.info === ALLOWED) return 'report';
  if (event.navigationType === 'traverse' || event.navigationType === 'reload') return 'report';
  if (event.downloadRequest !== null || event.formData !== null || !event.cancelable)
    return 'report';
  if (settings !== null && allowedAtOnce(settings, event.destination.url)) return 'report';
  return 'ask';
}

export function watchNavigations(win: Window, agent: PageAgent): void {
  const nav = navigationOf(win);
  if (!nav) return;
  nav.addEventListener('navigate', (raw) => {
    if (!agent.active) return;
    const event = raw as unknown as NavigateEventLike;
    const verdict = verdictOf(event, agent.currentSettings);
    if (verdict === 'pass') return;
    const url = event.destination.url;
    if (verdict === 'report') {
      agent.loadStarting(url);
      return;
    }
    event.preventDefault();
    const history = event.navigationType === 'replace' ? 'replace' : 'auto';
    void agent
      .ask({
        kind: 'navigate',
        url,
        navigationType: event.navigationType,
        userInitiated: event.userInitiated,
      })
      .then((allow) => {
        if (!allow) return;
        unheeded(nav.navigate(url, { history, info: ALLOWED }));
      });
  });
}

/** The address a click would take this frame to by a link, or null (not a link, or elsewhere). */
export function clickedLink(event: MouseEvent, win: Window): URL | null {
  if (event.defaultPrevented || event.button !== 0) return null;
  if (event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return null;
  for (const node of event.composedPath()) {
    const el = node as Partial<Element>;
    if (typeof el.getAttribute !== 'function' || (el.localName !== 'a' && el.localName !== 'area'))
      continue;
    const href = el.getAttribute('href') ?? el.getAttribute('xlink:href');
    if (href === null || el.hasAttribute?.('download')) return null;
    const target = (el.getAttribute('target') ?? '').trim().toLowerCase();
    if (target !== '' && target !== '_self') return null;
    try {
      return new URL(href, win.document.baseURI);
    } catch {
      return null;
    }
  }
  return null;
}

/** What a navigation to `url` of the user's (or not) counts as for the rule. */
export function linkNavigation(url: string, userInitiated: boolean): NavigateEventLike {
  return {
    navigationType: 'push',
    destination: { url, sameDocument: false },
    hashChange: false,
    cancelable: true,
    userInitiated,
    downloadRequest: null,
    formData: null,
    info: null,
    preventDefault: () => undefined,
  };
}

/**
 * Puts clicks on links that `handles` picks to the rule before the browser follows them: the
 * navigation is stopped when the shell must be asked and started again (`go`) when it allows.
 * `leaving` runs before the frame leaves by such a link.
 */
export function watchLinkClicks(
  win: Window,
  agent: PageAgent,
  handles: (url: URL) => boolean,
  leaving: () => void = () => undefined,
): void {
  win.addEventListener('click', (event) => {
    if (!agent.active) return;
    const url = clickedLink(event, win);
    if (!url || !handles(url)) return;
    const verdict = verdictOf(linkNavigation(url.href, event.isTrusted), agent.currentSettings);
    if (verdict === 'pass') return;
    if (verdict === 'report') {
      leaving();
      agent.loadStarting(url.href);
      return;
    }
    event.preventDefault();
    void agent
      .ask({
        kind: 'navigate',
        url: url.href,
        navigationType: 'push',
        userInitiated: event.isTrusted,
      })
      .then((allow) => {
        if (!allow) return;
        leaving();
        agent.loadStarting(url.href);
        win.location.assign(url.href);
      });
  });
}

/**
 * Links to other schemes than http(s) (tel:, an app's scheme) in every browser: some fire no
 * `navigate` event for them in a frame. A `javascript:` link runs in the page, as it would.
 */
export function watchSchemeLinks(win: Window, agent: PageAgent): void {
  watchLinkClicks(
    win,
    agent,
    (url) =>
      url.protocol !== 'http:' && url.protocol !== 'https:' && url.protocol !== 'javascript:',
  );
}
