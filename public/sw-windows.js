/*
 * Part of the app's service worker (imported by sw.js): tells a page how many top-level windows
 * of the app this worker serves, so that a start in the only window can let a waiting release
 * take over at once instead of at the start after.
 */
self.addEventListener('message', (event) => {
  const port = event.ports && event.ports[0];
  if (!port || !event.data || event.data.type !== 'COUNT_WINDOWS') return;
  event.waitUntil(
    self.clients
      .matchAll({ type: 'window' })
      .then((windows) => windows.filter((w) => w.frameType !== 'nested').length)
      .then(
        (count) => port.postMessage({ windows: count }),
        () => port.postMessage({ windows: null }),
      ),
  );
});
