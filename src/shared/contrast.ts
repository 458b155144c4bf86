/**
 * WCAG 2's contrast of two colours: one formula for the line badges and for
 * whatever picks line colours, so that a colour one accepts the other does too.
 */

/** WCAG AA for normal text: below 18.66 px bold, as the line badges are. */
export const READABLE = 4.5;

/**
 * Relative luminance of a "#rrggbb" colour. The sRGB threshold is the standard's
 * own 0.04045, as WCAG 2.2 has it; 2.0's 0.03928 gives the same result for every
 * 8-bit channel, as no n/255 falls between the two.
 */
function luminance(hex: string): number {
  const [r = 0, g = 0, b = 0] = [1, 3, 5].map((at) => {
    const channel = parseInt(hex.slice(at, at + 2), 16) / 255;
    return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** Contrast ratio of two "#rrggbb" colours, from 1 to 21, whichever way round they come. */
export function contrastRatio(a: string, b: string): number {
  const [la, lb] = [luminance(a), luminance(b)];
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}
