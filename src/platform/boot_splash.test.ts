import { afterEach, describe, expect, it, vi } from 'vitest';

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

afterEach(() => {
  document.head.innerHTML = '';
  document.body.innerHTML = '';
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("the document's own splash picture", () => {
  it('names its pictures and the preloaded ones once each, and is gone when removed', async () => {
    const m = await fresh();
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

  it('the wait settles when each picture has loaded or failed and the first screen is drawn, once', async () => {
    const m = await fresh();
    document.body.innerHTML = BOOT;
    const made: HTMLImageElement[] = [];
    const create = document.createElement.bind(document);
    vi.spyOn(document, 'createElement').mockImplementation((tag: string) => {
      const el = create(tag);
      if (tag === 'img') made.push(el as HTMLImageElement);
      return el;
    });
    let settled = false;
    const wait = m.splashPicturesArrived(document).then(() => (settled = true));
    expect(m.splashPicturesArrived(document)).toBe(m.splashPicturesArrived(document));
    expect(made).toHaveLength(2);
    made[0]!.onload?.(new Event('load'));
    await Promise.resolve();
    expect(settled).toBe(false);
    made[1]!.onerror?.(new Event('error')); // a picture that failed holds nothing back
    await Promise.resolve();
    expect(settled).toBe(false); // the app's first screen is not drawn yet
    m.removeBootSplash(document);
    await wait;
    expect(settled).toBe(true);
  });

  it('the wait for the pictures ends at its limit when one never arrives', async () => {
    vi.useFakeTimers();
    const m = await fresh();
    document.body.innerHTML = BOOT;
    vi.spyOn(document, 'createElement').mockImplementation(
      () => ({}) as unknown as HTMLImageElement, // a picture that never answers
    );
    let settled = false;
    void m.splashPicturesArrived(document).then(() => (settled = true));
    m.removeBootSplash(document);
    await vi.advanceTimersByTimeAsync(m.PICTURES_WAIT_LIMIT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
  });

  it('without a splash picture in the document the wait settles at once', async () => {
    const m = await fresh();
    await expect(m.splashPicturesArrived(document)).resolves.toBeUndefined();
  });
});
