import type { Route } from '../../services/network/records';
import { isRecord } from '../../shared/stored-list';

/** One row of the Lines screen: a route under its line's badge. */
export interface LineRow {
  readonly key: string;
  readonly badge: string;
  readonly color?: string;
  readonly textColor: string;
  /** A thin outline around the badge's text, where its colours alone are too close to read (WCAG AA). */
  readonly outline?: string;
  /** The very record of the screen's list, handed on to the route screens. */
  readonly route: Route;
}

const COLOUR = /^#[0-9a-fA-F]{6}$/;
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

function colour(value: unknown): string | undefined {
  return typeof value === 'string' && COLOUR.test(value) ? value : undefined;
}

/**
 * One row per route, line by line in stored order. Every route takes its
 * line's colour as `lineColor`, the colour the route map draws it in.
 */
export function lineRows(lines: readonly unknown[]): LineRow[] {
  const rows: LineRow[] = [];
  (Array.isArray(lines) ? lines : []).forEach((line, l) => {
    if (!isRecord(line) || !Array.isArray(line['routes'])) return;
    const badge = typeof line['name'] === 'string' ? line['name'] : '';
    line['routes'].forEach((route: unknown, r) => {
      if (!isRecord(route)) return;
      if (line['color'] !== undefined) route['lineColor'] = line['color'];
      const color = colour(line['color']);
      const textColor = colour(line['textColor']) ?? WHITE;
      const outline = badgeOutline(color, textColor);
      rows.push({
        key: `${l}.${r}`,
        badge,
        color,
        textColor,
        ...(outline === undefined ? {} : { outline }),
        route: route as Route,
      });
    });
  });
  return rows;
}
