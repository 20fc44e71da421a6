/**
 * The brand pictures: the emblem, the wordmark, the harbour skyline and the background textures.
 */
import { arc, word, wordWidth, type WordOptions } from './letters';
import { palette as p } from './palette';
import { doc, num, strokes, wrapX, type Picture } from './svg';

/**
 * The emblem on a 120-unit square: a lit blue disc with a highlight rim, a white "C" that opens
 * to the east, a four-point guiding star in its mouth and a swell of water below, for a forum
 * that serves a port.
 */
export function emblem(id: string, opts: { glow?: boolean } = {}): string {
  const star = (cx: number, cy: number, r: number, waist: number): string => {
    const pts: string[] = [];
    for (let i = 0; i < 8; i++) {
      const a = (i * Math.PI) / 4 - Math.PI / 2;
      const rr = i % 2 === 0 ? r : waist;
      pts.push(`${num(cx + rr * Math.cos(a))},${num(cy + rr * Math.sin(a))}`);
    }
    return `M${pts.join('L')}Z`;
  };
  const glow = opts.glow ? `<circle cx="60" cy="60" r="60" fill="url(#${id}-halo)"/>` : '';
  return (
    `<defs>` +
    `<radialGradient id="${id}-halo" cx="0.5" cy="0.5" r="0.5">` +
    `<stop offset="0.78" stop-color="${p.highlight}" stop-opacity="0.28"/>` +
    `<stop offset="1" stop-color="${p.highlight}" stop-opacity="0"/></radialGradient>` +
    `<radialGradient id="${id}-disc" cx="0.34" cy="0.28" r="0.85">` +
    `<stop offset="0" stop-color="#1a86cf"/><stop offset="0.55" stop-color="${p.brand}"/>` +
    `<stop offset="1" stop-color="${p.brandDeep}"/></radialGradient>` +
    `<linearGradient id="${id}-rim" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${p.highlightPale}"/><stop offset="0.5" stop-color="${p.highlight}"/>` +
    `<stop offset="1" stop-color="${p.green}"/></linearGradient>` +
    `<linearGradient id="${id}-star" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="${p.highlight}"/></linearGradient>` +
    `<clipPath id="${id}-clip"><circle cx="60" cy="60" r="50"/></clipPath>` +
    `</defs>` +
    glow +
    `<circle cx="60" cy="60" r="51" fill="url(#${id}-disc)"/>` +
    `<circle cx="60" cy="60" r="51" fill="none" stroke="url(#${id}-rim)" stroke-width="3"/>` +
    `<g clip-path="url(#${id}-clip)">` +
    strokes(p.highlight, 3.2, ['M6 92Q19 85 32 92T58 92T84 92T110 92T136 92'], ' opacity="0.9"') +
    strokes(
      p.green,
      3.2,
      ['M-4 101Q9 94 22 101T48 101T74 101T100 101T126 101'],
      ' opacity="0.75"',
    ) +
    `</g>` +
    strokes(p.white, 11, [arc(56, 56, 27, 27, 52, 308)]) +
    `<path d="${star(85, 56, 15, 3.6)}" fill="url(#${id}-star)"/>` +
    `<circle cx="85" cy="56" r="2.2" fill="${p.brand}"/>`
  );
}

const brandWord: WordOptions = { cap: 36, stroke: 6.2, tracking: 5.2, colour: p.white };

/**
 * The wordmark: "CORVANE 论坛" in the brand's monoline letters, and under it the site's two
 * halves, forum and port services, between two fine rules.
 */
function wordmark(width: number): { body: string; height: number } {
  const latin = wordWidth('CORVANE', brandWord);
  const cjk: WordOptions = { cap: 38, stroke: 5.6, tracking: 5, colour: p.white };
  const cjkW = wordWidth('论坛', cjk);
  const gap = 16;
  const total = latin + gap + cjkW;
  const x0 = (width - total) / 2;
  const tag: WordOptions = { cap: 8.4, stroke: 1.5, tracking: 3.3, colour: p.highlight };
  const tagText = 'FORUM · PORT SERVICES';
  const tagW = wordWidth(tagText, tag);
  const tagY = 58;
  const ruleGap = 10;
  const ruleL = (width - tagW) / 2 - ruleGap;
  const body =
    `<defs><linearGradient id="wm-rule-l" x1="0" x2="1"><stop offset="0" stop-color="${p.highlight}" stop-opacity="0"/>` +
    `<stop offset="1" stop-color="${p.highlight}" stop-opacity="0.9"/></linearGradient>` +
    `<linearGradient id="wm-rule-r" x1="0" x2="1"><stop offset="0" stop-color="${p.highlight}" stop-opacity="0.9"/>` +
    `<stop offset="1" stop-color="${p.highlight}" stop-opacity="0"/></linearGradient></defs>` +
    word('CORVANE', x0, 4, brandWord) +
    word('论坛', x0 + latin + gap, 3, cjk) +
    word(tagText, (width - tagW) / 2, tagY, tag) +
    `<rect x="${num(x0)}" y="${num(tagY + 3.6)}" width="${num(ruleL - x0)}" height="1.2" rx="0.6" fill="url(#wm-rule-l)"/>` +
    `<rect x="${num(width - ruleL)}" y="${num(tagY + 3.6)}" width="${num(ruleL - x0)}" height="1.2" rx="0.6" fill="url(#wm-rule-r)"/>`;
  return { body, height: tagY + tag.cap + 4 };
}

/** The small harbour skyline: lighthouse, towers, a container crane and the water line. */
function skyline(): string {
  const w = 107;
  const ground = 33;
  const towers: Array<[number, number, number]> = [
    // x, width, top
    [22, 8, 20],
    [31, 6, 14],
    [38, 10, 9],
    [49, 7, 17],
    [57, 9, 12],
    [67, 6, 22],
  ];
  const blocks = towers
    .map(
      ([x, bw, top]) =>
        `<rect x="${x}" y="${top}" width="${bw}" height="${ground - top + 1}" rx="1"/>`,
    )
    .join('');
  const windows: string[] = [];
  for (const [x, bw, top] of towers) {
    for (let y = top + 3; y < ground - 2; y += 3.4) {
      for (let wx = x + 1.6; wx < x + bw - 1.8; wx += 2.4) {
        // A fixed pattern of lit windows: regular enough to read as towers, irregular enough
        // not to look like a grid.
        if (Math.round(wx * 7 + y * 3) % 5 < 2) {
          windows.push(`<rect x="${num(wx)}" y="${num(y)}" width="1.2" height="1.5" rx="0.3"/>`);
        }
      }
    }
  }
  return doc(
    w,
    44,
    `<defs><linearGradient id="sky-fill" x1="0" y1="0" x2="0" y2="1">` +
      `<stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#cfeeff"/></linearGradient>` +
      `<linearGradient id="sky-beam" x1="15.4" y1="0" x2="24" y2="0" gradientUnits="userSpaceOnUse">` +
      `<stop offset="0" stop-color="${p.highlight}" stop-opacity="0.95"/>` +
      `<stop offset="1" stop-color="${p.highlight}" stop-opacity="0"/></linearGradient></defs>` +
      // spire on the tallest tower
      strokes('#ffffff', 1, ['M43 9V3.5']) +
      `<g fill="url(#sky-fill)">${blocks}` +
      // lighthouse
      `<path d="M9.2 33L10.6 15H14.4L15.8 33Z"/><rect x="9.6" y="12.6" width="5.8" height="2.4" rx="0.6"/>` +
      `<path d="M10.4 12.6Q12.5 9 14.6 12.6Z"/>` +
      `</g>` +
      `<path d="M15.4 13.8L24 10.6V17Z" fill="url(#sky-beam)"/>` +
      `<g fill="${p.brand}" opacity="0.55">${windows.join('')}</g>` +
      // container crane
      strokes('#ffffff', 1.1, [
        'M82 33V11',
        'M88 33V11',
        'M82 22H88',
        'M82 11L88 22M88 11L82 22',
        'M76 11H104',
        'M79 11L85 5.5L100 11',
        'M98 11V17',
      ]) +
      `<rect x="95.5" y="17" width="5" height="3.2" rx="0.5" fill="${p.green}"/>` +
      `<rect x="72" y="29" width="7" height="4" rx="0.5" fill="${p.highlight}"/>` +
      `<rect x="91" y="29" width="7" height="4" rx="0.5" fill="${p.green}" opacity="0.9"/>` +
      `<rect x="91" y="25" width="7" height="4" rx="0.5" fill="#ffffff" opacity="0.85"/>` +
      // quay and water
      `<rect x="4" y="${ground}" width="${w - 8}" height="1.4" rx="0.7" fill="#ffffff"/>` +
      strokes(
        p.highlight,
        1.1,
        [
          'M10 38.2Q14 36.6 18 38.2T26 38.2T34 38.2T42 38.2T50 38.2T58 38.2T66 38.2T74 38.2T82 38.2T90 38.2T98 38.2',
        ],
        ' opacity="0.85"',
      ) +
      strokes(
        p.highlight,
        1.1,
        ['M26 42Q30 40.4 34 42T42 42T50 42T58 42T66 42T74 42T82 42'],
        ' opacity="0.45"',
      ),
  );
}

/** Background tile size: a tall phone screen, repeated sideways on wider ones. */
const BG_W = 375;
const BG_H = 812;

/** Gently curving sea-chart lines, whole periods across the tile so that they repeat cleanly. */
function contours(y0: number, count: number, step: number, opacity: number): string {
  const paths: string[] = [];
  for (let i = 0; i < count; i++) {
    const y = y0 + i * step;
    const amp = 7 + (i % 3) * 3;
    const phase = (i * 37) % BG_W;
    // One period over the tile, written as two quadratic half-waves.
    const x = -phase;
    const d =
      `M${num(x)} ${num(y)}` +
      `Q${num(x + BG_W / 4)} ${num(y - amp * 2)} ${num(x + BG_W / 2)} ${num(y)}` +
      `T${num(x + BG_W)} ${num(y)}T${num(x + BG_W * 1.5)} ${num(y)}T${num(x + BG_W * 2)} ${num(y)}`;
    paths.push(d);
  }
  return strokes('#ffffff', 1, paths, ` opacity="${opacity}"`);
}

function glow(
  id: string,
  cx: number,
  cy: number,
  r: number,
  colour: string,
  opacity: number,
): string {
  return (
    `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}" gradientUnits="userSpaceOnUse">` +
    `<stop offset="0" stop-color="${colour}" stop-opacity="${opacity}"/>` +
    `<stop offset="0.45" stop-color="${colour}" stop-opacity="${num(opacity * 0.45)}"/>` +
    `<stop offset="1" stop-color="${colour}" stop-opacity="0"/></radialGradient>`
  );
}

/**
 * A background texture drawn over a plain colour: a soft light from the upper right, a quieter
 * one low on the left, depth towards the bottom and the sea-chart lines of a harbour.
 */
function texture(strength: number, opaque?: { top: string; bottom: string }): string {
  const glows =
    glow('g1', 310, 90, 300, p.highlight, 0.3 * strength) +
    glow('g2', 30, 600, 260, p.highlight, 0.14 * strength);
  const base = opaque
    ? `<linearGradient id="base" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${opaque.top}"/>` +
      `<stop offset="1" stop-color="${opaque.bottom}"/></linearGradient>`
    : '';
  const shade =
    `<linearGradient id="shade" x1="0" y1="0" x2="0" y2="1"><stop offset="0.35" stop-color="#000000" stop-opacity="0"/>` +
    `<stop offset="1" stop-color="#000000" stop-opacity="${num(0.28 * strength)}"/></linearGradient>`;
  return doc(
    BG_W,
    BG_H,
    `<defs>${base}${glows}${shade}</defs>` +
      (opaque ? `<rect width="${BG_W}" height="${BG_H}" fill="url(#base)"/>` : '') +
      wrapX(
        BG_W,
        `<circle cx="310" cy="90" r="300" fill="url(#g1)"/><circle cx="30" cy="600" r="260" fill="url(#g2)"/>`,
      ) +
      `<rect width="${BG_W}" height="${BG_H}" fill="url(#shade)"/>` +
      contours(70, 4, 26, 0.05 * strength) +
      contours(560, 9, 28, 0.07 * strength),
  );
}

/**
 * The top bar's lockup, at 60 x 29: the Latin name over the Chinese "论坛" between two rules,
 * which together spell the site's title, as large as the bar allows.
 */
function barLogo(): string {
  const latin: WordOptions = { cap: 8.6, stroke: 1.75, tracking: 1.25, colour: p.white };
  const lw = wordWidth('CORVANE', latin);
  const cjk: WordOptions = { cap: 9.4, stroke: 1.5, tracking: 1.6, colour: p.white };
  const cw = wordWidth('论坛', cjk);
  const ruleY = 21;
  const side = (60 - lw) / 2;
  const ruleLen = (lw - cw) / 2 - 4;
  return doc(
    60,
    29,
    word('CORVANE', side, 4.2, latin) +
      word('论坛', (60 - cw) / 2, 16.4, cjk) +
      `<rect x="${num(side)}" y="${ruleY}" width="${num(ruleLen)}" height="1" rx="0.5" fill="${p.highlight}"/>` +
      `<rect x="${num(60 - side - ruleLen)}" y="${ruleY}" width="${num(ruleLen)}" height="1" rx="0.5" fill="${p.green}"/>`,
  );
}

/**
 * The backgrounds are soft light and faint lines: two pixels per point and a palette of 256
 * colours look the same on a three-times screen at a fifth of the weight, so that the splash's
 * first paint does not wait for a large picture.
 */
const BG_ENCODING = { scale: 2, colours: 256 } as const;

export function brandPictures(): Picture[] {
  const logo = (file: string, width: number): Picture => {
    const h = width * (150 / 194);
    const size = h;
    const s = size / 120;
    return {
      file,
      width,
      height: h,
      svg: doc(
        width,
        h,
        `<g transform="translate(${num((width - size) / 2)} 0) scale(${num(s)})">${emblem('e', { glow: true })}</g>`,
      ),
    };
  };
  const forum = (file: string): Picture => {
    const wm = wordmark(358);
    return { file, width: 358, height: wm.height, svg: doc(358, wm.height, wm.body) };
  };
  return [
    {
      file: 'splash/bg.png',
      width: BG_W,
      height: BG_H,
      svg: texture(1),
      ...BG_ENCODING,
      vector: true,
    },
    { ...logo('splash/logo.png', 194), vector: true },
    { ...forum('splash/forum.png'), vector: true },
    { file: 'splash/city.png', width: 107, height: 44, svg: skyline(), vector: true },
    { file: 'tabbar/bg.png', width: BG_W, height: BG_H, svg: texture(0.7), ...BG_ENCODING },
    { file: 'tabbar/logo.png', width: 60, height: 29, svg: barLogo() },
    {
      file: 'tabbar/logo-only.png',
      width: 60,
      height: 60,
      svg: doc(
        60,
        60,
        `<defs><radialGradient id="av" cx="0.35" cy="0.3" r="0.9"><stop offset="0" stop-color="#1a86cf"/>` +
          `<stop offset="1" stop-color="${p.brandDeep}"/></radialGradient></defs>` +
          `<rect width="60" height="60" fill="url(#av)"/>` +
          // The disc fills the picture, so that the round crop of the user tab shows the
          // emblem's own rim rather than a second ring inside it.
          `<g transform="translate(${num(30 - 60 * (30 / 52.5))} ${num(30 - 60 * (30 / 52.5))}) scale(${num(30 / 52.5)})">${emblem('a')}</g>`,
      ),
    },
    {
      file: 'login/bg.png',
      width: BG_W,
      height: BG_H,
      svg: texture(0.9, { top: '#043865', bottom: p.navy }),
      ...BG_ENCODING,
    },
    logo('login/logo.png', 157),
    forum('login/forum.png'),
  ];
}
