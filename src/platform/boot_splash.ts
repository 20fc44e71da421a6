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

/** The addresses of the splash's pictures: its images and the pictures index.html preloads. */
export function bootPictureAddresses(doc: Document): string[] {
  const images = [...doc.querySelectorAll<HTMLImageElement>(`${SELECTOR} img`)].map((i) => i.src);
  const preloaded = [
    ...doc.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]'),
  ].map((l) => l.href);
  return [...new Set([...images, ...preloaded].filter(Boolean))];
}

/** Settles when the picture at `address` has arrived or failed (from the cache if it is there). */
function arrived(doc: Document, address: string): Promise<void> {
  return new Promise((resolve) => {
    const image = doc.createElement('img');
    image.onload = image.onerror = () => resolve();
    image.src = address;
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
  const addresses = win ? bootPictureAddresses(doc) : [];
  if (!win || addresses.length === 0) return (pictures = Promise.resolve());
  removed ??= new Promise<void>((resolve) => (markRemoved = resolve));
  const arrivedAll = new Promise<void>((resolve) => {
    const timer = win.setTimeout(resolve, PICTURES_WAIT_LIMIT_MS);
    void Promise.all(addresses.map((a) => arrived(doc, a))).then(() => {
      win.clearTimeout(timer);
      resolve();
    });
  });
  return (pictures = Promise.all([arrivedAll, removed]).then(() => undefined));
}
