/** Line colours: the feed's own where they read well, otherwise a palette that does. */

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
// the contrast that WCAG asks of normal text
export const READABLE = 4.5;

/** "#rrggbb" from a feed's "RRGGBB" (with or without "#"), or undefined. */
export function feedColour(text: string): string | undefined {
  const hex = text.trim().replace(/^#/, '');
  return /^[0-9a-fA-F]{6}$/.test(hex) ? `#${hex.toLowerCase()}` : undefined;
}

function luminance(colour: string): number {
  const channel = (k: number): number => {
    const c = parseInt(colour.slice(1 + 2 * k, 3 + 2 * k), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(0) + 0.7152 * channel(1) + 0.0722 * channel(2);
}

export function contrast(a: string, b: string): number {
  const [la, lb] = [luminance(a), luminance(b)] as const;
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

export interface LineColours {
  color: string;
  textColor: string;
  /** Why the feed's colours were not kept; undefined when they were. */
  replaced?: 'missing' | 'unreadable';
}

/**
 * The feed's colours when both read well together; a background without a text
 * colour gets white or black, whichever reads better; anything else takes the
 * palette colour of the line's place.
 */
export function lineColours(routeColor: string, routeTextColor: string, place: number): LineColours {
  const color = feedColour(routeColor);
  const text = feedColour(routeTextColor);
  if (color && text && contrast(color, text) >= READABLE) return { color, textColor: text };
  if (color && !text) {
    const best = contrast(color, WHITE) >= contrast(color, BLACK) ? WHITE : BLACK;
    if (contrast(color, best) >= READABLE) return { color, textColor: best };
  }
  return {
    color: PALETTE[place % PALETTE.length]!,
    textColor: WHITE,
    replaced: color === undefined ? 'missing' : 'unreadable',
  };
}
