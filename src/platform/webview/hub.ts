/**
 * The shell window's one message listener for all web views: a message is handed to the web
 * view whose iframe window sent it, and only when it is a well-formed agent message. Messages
 * from any other window (a nested frame, another tab, the shell itself) are dropped here.
 */
import type { WebViewController } from './controller';
import { isAgentMessage, isHtmlHostReady } from './protocol';

export class WebViewHub {
  private readonly views = new Set<WebViewController>();
  private listening = false;

  constructor(private readonly win: Window) {}

  private readonly onMessage = (event: MessageEvent): void => {
    const source = event.source;
    if (!source) return;
    for (const view of this.views) {
      if (view.frameWindow !== source) continue;
      const data: unknown = event.data;
      if (isAgentMessage(data)) view.receive(event.origin, data);
      else if (isHtmlHostReady(data)) view.htmlHostReady(data.token);
      return;
    }
  };

  add(view: WebViewController): () => void {
    this.views.add(view);
    if (!this.listening) {
      this.win.addEventListener('message', this.onMessage);
      this.listening = true;
    }
    return () => this.remove(view);
  }

  remove(view: WebViewController): void {
    this.views.delete(view);
  }

  /** The living web views, oldest first. */
  get all(): readonly WebViewController[] {
    return [...this.views];
  }
}

const hubs = new WeakMap<Window, WebViewHub>();

/** The hub of `win`, created at first use. */
export function hubOf(win: Window): WebViewHub {
  let hub = hubs.get(win);
  if (!hub) {
    hub = new WebViewHub(win);
    hubs.set(win, hub);
  }
  return hub;
}
