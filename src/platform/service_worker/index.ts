/**
 * The service worker that keeps the app's shell for starts without the app's server. It is
 * registered after the first screen is up, from the app's own origin and code (no inline
 * script), so that it never delays the splash.
 *
 * Updates: the browser checks the worker file at every start (it is served `no-cache`, and
 * `updateViaCache: 'none'` keeps the HTTP cache out of it). A new version installs in the
 * background and waits; it takes over when every window of the app has closed, that is at the
 * next start, never in the middle of a session.
 */

/** Path of the worker, built by the app's build beside index.html. */
export const SERVICE_WORKER_PATH = '/sw.js';

/** Registers the worker where the browser has them; a failure is only logged. */
export async function registerServiceWorker(
  win: Window,
): Promise<ServiceWorkerRegistration | null> {
  const container = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  // Secure contexts only (https, or http on the loopback address while developing).
  if (!container || !win.isSecureContext) return null;
  try {
    return await container.register(SERVICE_WORKER_PATH, { scope: '/', updateViaCache: 'none' });
  } catch (error) {
    console.error('[sw] registration failed', error);
    return null;
  }
}
