/**
 * The splash picture that index.html draws before the app's code has arrived (`.boot-splash`):
 * the document's first paint already shows the splash. The app draws its first screen over it
 * and then removes it; the splash screen counts its delay from that first paint, and the code
 * fetched on demand waits until the picture's files have arrived, so that nothing competes with
 * them.
 */

const SELECTOR = '.boot-splash';

/** Longest wait for the splash's pictures before the code on demand is fetched anyway. */
export const PICTURES_WAIT_LIMIT_MS = 2000;

/**
 * When the document's splash picture first showed (the first paint), while it is still there;
 * null when it is gone (a splash opened later) or was never painted (a hidden tab).
 */
export function bootSplashShownAt(doc: Document = document): number | null {
  if (!doc.querySelector(SELECTOR)) return null;
  const paint = doc.defaultView?.performance.getEntriesByName?.('first-paint')[0];
  return paint ? paint.startTime : null;
}

let markRemoved: (() => void) | null = null;
let removed: Promise<void> | null = null;

/**
 * Removes the document's splash picture (once the app's first screen is drawn over it); the
 * code on demand waits for this too, so that none of it is fetched before the first screen.
 */
export function removeBootSplash(doc: Document = document): void {
  doc.querySelector(SELECTOR)?.remove();
  markRemoved?.();
}

/** The splash's pictures: its images and the pictures index.html preloads, one per address. */
function bootPictures(doc: Document): (HTMLImageElement | HTMLLinkElement)[] {
  const seen = new Set<string>();
  const out: (HTMLImageElement | HTMLLinkElement)[] = [];
  const add = (el: HTMLImageElement | HTMLLinkElement, address: string): void => {
    if (!address || seen.has(address)) return;
    seen.add(address);
    out.push(el);
  };
  for (const img of doc.querySelectorAll<HTMLImageElement>(`${SELECTOR} img`)) add(img, img.src);
  for (const link of doc.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]'))
    add(link, link.href);
  return out;
}

/** The addresses of the splash's pictures: its images and the pictures index.html preloads. */
export function bootPictureAddresses(doc: Document): string[] {
  return bootPictures(doc).map((el) => (el instanceof HTMLImageElement ? el.src : el.href));
}

/**
 * Settles when the picture of `el` has arrived or failed: an image by its own state and events,
 * a preload by its entry in the resource timing (made when the response ended) or its events.
 * The document's own elements are watched, so no picture is requested or decoded again.
 */
function arrived(el: HTMLImageElement | HTMLLinkElement): Promise<void> {
  return new Promise((resolve) => {
    if ('complete' in el ? el.complete : performance.getEntriesByName(el.href, 'resource')[0])
      resolve();
    else el.onload = el.onerror = () => resolve();
  });
}

let pictures: Promise<void> | null = null;

/**
 * Settles once the app's first screen has been drawn (the document's picture removed) and the
 * splash's pictures have arrived (or failed, or PICTURES_WAIT_LIMIT_MS have passed since the
 * first call). The first call reads the addresses, so it comes before the picture is removed.
 * Without a splash picture in the document it settles at once.
 */
export function splashPicturesArrived(doc: Document = document): Promise<void> {
  if (pictures) return pictures;
  const win = doc.defaultView;
  const watched = win ? bootPictures(doc) : [];
  if (!win || watched.length === 0) return (pictures = Promise.resolve());
  removed ??= new Promise<void>((resolve) => (markRemoved = resolve));
  const arrivedAll = new Promise<void>((resolve) => {
    const timer = win.setTimeout(resolve, PICTURES_WAIT_LIMIT_MS);
    void Promise.all(watched.map(arrived)).then(() => {
      win.clearTimeout(timer);
      resolve();
    });
  });
  return (pictures = Promise.all([arrivedAll, removed]).then(() => undefined));
}
