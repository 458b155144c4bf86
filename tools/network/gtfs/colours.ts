/** Line colours: the feed's own where they read well, otherwise a palette that does. */

import { contrastRatio, READABLE } from '../../../src/shared/contrast';

/** Dark enough for white text at a contrast of 4.5 or more, and far enough apart to tell lines apart. */
export const PALETTE: readonly string[] = [
  '#c62828',
  '#1565c0',
  '#2e7d32',
  '#6a1b9a',
  '#b45309',
  '#00695c',
  '#ad1457',
  '#37474f',
  '#4527a0',
  '#0e7490',
  '#9a3412',
  '#3f6212',
];

const WHITE = '#ffffff';
const BLACK = '#000000';

/** "#rrggbb" from a feed's "RRGGBB" (with or without "#"), or undefined. */
export function feedColour(text: string): string | undefined {
  const hex = text.trim().replace(/^#/, '');
  return /^[0-9a-fA-F]{6}$/.test(hex) ? `#${hex.toLowerCase()}` : undefined;
}

export interface LineColours {
  color: string;
  textColor: string;
  /** Why the feed's colours were not kept; undefined when they were. */
  replaced?: 'missing' | 'unreadable';
  /** The contrast measured between the feed's two colours, where it gave both. */
  contrast?: number;
}

/**
 * The feed's colours when both read well together; a background without a text
 * colour gets white or black, whichever reads better; anything else takes the
 * palette colour of the line's place.
 */
export function lineColours(routeColor: string, routeTextColor: string, place: number): LineColours {
  const color = feedColour(routeColor);
  const text = feedColour(routeTextColor);
  const contrast = color && text ? contrastRatio(color, text) : undefined;
  if (color && text && contrast !== undefined && contrast >= READABLE) return { color, textColor: text };
  if (color && !text) {
    const best = contrastRatio(color, WHITE) >= contrastRatio(color, BLACK) ? WHITE : BLACK;
    if (contrastRatio(color, best) >= READABLE) return { color, textColor: best };
  }
  return {
    color: PALETTE[place % PALETTE.length]!,
    textColor: WHITE,
    replaced: color === undefined ? 'missing' : 'unreadable',
    ...(contrast === undefined ? {} : { contrast }),
  };
}
