/**
 * HTML text is shown by the HTML host, a document of the app served with a policy of its own:
 * text written into the frame directly (`srcdoc`) would live under the shell's content policy.
 * A fresh token per load makes each load a new document and tells the host the text is its.
 */
import { HTML_HOST_PROTOCOL, randomToken } from './protocol';

/** How long a loaded HTML host may take to ask for its text before the text goes in directly. */
const HTML_HOST_GRACE_MS = 2000;

interface HostedPage {
  readonly text: string;
  readonly token: string;
  posted: boolean;
}

export class HtmlHost {
  /** The page the host in the frame shows, or is about to. */
  private page: HostedPage | null = null;

  constructor(
    private readonly frame: HTMLIFrameElement,
    private readonly hostUrl: string,
    private readonly crypto: Crypto,
  ) {}

  /** Loads the host into the frame to show `text`. */
  show(text: string): void {
    const token = randomToken(this.crypto);
    this.page = { text, token, posted: false };
    this.frame.src = `${this.hostUrl}?${token}`;
  }

  /** Loads the page shown again, as a new document; false when the host shows none. */
  showAgain(): boolean {
    if (!this.page) return false;
    this.show(this.page.text);
    return true;
  }

  /** The frame leaves the host for something else. */
  forget(): void {
    this.page = null;
  }

  /** The host asks for its text with its token; it gets it once. */
  ready(token: string): void {
    const page = this.page;
    if (!page || page.posted || page.token !== token) return;
    page.posted = true;
    // The host has no origin of its own, so only "*" reaches it; what it gets is what it shows.
    this.frame.contentWindow?.postMessage(
      { torle: HTML_HOST_PROTOCOL, kind: 'html', token, html: page.text },
      '*',
    );
  }

  /**
   * The frame finished a load. True when that was the host itself, which has yet to ask for its
   * text (the page it shows loads next); a host that does not ask in time (it could not be
   * served) is replaced by the text itself.
   */
  loaded(): boolean {
    const page = this.page;
    if (!page || page.posted) return false;
    setTimeout(() => this.missed(page), HTML_HOST_GRACE_MS);
    return true;
  }

  private missed(page: HostedPage): void {
    if (this.page !== page || page.posted) return;
    this.page = null;
    this.frame.removeAttribute('src');
    this.frame.srcdoc = page.text;
  }
}
