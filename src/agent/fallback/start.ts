/**
 * The agent's fallback, loaded by the agent only in a browser without the Navigation API. It puts the page's links and form
 * submissions to the shell's rules (clicks and submissions are intercepted before the browser
 * follows them) and keeps the frame's own history, stepped with `history.go`.
 */
import type { PageAgent } from '../agent';
import { linkNavigation, verdictOf, watchLinkClicks } from '../navigation';
import { FrameHistory } from './history';

const AGENT_MARK = Symbol.for('torle.pageAgent');

/** Whether `url` only moves within the document in view (a fragment of this address). */
export function withinDocument(url: URL, current: string): boolean {
  const here = new URL(current);
  return url.hash !== '' && url.href.split('#')[0] === here.href.split('#')[0];
}

/** The address a GET form submission goes to. */
export function getSubmissionUrl(action: string, data: FormData): string {
  const url = new URL(action);
  const query = new URLSearchParams();
  for (const [name, value] of data)
    query.append(name, typeof value === 'string' ? value : value.name);
  url.search = query.toString();
  return url.href;
}

function watchForms(win: Window, agent: PageAgent, leaving: () => void): void {
  win.addEventListener('submit', (event) => {
    if (!agent.active || event.defaultPrevented) return;
    const form = event.target as HTMLFormElement | null;
    if (!form || form.localName !== 'form') return;
    const submitter = event.submitter as HTMLButtonElement | null;
    const target = (submitter?.getAttribute('formtarget') ?? form.getAttribute('target') ?? '')
      .trim()
      .toLowerCase();
    if (target !== '' && target !== '_self') return;
    const method = (submitter?.getAttribute('formmethod') ?? form.method).toLowerCase();
    if (method === 'dialog') return;
    const action = submitter?.formAction || form.action;
    let data: FormData;
    let url: string;
    try {
      data = submitter ? new FormData(form, submitter) : new FormData(form);
      url = method === 'post' ? new URL(action).href : getSubmissionUrl(action, data);
    } catch {
      return;
    }
    const navigation = {
      ...linkNavigation(url, event.isTrusted),
      formData: method === 'post' ? data : null,
    };
    const verdict = verdictOf(navigation, agent.currentSettings);
    if (verdict === 'pass') return;
    if (verdict === 'report') {
      leaving();
      agent.loadStarting(url);
      return;
    }
    event.preventDefault();
    void agent
      .ask({ kind: 'navigate', url, navigationType: 'push', userInitiated: event.isTrusted })
      .then((allow) => {
        if (!allow) return;
        leaving();
        agent.loadStarting(url);
        win.location.assign(url);
      });
  });
}

export function startFallback(win: Window): void {
  const agent = (win as unknown as Record<symbol, PageAgent | undefined>)[AGENT_MARK];
  if (!agent?.active) return;
  const history = new FrameHistory(win, () => agent.reportState());
  const leaving = (): void => history.leaving();
  watchLinkClicks(
    win,
    agent,
    (url) =>
      (url.protocol === 'http:' || url.protocol === 'https:') &&
      !withinDocument(url, win.location.href),
    leaving,
  );
  watchForms(win, agent, leaving);
  agent.keepHistory(history);
}
