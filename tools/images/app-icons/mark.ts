/**
 * The app's mark, drawn once: a white bus seen from the front on the theme
 * colour. Every icon and splash image of the web app and the phone shells is
 * cut from this drawing (tools/images/app-icons/draw.ts), in a 32-unit square.
 */

/** The theme colour named `qorva` (src/theme/variables.scss). */
export const THEME = '#0f5c7a';
/** The background of the launch screens: the app's own page colour. */
export const PAGE = '#ffffff';

/** The bus, centred on (16, 16.5), 16 units wide and 21 high. */
const BUS =
  '<rect x="8" y="6" width="16" height="18" rx="3" fill="#fff"/>' +
  `<rect x="10" y="9" width="12" height="6" rx="1" fill="${THEME}"/>` +
  `<circle cx="12" cy="20" r="1.6" fill="${THEME}"/>` +
  `<circle cx="20" cy="20" r="1.6" fill="${THEME}"/>` +
  '<rect x="9" y="24" width="3" height="3" rx="1" fill="#fff"/>' +
  '<rect x="20" y="24" width="3" height="3" rx="1" fill="#fff"/>';

/** The bus shrunk about the square's centre, for shapes that crop their edges. */
function bus(scale: number): string {
  if (scale === 1) return BUS;
  return `<g transform="translate(16 16.5) scale(${scale}) translate(-16 -16.5)">${BUS}</g>`;
}

/**
 * - `rounded`: the mark itself, a rounded square (favicon, web icons, Android's legacy launcher icon)
 * - `square`: edge to edge and opaque, for platforms that cut their own shape (iOS, the apple touch icon)
 * - `circle`: Android's round launcher icon
 * - `maskable`: edge to edge, the bus inside the central circle that every mask keeps
 * - `foreground`: the bus alone, for Android's adaptive icon over the theme colour
 */
export type MarkShape = 'rounded' | 'square' | 'circle' | 'maskable' | 'foreground';

const SHAPES: Readonly<Record<MarkShape, string>> = {
  rounded: `<rect width="32" height="32" rx="7" fill="${THEME}"/>${bus(1)}`,
  square: `<rect width="32" height="32" fill="${THEME}"/>${bus(0.8)}`,
  circle: `<circle cx="16" cy="16" r="16" fill="${THEME}"/>${bus(0.8)}`,
  // the safe zone is a circle of 80 % of the width: the bus's diagonal stays within 62 % of it
  maskable: `<rect width="32" height="32" fill="${THEME}"/>${bus(0.75)}`,
  // Android keeps the central 66 of 108 units: the bus's diagonal stays within 58 %
  foreground: bus(0.7),
};

/** The mark in one shape, as an SVG of `size` pixels a side. */
export function markSvg(shape: MarkShape, size?: number): string {
  const dimensions = size === undefined ? '' : ` width="${size}" height="${size}"`;
  return `<svg xmlns="http://www.w3.org/2000/svg"${dimensions} viewBox="0 0 32 32">${SHAPES[shape]}</svg>`;
}

/** A launch screen: the mark in the middle of the page colour, a quarter of the shorter side. */
export function splashSvg(width: number, height: number): string {
  const side = Math.round(Math.min(width, height) / 4);
  const x = Math.round((width - side) / 2);
  const y = Math.round((height - side) / 2);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="${width}" height="${height}" fill="${PAGE}"/>` +
    `<svg x="${x}" y="${y}" width="${side}" height="${side}" viewBox="0 0 32 32">${SHAPES.rounded}</svg>` +
    '</svg>'
  );
}
