/*
 * Tests the helpers around the splash picture that the document itself carries: listing its image
 * addresses, telling when it was first painted, waiting for its pictures, and removing it. Each
 * test loads a fresh module, puts markup into the document, and drives the wait by hand with load
 * and error events, the removal of the splash, or fake time. The wait needs both the pictures and
 * the removal, so tests about one of them supply the other.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Holds two images, the logo and the forum picture. The background picture is not among them;
 * tests that need it add a preload link to the head.
 */
const BOOT = `
  <div class="boot-splash splash-picture brand-bg" aria-hidden="true">
    <img class="splash-logo" src="/lib/assets/images/splash/logo.svg" alt="">
    <img class="splash-forum" src="/lib/assets/images/splash/forum.svg" alt="">
  </div>`;

// A fresh module each time: the wait for the pictures is kept once per document.
async function fresh() {
  vi.resetModules();
  return import('./boot_splash');
}

// The document, the spies and the clock are shared by the tests, so each is put back here. The
// last test relies on this, since it expects a document without a splash.
afterEach(() => {
  document.head.innerHTML = '';
  document.body.innerHTML = '';
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("the document's own splash picture", () => {
  it('names its pictures and the preloaded ones once each, and is gone when removed', async () => {
    const m = await fresh();
    // The logo is both preloaded and in the body, yet must be listed once; the script preload must
    // not be listed at all.
    document.head.innerHTML =
      '<link rel="preload" as="image" href="/lib/assets/images/splash/bg.svg">' +
      '<link rel="preload" as="image" href="/lib/assets/images/splash/logo.svg">' +
      '<link rel="preload" as="script" href="/x.js">';
    document.body.innerHTML = BOOT;
    const names = m.bootPictureAddresses(document).map((a) => new URL(a).pathname);
    expect(names.sort()).toEqual(
      ['bg.svg', 'forum.svg', 'logo.svg'].map((f) => `/lib/assets/images/splash/${f}`),
    );
    m.removeBootSplash(document);
    expect(document.querySelector('.boot-splash')).toBeNull();
    m.removeBootSplash(document); // again: nothing there, nothing fails
  });

  // The paint time, 123 here, is given only when a paint entry exists and the splash is still in
  // the document; otherwise the result is null.
  it.each([
    ['painted and still there', true, [{ startTime: 123 }], 123],
    ['never painted (a hidden tab)', true, [], null],
    ['gone (a splash opened later)', false, [{ startTime: 123 }], null],
  ])('its first showing: %s', async (_, present, paints, expected) => {
    const m = await fresh();
    if (present) document.body.innerHTML = BOOT;
    vi.spyOn(performance, 'getEntriesByName').mockReturnValue(paints as PerformanceEntry[]);
    expect(m.bootSplashShownAt(document)).toBe(expected);
  });

  /** The document's own pictures as not arrived yet: they load only when told. */
  function pending(doc: Document): HTMLImageElement[] {
    const images = [...doc.querySelectorAll<HTMLImageElement>('.boot-splash img')];
    // An own property on the element hides the built-in one, so the image reads as unfinished
    // whatever the test environment reports. This has to happen before the wait begins.
    for (const img of images) Object.defineProperty(img, 'complete', { value: false });
    return images;
  }

  it('the wait settles when each picture has loaded or failed and the first screen is drawn, once', async () => {
    const m = await fresh();
    document.body.innerHTML = BOOT;
    const images = pending(document);
    // The spy starts after the markup is in place, so it sees only elements created by the wait
    // itself.
    const create = vi.spyOn(document, 'createElement');
    let settled = false;
    const wait = m.splashPicturesArrived(document).then(() => (settled = true));
    expect(m.splashPicturesArrived(document)).toBe(m.splashPicturesArrived(document));
    // The document's own images are watched: no picture is requested again.
    expect(create).not.toHaveBeenCalled();
    images[0]!.dispatchEvent(new Event('load'));
    // Lets queued promise callbacks run, so that a wait settling after one picture out of two
    // would be noticed.
    await Promise.resolve();
    expect(settled).toBe(false);
    images[1]!.dispatchEvent(new Event('error')); // a picture that failed holds nothing back
    await Promise.resolve();
    expect(settled).toBe(false); // the app's first screen is not drawn yet
    // Removing the splash is what tells the wait that the first screen is drawn.
    m.removeBootSplash(document);
    await wait;
    expect(settled).toBe(true);
  });

  it.each([
    ['its fetch has ended (the resource timing has it)', true],
    ['its load event comes', false],
  ])('a preloaded picture counts as arrived when %s', async (_, ended) => {
    const m = await fresh();
    document.head.innerHTML =
      '<link rel="preload" as="image" href="/lib/assets/images/splash/bg.svg">';
    document.body.innerHTML = BOOT;
    const images = pending(document);
    const link = document.querySelector('link')!;
    const entries = vi.spyOn(performance, 'getEntriesByName');
    // An entry is returned only for the link's full address, so the wait must look the picture up
    // by that resolved form.
    entries.mockImplementation((name) =>
      ended && name === link.href ? [{ name } as PerformanceEntry] : [],
    );
    let settled = false;
    void m.splashPicturesArrived(document).then(() => (settled = true));
    for (const img of images) img.dispatchEvent(new Event('load'));
    m.removeBootSplash(document);
    // A zero timeout runs after the pending promise callbacks, so the flag is up to date when
    // read.
    await new Promise((r) => setTimeout(r, 0));
    // With a timing entry the wait is already over; without one it still hangs on the link,
    // although both images have loaded and the splash is gone.
    expect(settled).toBe(ended);
    link.dispatchEvent(new Event('load'));
    await new Promise((r) => setTimeout(r, 0));
    expect(settled).toBe(true);
  });

  it('the wait for the pictures ends at its limit when one never arrives', async () => {
    // Fake time must be in place before the wait starts, or its limit would run on the real clock.
    vi.useFakeTimers();
    const m = await fresh();
    document.body.innerHTML = BOOT;
    pending(document); // pictures that never answer
    let settled = false;
    void m.splashPicturesArrived(document).then(() => (settled = true));
    // With the splash gone, only the silent pictures hold the wait back, so what ends it is the
    // limit.
    m.removeBootSplash(document);
    // One millisecond short of the limit the wait is still pending; the next millisecond ends it.
    await vi.advanceTimersByTimeAsync(m.PICTURES_WAIT_LIMIT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
  });

  it('without a splash picture in the document the wait settles at once', async () => {
    const m = await fresh();
    // No removal is needed here: with neither splash nor preload links there is nothing to wait
    // for.
    await expect(m.splashPicturesArrived(document)).resolves.toBeUndefined();
  });
});
