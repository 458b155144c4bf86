import type { Route } from '../../services/network/records';
import { badgeOutline } from '../../shared/line-badge';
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
