/*
 * Checks the asset files on disk against the code that generates them, and the injected page
 * scripts by their effect. Pictures are verified by reading PNG header fields directly and
 * comparing them with the generator's list, the scan sound by walking its MP3 frames and by
 * looking at the raw samples. The page scripts run in happy-dom windows, which are opened per test
 * and closed after it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Window } from 'happy-dom';
import { afterEach, describe, expect, it } from 'vitest';
import { ASSET_ROOT, allPictures } from './generate';
import { chime, SAMPLE_RATE } from './sound';
import { SCALE } from './svg';

/** Every picture the screens name, so that a picture dropped from the generator is noticed. */
const EXPECTED = [
  'splash/bg.png',
  'splash/logo.png',
  'splash/forum.png',
  'splash/city.png',
  'tabbar/bg.png',
  'tabbar/logo.png',
  'tabbar/logo-only.png',
  ...['home', 'service', 'message', 'user'].flatMap((n) => [
    `tabbar/${n}.png`,
    `tabbar/${n}_active.png`,
  ]),
  'login/bg.png',
  'login/logo.png',
  'login/forum.png',
  'login/global.png',
  'message/search.png',
  'user/about.png',
  'user/policy.png',
  'user/login.png',
  'user/right.png',
  'scanner/back.png',
  'scanner/photo.png',
  'scanner/torch_open.png',
  'scanner/torch_close.png',
];

/** The installed app's icons, named by the manifest and index.html. */
const APP_ICONS: Array<[string, number]> = [
  ['app/icon-192.png', 192],
  ['app/icon-512.png', 512],
  ['app/icon-maskable-512.png', 512],
  ['app/apple-touch-icon.png', 180],
  ['app/favicon-32.png', 32],
];
/**
 * Also listed in EXPECTED, but kept out of the RGBA test because they are stored with a palette
 * and at a smaller scale.
 */
const BACKGROUNDS = ['splash/bg.png', 'tabbar/bg.png', 'login/bg.png'];

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

describe('pictures', () => {
  const pictures = new Map(allPictures().map((p) => [p.file, p]));

  // Relies on the fixed start of a PNG: 8 signature bytes, a 4-byte chunk length, the name IHDR at
  // 12, then width at 16, height at 20 and colour type at 25, the numbers being big-endian.
  const header = (file: string): { data: Buffer; width: number; height: number; type: number } => {
    const data = readFileSync(join(ASSET_ROOT, 'images', file));
    expect([...data.subarray(0, 8)]).toEqual(PNG_SIGNATURE);
    expect(data.toString('latin1', 12, 16)).toBe('IHDR');
    return { data, width: data.readUInt32BE(16), height: data.readUInt32BE(20), type: data[25]! };
  };

  // Both lists are sorted, so the generator's drawing order is free; a missing picture and an
  // extra one both fail.
  it('the generator draws exactly the pictures the screens and the manifest use', () => {
    expect([...pictures.keys()].sort()).toEqual([...EXPECTED, ...APP_ICONS.map(([f]) => f)].sort());
  });

  it.each(EXPECTED.filter((f) => !BACKGROUNDS.includes(f)))(
    '%s is an RGBA PNG at three pixels per point',
    (file) => {
      const { width, height, type } = header(file);
      const pic = pictures.get(file)!;
      expect(width).toBe(Math.round(pic.width * SCALE));
      // Heights need not come out whole, so one pixel of rounding is allowed: login/logo.png is
      // 157 wide and 157 * 150 / 194 = 121.39 high, which is 364.18 pixels at three per point.
      expect(Math.abs(height - pic.height * SCALE)).toBeLessThanOrEqual(1);
      // Colour type 6: the pictures are laid over backgrounds and need their transparency.
      expect(type).toBe(6);
    },
  );

  it.each(BACKGROUNDS)(
    '%s is a light palette PNG with transparency at two pixels per point',
    (file) => {
      const { data, width, height, type } = header(file);
      // The 375 x 812 tile at two pixels per point.
      expect([width, height]).toEqual([750, 1624]);
      expect(type).toBe(3);
      // A palette PNG has no alpha channel; its transparency sits in a tRNS chunk.
      expect(data.includes(Buffer.from('tRNS'))).toBe(true);
      // The splash's first paint must never wait on a large picture.
      expect(data.length).toBeLessThan(100_000);
    },
  );

  it.each(APP_ICONS)('%s is a square of %i pixels', (file, size) => {
    const { width, height, type } = header(file);
    expect([width, height]).toEqual([size, size]);
    // Truecolour without or with alpha: a full-bleed icon is opaque and may do without the
    // channel.
    expect([2, 6]).toContain(type);
  });

  it('the manifest names icons and screenshots that exist, at their real sizes', () => {
    const manifest = JSON.parse(
      readFileSync(join(ASSET_ROOT, '..', '..', 'manifest.webmanifest'), 'utf8'),
    ) as {
      icons: Array<{ src: string; sizes: string; purpose?: string }>;
      screenshots: Array<{ src: string; sizes: string }>;
    };
    for (const entry of [...manifest.icons, ...manifest.screenshots]) {
      const { width, height } = header(entry.src.replace('/lib/assets/images/', ''));
      expect(`${width}x${height}`).toBe(entry.sizes);
    }
    // An icon without a purpose counts as "any". One entry serving both purposes would read
    // "512x512 any maskable" here and satisfy neither expected string.
    const purposes = manifest.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`);
    expect(purposes).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );
  });
});

describe('scan sound', () => {
  // Indexed by the 4-bit bitrate field, in kbit/s. Index 0 fails the check for a positive rate,
  // and index 15 is off the table and fails it as well.
  const BITRATES = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
  const RATES = [44100, 48000, 32000];

  it('is a stream of MPEG-1 layer III frames lasting about a fifth of a second', () => {
    const data = readFileSync(join(ASSET_ROOT, 'audios', 'scanner.mp3'));
    let offset = 0;
    let frames = 0;
    let rate = 0;
    // Each frame's length leads to the next header, so stray bytes between frames or a tag at the
    // front fail the sync check.
    while (offset + 4 <= data.length) {
      const h = data.readUInt32BE(offset);
      expect(h >>> 21, `frame sync at byte ${offset}`).toBe(0x7ff);
      expect((h >>> 19) & 3, 'MPEG-1').toBe(3);
      expect((h >>> 17) & 3, 'layer III').toBe(1);
      const kbps = BITRATES[(h >>> 12) & 15]!;
      rate = RATES[(h >>> 10) & 3]!;
      const padding = (h >>> 9) & 1;
      expect(kbps).toBeGreaterThan(0);
      // A frame holds 1152 samples, hence 144 bytes per bit/s over the sample rate, rounded down:
      // 128 kbit/s at 44100 Hz gives 417 bytes, or 418 with padding.
      offset += Math.floor((144000 * kbps) / rate) + padding;
      frames++;
    }
    // A truncated last frame would overshoot the end of the file.
    expect(offset).toBe(data.length);
    // At 44100 Hz a frame lasts about 26 ms, so the bounds below allow 6 to 11 frames.
    const seconds = (frames * 1152) / rate;
    expect(seconds).toBeGreaterThanOrEqual(0.15);
    expect(seconds).toBeLessThanOrEqual(0.3);
  });

  // Looks at the samples before encoding. The lower bound on the peak catches a nearly silent
  // sound, the upper one samples at the 16-bit limit, and the near-zero ends avoid an audible
  // click.
  it('starts and ends in silence and never clips', () => {
    const s = chime();
    const peak = s.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
    expect(peak).toBeGreaterThan(8000);
    expect(peak).toBeLessThan(32767);
    expect(Math.abs(s[0]!)).toBeLessThan(200);
    expect(Math.abs(s[s.length - 1]!)).toBeLessThan(200);
    expect(s.length / SAMPLE_RATE).toBeLessThanOrEqual(0.25);
  });
});

describe('user scripts', () => {
  const source = (name: string): string => readFileSync(join(ASSET_ROOT, 'scripts', name), 'utf8');
  const windows: Window[] = [];
  // The height of 600 matters to the focus tests: a field at 700 lies below the window, one from
  // 100 to 160 inside it. Script evaluation must be enabled for run() to work.
  const page = (url = 'https://site.test/mobile/home?lang=cn'): Window => {
    const w = new Window({
      url,
      width: 375,
      height: 600,
      settings: {
        enableJavaScriptEvaluation: true,
        suppressInsecureJavaScriptEnvironmentWarning: true,
      },
    });
    windows.push(w);
    return w;
  };
  const run = (w: Window, name: string): void => {
    w.eval(source(name));
  };
  afterEach(async () => {
    // Splicing empties the shared list as it is read, so the next test does not close these
    // windows again.
    for (const w of windows.splice(0)) await w.happyDOM.close();
  });

  it.each(['focusin.min.js', 'source.core.min.js', 'source.route.min.js'])(
    '%s runs twice without throwing and reaches for no network',
    (name) => {
      const w = page();
      expect(() => {
        run(w, name);
        run(w, name);
      }).not.toThrow();
      expect(source(name)).not.toMatch(
        /\b(fetch|XMLHttpRequest|sendBeacon|WebSocket|EventSource|import\()\b/,
      );
    },
  );

  it('focusin scrolls a covered text field into view once, even when installed twice', async () => {
    const w = page();
    w.document.body.innerHTML = '<input id="name" type="text"><input id="box" type="checkbox">';
    const [field, box] = [...w.document.querySelectorAll('input')];
    if (!field || !box) throw new Error('fields missing');
    const below = {
      top: 700,
      bottom: 730,
      left: 0,
      right: 100,
      width: 100,
      height: 30,
      x: 0,
      y: 700,
    };
    const scrolled: string[] = [];
    for (const el of [field, box]) {
      // happy-dom does no layout, so positions are supplied by hand. Both fields get the same
      // covered position, leaving the kind of field as the only difference.
      el.getBoundingClientRect = () => ({ ...below, toJSON: () => below }) as never;
      el.scrollIntoView = () => void scrolled.push(el.id);
    }
    run(w, 'focusin.min.js');
    run(w, 'focusin.min.js');
    field.focus();
    await new Promise((r) => setTimeout(r, 60));
    // Exactly one entry although the script was installed twice: a second active listener would
    // have scrolled again.
    expect(scrolled).toEqual(['name']);
    box.focus();
    await w.happyDOM.waitUntilComplete();
    // The checkbox brings up no keyboard; only the later look at the text field may add one.
    expect(scrolled.filter((id) => id === 'box')).toEqual([]);
  });

  it('focusin leaves a field alone when it is already in sight', async () => {
    const w = page();
    w.document.body.innerHTML = '<textarea id="t"></textarea>';
    const t = w.document.querySelector('textarea')!;
    const seen = {
      top: 100,
      bottom: 160,
      left: 0,
      right: 100,
      width: 100,
      height: 60,
      x: 0,
      y: 100,
    };
    t.getBoundingClientRect = () => ({ ...seen, toJSON: () => seen }) as never;
    let scrolls = 0;
    t.scrollIntoView = () => void scrolls++;
    run(w, 'focusin.min.js');
    t.focus();
    // Waits for pending timers before counting, so a delayed scroll would be caught too.
    await w.happyDOM.waitUntilComplete();
    expect(scrolls).toBe(0);
  });

  it('source.core marks the page and never replaces the page’s own torleApp', () => {
    const w = page();
    run(w, 'source.core.min.js');
    run(w, 'source.core.min.js');
    expect(w.document.documentElement.getAttribute('data-torle-app')).toBe('1');
    // Compares the serialised text, so the order of the keys counts as well.
    expect(w.eval('JSON.stringify(window.torleApp)')).toBe('{"version":"1.0","isApp":true}');

    // A page that defined the object first keeps it untouched, yet still gets the marker
    // attribute.
    const own = page();
    own.eval('window.torleApp = { mine: true }');
    run(own, 'source.core.min.js');
    expect(own.eval('JSON.stringify(window.torleApp)')).toBe('{"mine":true}');
    expect(own.document.documentElement.getAttribute('data-torle-app')).toBe('1');
  });

  // The tab name must be a whole path segment: /mobile/homework is not "home", while a trailing
  // slash after service makes no difference. Pages that are no tab are marked "1".
  it.each([
    ['https://site.test/mobile/home?lang=cn', 'home'],
    ['https://site.test/mobile/service', 'service'],
    ['https://site.test/mobile/service/', 'service'],
    ['https://site.test/mobile/homework', '1'],
    ['https://site.test/mobile/my/about', '1'],
  ])('source.route marks %s as tab "%s"', (url, tab) => {
    const w = page(url);
    run(w, 'source.route.min.js');
    run(w, 'source.route.min.js');
    expect(w.document.documentElement.getAttribute('data-torle-tab')).toBe(tab);
  });
});
