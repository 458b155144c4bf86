/**
 * A line badge shows the operator's own colours. Where its text would not
 * stand out from the badge, the text gets a thin outline that does.
 */

const WHITE = '#ffffff';
const BLACK = '#000000';
/** WCAG AA for text below 18.66 px bold, as the badge's is. */
const READABLE = 4.5;

/** WCAG 2's relative luminance of a "#rrggbb" colour. */
function luminance(hex: string): number {
  const [r = 0, g = 0, b = 0] = [1, 3, 5].map((at) => {
    const channel = parseInt(hex.slice(at, at + 2), 16) / 255;
    return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG 2's contrast ratio of two "#rrggbb" colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/**
 * The operator's colours stay: where the text would not stand out from the
 * badge, it gets an outline of black or white, whichever stands out more
 * from the text itself.
 */
export function badgeOutline(background: string | undefined, text: string): string | undefined {
  if (background === undefined || contrastRatio(background, text) >= READABLE) return undefined;
  return contrastRatio(text, BLACK) >= contrastRatio(text, WHITE) ? BLACK : WHITE;
}
