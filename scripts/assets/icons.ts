/**
 * The line icons: white round-capped strokes, the same weight relative to their size, with the
 * highlight blue (and, where it means "done" or "safe", green) for accents and selected states.
 */
import { palette as p } from './palette';
import { doc, strokes, type Picture } from './svg';

const W = p.white;
/**
 * Tab drawings receive their colour as an argument; the other icons use this constant directly for
 * accents.
 */
const H = p.highlight;

/** Tab icons on a 30-point square; the selected form is the same drawing in the highlight
 *  colour with a soft fill, so the tab does not shift when it is selected. */
function tab(name: string, draw: (colour: string, active: boolean) => string): Picture[] {
  // Calls the same drawing twice, changing only the colour and the flag. The contact sheet builds
  // these file names itself, `_active` suffix included, so the naming must change in both places.
  return [
    { file: `tabbar/${name}.png`, width: 30, height: 30, svg: doc(30, 30, draw(W, false)) },
    { file: `tabbar/${name}_active.png`, width: 30, height: 30, svg: doc(30, 30, draw(H, true)) },
  ];
}

/**
 * Shared by the four tab drawings and by both of their states, so selecting a tab doesn't change
 * its line weight.
 */
const TAB_STROKE = 1.9;
/**
 * The returned text begins with a space because it is appended straight after a quoted attribute.
 * The inactive form spells out `none` so that the shape can't pick up a fill from elsewhere.
 */
const fillOf = (colour: string, active: boolean, opacity = 0.28): string =>
  active ? ` fill="${colour}" fill-opacity="${opacity}"` : ' fill="none"';

/**
 * The tinted shape is a separate closed path painted first. The roof, walls and door are then
 * stroked on top, so the tint never dulls the lines. Everything is symmetrical about x = 15, the
 * middle of the square.
 */
const home = (c: string, active: boolean): string =>
  `<path d="M7 12.6V23.4A2.6 2.6 0 0 0 9.6 26H20.4A2.6 2.6 0 0 0 23 23.4V12.6L15 6.2Z"${fillOf(c, active)}/>` +
  strokes(c, TAB_STROKE, [
    'M4.2 14L13.4 6.3A2.5 2.5 0 0 1 16.6 6.3L25.8 14',
    'M7 12.6V23.4A2.6 2.6 0 0 0 9.6 26H20.4A2.6 2.6 0 0 0 23 23.4V12.6',
    'M12.4 26V20.2A1.6 1.6 0 0 1 14 18.6H16A1.6 1.6 0 0 1 17.6 20.2V26',
  ]);

/**
 * Stroke and fill are set once on the group and inherited by the three tiles. The diamond lies
 * outside the group, so it carries its own attributes and can be filled solid when selected.
 */
const service = (c: string, active: boolean): string => {
  // Tiles at 4.6 and 16.6 with a side of 8.8 leave a gap of 3.2 between them and equal margins of
  // 4.6 at both edges. The empty fourth place is centred on (21, 9), which is also the diamond's
  // centre.
  const tile = (x: number, y: number): string =>
    `<rect x="${x}" y="${y}" width="8.8" height="8.8" rx="2.6"/>`;
  return (
    `<g stroke="${c}" stroke-width="${TAB_STROKE}" stroke-linejoin="round"${fillOf(c, active)}>` +
    tile(4.6, 4.6) +
    tile(4.6, 16.6) +
    tile(16.6, 16.6) +
    `</g>` +
    // The fourth tile is a diamond: the one service that stands out, as on a port's notice board.
    `<path d="M21 3.4L26.6 9L21 14.6L15.4 9Z" stroke="${c}" stroke-width="${TAB_STROKE}" stroke-linejoin="round"` +
    (active ? ` fill="${c}"` : ' fill="none"') +
    `/>`
  );
};

/**
 * When selected, the dots turn white to stand out from the bubble's highlight tint; otherwise they
 * take the outline's colour. They are 4.8 apart around x = 15, at half the bubble's height without
 * its tail: (5.6 + 22.2) / 2 = 13.9.
 */
const message = (c: string, active: boolean): string =>
  `<path d="M9.2 5.6H20.8A5 5 0 0 1 25.8 10.6V17.2A5 5 0 0 1 20.8 22.2H13.4L8.4 25.8V22.1A5 5 0 0 1 4.2 17.2V10.6A5 5 0 0 1 9.2 5.6Z"` +
  ` stroke="${c}" stroke-width="${TAB_STROKE}" stroke-linejoin="round"${fillOf(c, active)}/>` +
  `<g fill="${active ? W : c}">` +
  `<circle cx="10.2" cy="13.9" r="1.45"/><circle cx="15" cy="13.9" r="1.45"/><circle cx="19.8" cy="13.9" r="1.45"/></g>`;

/**
 * Head and shoulders are 2.3 apart between their centre lines, 15.3 and 17.6. The 1.9 stroke
 * leaves just 0.4 of open space, so a heavier stroke would make them touch.
 */
const user = (c: string, active: boolean): string =>
  `<circle cx="15" cy="10.4" r="4.9" stroke="${c}" stroke-width="${TAB_STROKE}"${fillOf(c, active)}/>` +
  `<path d="M5.6 25.2C5.6 20.5 9.8 17.6 15 17.6S24.4 20.5 24.4 25.2Z" stroke="${c}" stroke-width="${TAB_STROKE}"` +
  ` stroke-linejoin="round"${fillOf(c, active)}/>`;

/** Icons that sit over the live camera: a soft dark shadow keeps white readable on a bright
 *  picture without putting a box around each button. */
function overCamera(width: number, height: number, body: string): string {
  // The enlarged filter region leaves room for the blur, which would otherwise be cut off at its
  // edge. It is measured from the body's bounding box, which in SVG doesn't count the stroke. The
  // id can repeat between pictures because each one is its own SVG document.
  return doc(
    width,
    height,
    `<defs><filter id="sh" x="-30%" y="-30%" width="160%" height="160%">` +
      `<feDropShadow dx="0" dy="0.4" stdDeviation="0.9" flood-color="#000000" flood-opacity="0.45"/></filter></defs>` +
      `<g filter="url(#sh)">${body}</g>`,
  );
}

/**
 * Used by both torch pictures, so the torch stays in place when its state changes. The path is
 * closed because one state strokes it and the other also fills it.
 */
const torchBody =
  'M8.8 14.2H23.2L20.6 20.6V35.6A2.8 2.8 0 0 1 17.8 38.4H14.2A2.8 2.8 0 0 1 11.4 35.6V20.6Z';

/**
 * The `file` values are output paths below the images folder and also the keys by which the
 * contact sheet finds its pictures, so a renamed icon must be renamed there too.
 */
export function iconPictures(): Picture[] {
  // Full circles are written as one large arc ending 0.01 beside its start, such as 7.5 to 7.49,
  // then closed with Z. SVG omits an arc whose two ends coincide, so exact coordinates would make
  // the circle vanish. Accents come after the white strokes so that they are painted on top. The
  // lit torch puts its rays in the space above the head, which the unlit one leaves empty at the
  // same picture size.
  return [
    ...tab('home', home),
    ...tab('service', service),
    ...tab('message', message),
    ...tab('user', user),
    {
      file: 'login/global.png',
      width: 15,
      height: 15,
      svg: doc(
        15,
        15,
        strokes(W, 1.25, [
          'M7.5 1.4A6.1 6.1 0 1 1 7.49 1.4Z',
          'M7.5 1.4C5.6 3.1 4.7 5.2 4.7 7.5S5.6 11.9 7.5 13.6C9.4 11.9 10.3 9.8 10.3 7.5S9.4 3.1 7.5 1.4Z',
          'M1.6 7.5H13.4',
          'M2.6 4.4H12.4',
          'M2.6 10.6H12.4',
        ]),
      ),
    },
    {
      file: 'message/search.png',
      width: 20,
      height: 20,
      svg: doc(20, 20, strokes(W, 1.8, ['M9 2.9A6.1 6.1 0 1 1 8.99 2.9Z', 'M13.5 13.5L17.2 17.2'])),
    },
    {
      file: 'user/about.png',
      width: 22,
      height: 22,
      svg: doc(
        22,
        22,
        strokes(W, 1.6, ['M11 2.2A8.8 8.8 0 1 1 10.99 2.2Z']) +
          strokes(H, 1.9, ['M11 10.2V15.8']) +
          `<circle cx="11" cy="6.9" r="1.25" fill="${H}"/>`,
      ),
    },
    {
      file: 'user/policy.png',
      width: 22,
      height: 22,
      svg: doc(
        22,
        22,
        strokes(W, 1.6, [
          'M11 2.2L17.8 4.8A0.9 0.9 0 0 1 18.4 5.6V10.4C18.4 14.6 15.4 18.2 11 19.8C6.6 18.2 3.6 14.6 3.6 10.4V5.6A0.9 0.9 0 0 1 4.2 4.8Z',
        ]) + strokes(p.green, 1.9, ['M7.6 11.1L10 13.4L14.5 8.7']),
      ),
    },
    {
      file: 'user/login.png',
      width: 22,
      height: 22,
      svg: doc(
        22,
        22,
        strokes(W, 1.6, [
          'M12.4 3.2H16.4A2.4 2.4 0 0 1 18.8 5.6V16.4A2.4 2.4 0 0 1 16.4 18.8H12.4',
        ]) + strokes(H, 1.9, ['M3.2 11H13', 'M9.6 7.4L13.2 11L9.6 14.6']),
      ),
    },
    {
      file: 'user/right.png',
      width: 16,
      height: 16,
      svg: doc(16, 16, strokes(W, 1.6, ['M6.2 3.6L10.6 8L6.2 12.4'], ' opacity="0.6"')),
    },
    {
      file: 'scanner/back.png',
      width: 25,
      height: 25,
      svg: overCamera(25, 25, strokes(W, 2.4, ['M15.4 5.4L8.3 12.5L15.4 19.6'])),
    },
    {
      file: 'scanner/photo.png',
      width: 30,
      height: 25,
      svg: overCamera(
        30,
        25,
        strokes(W, 2, [
          'M6.4 3.6H23.6A3 3 0 0 1 26.6 6.6V18.4A3 3 0 0 1 23.6 21.4H6.4A3 3 0 0 1 3.4 18.4V6.6A3 3 0 0 1 6.4 3.6Z',
          'M7.4 17.6L12.2 12.4L15.8 15.8L18.6 13.2L22.6 17.6',
        ]) + `<circle cx="19.9" cy="8.6" r="1.9" fill="${W}"/>`,
      ),
    },
    {
      file: 'scanner/torch_close.png',
      width: 32,
      height: 42,
      svg: overCamera(
        32,
        42,
        strokes(W, 2, [torchBody, 'M9.6 10.6H22.4']) +
          `<circle cx="16" cy="26" r="1.7" fill="${W}"/>`,
      ),
    },
    {
      file: 'scanner/torch_open.png',
      width: 32,
      height: 42,
      svg: overCamera(
        32,
        42,
        `<path d="${torchBody}" fill="${W}" stroke="${W}" stroke-width="2" stroke-linejoin="round"/>` +
          strokes(W, 2, ['M9.6 10.6H22.4']) +
          `<circle cx="16" cy="26" r="1.8" fill="${H}"/>` +
          strokes(H, 2, ['M16 2.4V6', 'M7.4 4.4L9.4 7.2', 'M24.6 4.4L22.6 7.2']),
      ),
    },
  ];
}
