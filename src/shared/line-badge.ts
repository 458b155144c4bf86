/**
 * A line badge shows the operator's own colours. Where its text would not
 * stand out from the badge, the text gets a thin outline that does.
 */

import { contrastRatio, READABLE } from './contrast';

const WHITE = '#ffffff';
const BLACK = '#000000';

/**
 * The operator's colours stay: where the text would not stand out from the
 * badge, it gets an outline of black or white, whichever stands out more
 * from the text itself.
 */
export function badgeOutline(background: string | undefined, text: string): string | undefined {
  if (background === undefined || contrastRatio(background, text) >= READABLE) return undefined;
  return contrastRatio(text, BLACK) >= contrastRatio(text, WHITE) ? BLACK : WHITE;
}
