/**
 * The installed app's icons and its install-sheet screenshots: the emblem on the brand blue.
 */
import { emblem } from './brand';
import { palette as p } from './palette';
import { doc, num, type Picture } from './svg';

/** The emblem's disc and rim reach 52.5 units from its centre on its 120-unit square. */
const EMBLEM_RADIUS = 52.5;

/**
 * A square tile of `size` pixels: the brand gradient, optionally with rounded corners, and the
 * emblem centred so that its disc reaches `reach` of the half size.
 */
function tile(id: string, size: number, reach: number, corner: number): string {
  const s = (size / 2) * (reach / EMBLEM_RADIUS);
  const offset = size / 2 - 60 * s;
  return doc(
    size,
    size,
    `<defs><radialGradient id="${id}-bg" cx="0.3" cy="0.25" r="0.95">` +
      `<stop offset="0" stop-color="${p.brandLight}"/><stop offset="0.6" stop-color="${p.brand}"/>` +
      `<stop offset="1" stop-color="${p.brandDeep}"/></radialGradient></defs>` +
      `<rect width="${size}" height="${size}" rx="${num(corner)}" fill="url(#${id}-bg)"/>` +
      `<g transform="translate(${num(offset)} ${num(offset)}) scale(${num(s)})">${emblem(id)}</g>`,
  );
}

const icon = (file: string, size: number, reach: number, corner: number): Picture => ({
  file,
  width: size,
  height: size,
  scale: 1,
  svg: tile(file.replace(/\W/g, ''), size, reach, corner),
});

/**
 * - "any" icons (192, 512): a rounded tile, shown as it is where the platform does not mask.
 * - maskable (512): full bleed, the emblem inside the 80 % circle that every mask keeps.
 * - apple-touch-icon (180): full bleed and opaque, iOS rounds the corners itself.
 * - favicon (32): the rounded tile at the size a browser's tab and history draw it; the page
 *   names this one, so that a start on a slow line fetches 1 KB beside its pages, not 33.
 */
export function appIcons(): Picture[] {
  return [
    icon('app/icon-192.png', 192, 0.8, 192 * 0.18),
    icon('app/icon-512.png', 512, 0.8, 512 * 0.18),
    icon('app/icon-maskable-512.png', 512, 0.62, 0),
    icon('app/apple-touch-icon.png', 180, 0.78, 0),
    icon('app/favicon-32.png', 32, 0.8, 32 * 0.18),
  ];
}
