/**
 * The iframe a web view shows its page in: its sandboxes, the device features it may lend, its
 * background, and the page agent for documents that cannot include it themselves.
 */

/** Sandbox of address pages: everything but navigating the shell itself away. */
export const URL_SANDBOX = [
  'allow-scripts',
  'allow-same-origin',
  'allow-forms',
  'allow-popups',
  'allow-popups-to-escape-sandbox',
  'allow-modals',
  'allow-downloads',
  'allow-pointer-lock',
  'allow-presentation',
  'allow-orientation-lock',
].join(' ');

/** Sandbox of HTML documents: no origin of their own, so they cannot reach the shell. */
export const HTML_SANDBOX = 'allow-scripts allow-forms allow-popups allow-modals';

const FEATURES = [
  'camera',
  'microphone',
  'geolocation',
  'fullscreen',
  'autoplay',
  'clipboard-write',
];

/** A web view's frame, not yet in the document; device features only for `trusted` origins. */
export function createFrame(doc: Document, trusted: readonly string[]): HTMLIFrameElement {
  const frame = doc.createElement('iframe');
  frame.className = 'webview-frame';
  frame.setAttribute('sandbox', URL_SANDBOX);
  // Device features only for pages the bridge serves, and only after the shell said yes.
  const origins = trusted.join(' ') || "'none'";
  frame.setAttribute('allow', FEATURES.map((feature) => `${feature} ${origins}`).join('; '));
  frame.setAttribute('allowfullscreen', '');
  return frame;
}

/** White behind the page, as a browser's, unless the page is to show what lies under it. */
export function paintBackground(frame: HTMLIFrameElement, transparent: boolean): void {
  frame.style.background = transparent ? 'transparent' : '#ffffff';
  frame.style.colorScheme = 'normal';
}

/**
 * Pages of the shell's own origin cannot include the agent from elsewhere: the shell adds it to
 * the document the frame shows, when it can reach it and it has none yet. Answers the
 * document's address when it did.
 */
export function injectAgent(frame: HTMLIFrameElement, agentUrl: string): string | null {
  let doc: Document | null = null;
  try {
    doc = frame.contentDocument;
  } catch {
    doc = null;
  }
  if (!doc || !doc.documentElement || doc.URL === 'about:blank' || doc.URL === 'about:srcdoc')
    return null;
  const win = doc.defaultView as (Window & { appBridge?: unknown }) | null;
  if (!win || win.appBridge !== undefined) return null;
  const script = doc.createElement('script');
  script.src = agentUrl;
  (doc.head ?? doc.documentElement).appendChild(script);
  return doc.URL;
}
