/**
 * Asks the shell before the page leaves for another document (the URL-override rule), through
 * the Navigation API's `navigate` event: a navigation the settings do not let through at once
 * is stopped, put to the shell, and started again when the shell allows it.
 */
import type { AgentSettings } from '../platform/webview/protocol';
import { navigationOf, type PageAgent } from './agent';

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
        const result = nav.navigate(url, { history, info: ALLOWED }) as {
          committed?: Promise<unknown>;
          finished?: Promise<unknown>;
        } | null;
        // A navigation the browser drops (another one overtook it) is not the page's error.
        result?.committed?.catch(() => undefined);
        result?.finished?.catch(() => undefined);
      });
  });
}
