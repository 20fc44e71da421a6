/**
 * Renders the app's artwork and its scan sound into public/lib/assets.
 *
 *   npm run assets                       writes every picture and audios/scanner.mp3
 *   npm run assets -- --sheet out.png    also writes a contact sheet: the pictures laid out as
 *                                        the screens use them, then each one on its own
 *   npm run assets -- --sheet out.png --zoom 2   the same sheet at twice the size
 *
 * Pictures are drawn in logical points and rendered at three device pixels per point.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import UPNG from 'upng-js';
import { appIcons } from './app_icons';
import { brandPictures } from './brand';
import { iconPictures } from './icons';
import { palette as p } from './palette';
import { chime, encodeMp3 } from './sound';
import { SCALE, num, vectorFile, type Picture } from './svg';

/**
 * ES modules have no `__dirname`, so the folder is taken from the module's URL. The output
 * location then doesn't depend on the directory the command is run from.
 */
const here = dirname(fileURLToPath(import.meta.url));
export const ASSET_ROOT = join(here, '..', '..', 'public', 'lib', 'assets');

/**
 * The order here is also the order of rendering and of the cells on the contact sheet. File names
 * must be unique: they are output paths and lookup keys, so a later duplicate would replace an
 * earlier picture.
 */
export function allPictures(): Picture[] {
  return [...brandPictures(), ...iconPictures(), ...appIcons()];
}

/** Re-encodes a PNG with a palette of `colours` (an indexed PNG with transparency). */
function quantise(png: Buffer, colours: number): Buffer {
  // A Node Buffer can be a view into a larger shared pool. Copying it into a new Uint8Array gives
  // a `.buffer` that holds exactly the PNG's bytes and nothing else.
  const image = UPNG.decode(new Uint8Array(png).buffer);
  // The result has one RGBA buffer per animation frame; a still picture has just the first.
  const rgba = UPNG.toRGBA8(image)[0]!;
  return Buffer.from(UPNG.encode([rgba], image.width, image.height, colours));
}

/**
 * Only the width is fixed and the height follows from the drawing's proportions: 15 points at
 * scale 3 give 45 pixels. System fonts stay off so the result can't vary with the machine, which
 * means lettering has to be drawn as paths.
 */
export function render(pic: Picture, scale = pic.scale ?? SCALE): Buffer {
  const resvg = new Resvg(pic.svg, {
    fitTo: { mode: 'width', value: Math.round(pic.width * scale) },
    font: { loadSystemFonts: false },
  });
  const png = resvg.render().asPng();
  return pic.colours ? quantise(png, pic.colours) : png;
}

function write(path: string, data: Uint8Array): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
}

/** A screen-sized mock-up of where the pictures go, to judge them together. */
function contactSheet(pngs: Map<string, Buffer>, pics: Picture[]): string {
  // The sheet embeds the PNGs already rendered, so it shows the real output, palette reduction
  // included. A file name absent from the map throws here.
  const uri = (file: string): string =>
    `data:image/png;base64,${pngs.get(file)!.toString('base64')}`;
  const size = new Map(pics.map((x) => [x.file, x]));
  // Without `h` the height keeps the picture's proportions: a 30 × 25 picture drawn 60 wide
  // becomes 50 high. With `h` given, `meet` fits the picture inside the box and centres it instead
  // of stretching it.
  const img = (file: string, x: number, y: number, w: number, h?: number): string => {
    const pic = size.get(file)!;
    const hh = h ?? (w * pic.height) / pic.width;
    return `<image href="${uri(file)}" x="${num(x)}" y="${num(y)}" width="${num(w)}" height="${num(hh)}" preserveAspectRatio="xMidYMid meet"/>`;
  };
  const sw = 375;
  const sh = 678;
  // The group refers to the clip path named after `x`, so each caller must also push a clip with
  // that same `x`.
  const bg = (file: string, x: number, colour: string): string => {
    // Tiles keep a 375 × 812 proportion at the mock-up's height: 678 × 375 / 812 is about 313
    // wide. Two tiles therefore cover 375, and the clip cuts off the second one's overhang.
    const tile = (sh * 375) / 812;
    let out = `<rect x="${x}" y="0" width="${sw}" height="${sh}" fill="${colour}"/>`;
    for (let tx = 0; tx < sw; tx += tile) out += img(file, x + tx, 0, tile, sh);
    return `<g clip-path="url(#clip${x})">${out}</g>`;
  };
  const screens: string[] = [];
  const clips: string[] = [];
  const label = (x: number, y: number, text: string, size = 13): string =>
    `<text x="${x}" y="${y}" font-family="DejaVu Sans" font-size="${size}" fill="#ffffff" opacity="0.8">${text}</text>`;
  // Splash.
  let x = 0;
  clips.push(
    `<clipPath id="clip${x}"><rect x="${x}" y="0" width="${sw}" height="${sh}"/></clipPath>`,
  );
  // Subtracting a picture's own height places its bottom edge at a fixed distance from the
  // screen's bottom, 250 for the forum title and 200 for the city, as long as it is drawn at its
  // logical width.
  screens.push(
    bg('splash/bg.png', x, p.brand) +
      img('splash/logo.png', x + (sw - 194) / 2, sh / 2 - 220, 194) +
      img(
        'splash/forum.png',
        x + (sw - 358) / 2,
        sh - 250 - size.get('splash/forum.png')!.height,
        358,
      ) +
      img(
        'splash/city.png',
        x + (sw - 107) / 2,
        sh - 200 - size.get('splash/city.png')!.height,
        107,
      ) +
      `<rect x="${x + 120}" y="${sh - 60 - 44}" width="135" height="44" rx="22" fill="${p.green}"/>`,
  );
  // Login.
  x = 395;
  // Screens start every 395 points, 375 of screen and a gap of 20, so the clip ids built from `x`
  // stay distinct.
  clips.push(
    `<clipPath id="clip${x}"><rect x="${x}" y="0" width="${sw}" height="${sh}"/></clipPath>`,
  );
  let login = bg('login/bg.png', x, '#032a4d');
  // The title's top is worked out from the logo's height, scaled from 194 × 150 to a width of 157:
  // 90 + 121.4 + 10, about 221.
  login +=
    img('login/logo.png', x + (sw - 157) / 2, 90, 157) +
    img('login/forum.png', x + (sw - 358) / 2, 90 + (157 * 150) / 194 + 10, 358);
  for (let i = 0; i < 3; i++) {
    login += `<rect x="${x + 30}" y="${370 + i * 62}" width="315" height="46" rx="8" fill="#ffffff" fill-opacity="0.1" stroke="#ffffff" stroke-opacity="0.25"/>`;
  }
  login += `<circle cx="${x + 38}" cy="${572}" r="7" fill="${p.green}"/>`;
  login += `<rect x="${x + 30}" y="600" width="315" height="48" rx="12" fill="${p.green}"/>`;
  screens.push(login);
  // Tab frame, user tab.
  x = 790;
  clips.push(
    `<clipPath id="clip${x}"><rect x="${x}" y="0" width="${sw}" height="${sh}"/></clipPath>`,
  );
  let tabs = bg('tabbar/bg.png', x, p.brand);
  tabs += `<rect x="${x}" y="0" width="${sw}" height="${47 + 24}" fill="${p.brand}"/>`;
  tabs += `<rect x="${x}" y="${70}" width="${sw}" height="1" fill="#ffffff" fill-opacity="0.05"/>`;
  tabs += img('tabbar/logo.png', x + 18, 24 + 9, 60, 29);
  // Positions are added up from the right edge: 18 + 15 + 4 + 28 + 7 + 68 puts the pill at 235
  // within the screen. It ends at 303, 7 points before the globe at 310.
  tabs += `<rect x="${x + sw - 18 - 15 - 4 - 28 - 7 - 68}" y="${24 + 11.5}" width="68" height="24" rx="12" fill="${p.green}"/>`;
  tabs += img('login/global.png', x + sw - 18 - 15 - 4 - 28, 24 + 16, 15, 15);
  tabs += `<rect x="${x + sw - 18 - 28}" y="${24 + 18}" width="26" height="10" rx="2" fill="#ffffff" fill-opacity="0.7"/>`;
  tabs += `<circle cx="${x + 24 + 29.2}" cy="${120 + 29.2}" r="29.2" fill="#ffffff"/>`;
  // The radius is half of the 58.4-point picture, so the clip touches all four of its sides. The
  // id must stay unique within the sheet.
  tabs += `<clipPath id="avatar"><circle cx="${x + 24 + 29.2}" cy="${120 + 29.2}" r="29.2"/></clipPath>`;
  tabs += `<g clip-path="url(#avatar)">${img('tabbar/logo-only.png', x + 24, 120, 58.4, 58.4)}</g>`;
  tabs += `<rect x="${x + 96}" y="${140}" width="120" height="16" rx="3" fill="#ffffff" fill-opacity="0.8"/>`;
  const rows = ['user/about.png', 'user/policy.png', 'user/login.png', 'user/about.png'];
  rows.forEach((file, i) => {
    // Rows are 56 points apart. Icon, text bar and arrow have different heights, but their offsets
    // centre each of them on y + 28.
    const y = 210 + i * 56;
    tabs += img(file, x + 20, y + 17, 22, 22);
    tabs += `<rect x="${x + 54}" y="${y + 22}" width="${90 + i * 10}" height="12" rx="3" fill="#ffffff" fill-opacity="0.75"/>`;
    tabs += img('user/right.png', x + sw - 20 - 16, y + 20, 16, 16);
    tabs += `<rect x="${x + 20}" y="${y + 55}" width="${sw - 40}" height="0.6" fill="#ffffff" fill-opacity="0.12"/>`;
  });
  tabs += `<rect x="${x + 20}" y="${460}" width="${sw - 40}" height="40" rx="6" fill="#7fc8ff" fill-opacity="0.6" stroke="#ffffff" stroke-opacity="0.5" stroke-width="0.8"/>`;
  tabs += img('message/search.png', x + 40, 470, 20, 20);
  tabs += `<rect x="${x}" y="${sh - 56}" width="${sw}" height="56" fill="#000000" fill-opacity="0.247"/>`;
  ['home', 'service', 'message', 'user'].forEach((name, i) => {
    // Each tab is centred in its quarter of the width: the first at 375 / 4 × 0.5, about 46.9.
    // Only the first one uses the `_active` picture and the highlight colour.
    const cx = x + (sw / 4) * (i + 0.5);
    tabs += img(`tabbar/${name}${i === 0 ? '_active' : ''}.png`, cx - 15, sh - 52, 30, 30);
    tabs += `<rect x="${cx - 12}" y="${sh - 18}" width="24" height="7" rx="2" fill="${i === 0 ? p.highlight : '#ffffff'}"/>`;
  });
  screens.push(tabs);
  // Scanner.
  x = 1185;
  clips.push(
    `<clipPath id="clip${x}"><rect x="${x}" y="0" width="${sw}" height="${sh}"/></clipPath>`,
  );
  let scan = `<rect x="${x}" y="0" width="${sw}" height="${sh}" fill="#1b1b1b"/>`;
  scan += `<rect x="${x + 150}" y="80" width="220" height="260" fill="#d8d2c4"/>`;
  scan += img('scanner/back.png', x + 15 + 10, 42 + 10, 25, 25);
  scan += img('scanner/photo.png', x + sw - 20 - 10 - 30, 42 + 10, 30, 25);
  // Both torch states are shown at once, each 18 points from the screen's centre line.
  scan += img('scanner/torch_close.png', x + sw / 2 - 50, sh - 90 - 10 - 42, 32, 42);
  scan += img('scanner/torch_open.png', x + sw / 2 + 18, sh - 90 - 10 - 42, 32, 42);
  screens.push(scan);
  // Every picture on its own, at twice its logical size, on the brand blue.
  let gx = 0;
  let gy = sh + 40;
  let rowH = 0;
  const cells: string[] = [];
  // The right edge of the last screen, 1185 + 375, which the grid below shares.
  const maxW = 1560;
  for (const pic of pics) {
    // Pictures wider than 200 points stay at their logical size, and backgrounds are cut down to
    // 180 wide, so that large artwork doesn't fill the grid.
    const k = pic.width > 200 ? 1 : 2;
    const w = pic.file.endsWith('bg.png') ? 180 : pic.width * k;
    const h = (w * pic.height) / pic.width;
    // A cell takes at least 120 points to leave room for its file name. The finished row's height
    // has to be added to `gy` before `rowH` is cleared, or the next row would overlap it.
    if (gx + Math.max(w, 120) > maxW) {
      gx = 0;
      gy += rowH + 40;
      rowH = 0;
    }
    cells.push(
      `<rect x="${gx - 6}" y="${gy - 6}" width="${w + 12}" height="${h + 12}" fill="${p.brand}"/>` +
        img(pic.file, gx, gy, w, h) +
        label(gx, gy + h + 22, pic.file, 11),
    );
    // A 30-point icon is drawn 60 wide but advances by 120 + 30 = 150, which puts ten such cells
    // in a row.
    gx += Math.max(w, 120) + 30;
    rowH = Math.max(rowH, h);
  }
  // The loop adds a row's height only when it wraps, so the last row is added here.
  const totalH = gy + rowH + 40;
  // SVG paints in document order: the grey ground must come before the screens and cells or it
  // would cover them.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${maxW}" height="${totalH}" viewBox="0 0 ${maxW} ${totalH}">` +
    `<defs>${clips.join('')}</defs><rect width="100%" height="100%" fill="#2a2f36"/>` +
    screens.join('') +
    cells.join('') +
    `</svg>`
  );
}

function main(): void {
  const pics = allPictures();
  // Keeps each rendered PNG so that the contact sheet can reuse it without rendering again.
  const pngs = new Map<string, Buffer>();
  for (const pic of pics) {
    const png = render(pic);
    pngs.set(pic.file, png);
    write(join(ASSET_ROOT, 'images', pic.file), png);
    if (pic.vector) write(join(ASSET_ROOT, 'images', vectorFile(pic.file)), Buffer.from(pic.svg));
  }
  const mp3 = encodeMp3(chime());
  write(join(ASSET_ROOT, 'audios', 'scanner.mp3'), mp3);
  console.log(
    `${pics.length} pictures and audios/scanner.mp3 (${mp3.length} bytes) written to ${ASSET_ROOT}`,
  );

  const at = process.argv.indexOf('--sheet');
  // If `--sheet` is the last argument the path is undefined and no sheet is made; the assets have
  // been written by then.
  const sheetPath = at >= 0 ? process.argv[at + 1] : undefined;
  if (sheetPath) {
    const zoomAt = process.argv.indexOf('--zoom');
    const zoom = zoomAt >= 0 ? Number(process.argv[zoomAt + 1]) : 1;
    // System fonts are needed here, unlike in `render`, because the file names are real text
    // elements. A zoom of 2 turns the 1560-point width into 3120 pixels.
    const sheet = new Resvg(contactSheet(pngs, pics), {
      fitTo: { mode: 'zoom', value: zoom },
      font: { loadSystemFonts: true, defaultFontFamily: 'DejaVu Sans' },
    });
    // Written directly, not through `write`, so the target folder must already exist.
    writeFileSync(sheetPath, sheet.render().asPng());
    console.log(`contact sheet: ${sheetPath}`);
  }
}

// Renders only when this module is the script being run. The screenshots script imports
// `ASSET_ROOT` from here and must not set off a full render.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
