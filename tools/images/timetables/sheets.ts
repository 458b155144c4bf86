/**
 * The printed timetables of the network, as pages to render: one per line and,
 * for L1, one per direction, under the image ids the app ships. Their times
 * are the stand-in's own timetable, so they agree with the departures the app
 * shows.
 */
import type { Line } from '../../../src/services/network/records';
import type { RouteTimetable, Timetable } from '../../../sim/timetable';

/** One route's table: main stops as columns, one row per trip. */
export interface SheetSection {
  readonly heading: string;
  readonly columns: readonly string[];
  /** Per trip, the time ("HH:MM") at each column's stop. */
  readonly rows: readonly (readonly string[])[];
}

export interface Sheet {
  readonly id: string;
  readonly badge: string;
  readonly title: string;
  readonly color: string;
  readonly textColor: string;
  readonly sections: readonly SheetSection[];
}

/** Which routes each image shows, by line name and, for L1, by direction. */
const IMAGES: readonly { id: string; line: string; directionId?: number }[] = [
  { id: 'l1vg', line: 'L1', directionId: 0 },
  { id: 'l1gv', line: 'L1', directionId: 1 },
  { id: 'l2', line: 'L2' },
  { id: 'l3', line: 'L3' },
  { id: 'le', line: 'LE' },
];

/** Columns of a sheet with one table, and of each table of a sheet with two side by side. */
export const COLUMNS_ALONE = 7;
export const COLUMNS_SIDE_BY_SIDE = 4;

/**
 * The stops that stand as columns: the first and the last always, the others
 * evenly spread between them. A route with no more stops than columns shows all.
 */
export function mainStops(count: number, columns: number): number[] {
  if (count <= columns) return Array.from({ length: count }, (_, i) => i);
  const picked = new Set<number>();
  for (let k = 0; k < columns; k++) picked.add(Math.round((k * (count - 1)) / (columns - 1)));
  return [...picked].sort((a, b) => a - b);
}

function section(route: RouteTimetable, columns: number): SheetSection {
  const picked = new Set(mainStops(route.stops.length, columns));
  const stops = route.stops.filter((_, k) => picked.has(k));
  return {
    heading: route.routeName,
    columns: stops.map((stop) => stop.name),
    rows: route.trips.map((_, t) =>
      stops.map((stop) => {
        const time = stop.times[t];
        if (time === undefined) throw new Error(`route ${route.routeId} has no time at ${stop.name} for trip ${t + 1}`);
        return time;
      }),
    ),
  };
}

/**
 * An imported town's sheets: one per line, in the order of its lines, each with
 * a table per route, under the ids `t<line id>`; with its schedules list.
 */
export function townSheets(
  timetable: Timetable,
  lines: readonly Line[],
): { sheets: Sheet[]; schedules: { id: string; label: string }[] } {
  const sheets = lines.map((line): Sheet => {
    const routes = line.routes.flatMap((route) => timetable.routes.filter((r) => r.routeId === route.id));
    const columns = routes.length > 1 ? COLUMNS_SIDE_BY_SIDE : COLUMNS_ALONE;
    return {
      id: `t${line.id}`,
      badge: line.name,
      title: line.description || line.name,
      color: line.color,
      textColor: line.textColor || '#ffffff',
      sections: routes.map((route) => section(route, columns)),
    };
  });
  return { sheets, schedules: sheets.map((sheet) => ({ id: sheet.id, label: sheet.badge })) };
}

/** The five sheets, in the order of the app's schedules list. */
export function timetableSheets(timetable: Timetable, lines: readonly Line[]): Sheet[] {
  return IMAGES.map(({ id, line: name, directionId }) => {
    const line = lines.find((l) => l.name === name);
    if (!line) throw new Error(`The network has no line ${name}`);
    const routes = line.routes
      .filter((route) => directionId === undefined || route.directionId === directionId)
      .map((route) => {
        const planned = timetable.routes.find((r) => r.routeId === route.id);
        if (!planned) throw new Error(`The timetable has no route ${route.id}`);
        return planned;
      });
    const columns = routes.length > 1 ? COLUMNS_SIDE_BY_SIDE : COLUMNS_ALONE;
    const title = directionId === undefined ? line.description || line.name : routes[0]?.routeName;
    if (title === undefined) throw new Error(`The line ${name} has no route in direction ${directionId}`);
    return {
      id,
      badge: line.name,
      title,
      color: line.color,
      textColor: line.textColor || '#ffffff',
      sections: routes.map((route) => section(route, columns)),
    };
  });
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

const COLOUR = /^#[0-9a-fA-F]{6}$/;

function colour(value: string, fallback: string): string {
  return COLOUR.test(value) ? value : fallback;
}

/** The colours a sheet is drawn with; every other pixel is a blend of two of them. */
export function sheetInks(sheet: Sheet): {
  paper: string;
  stripe: string;
  ink: string;
  rule: string;
  line: string;
  lineText: string;
} {
  return {
    paper: '#ffffff',
    stripe: '#eef1f3',
    ink: '#1a1a1a',
    rule: '#b8c0c6',
    line: colour(sheet.color, '#0f5c7a'),
    lineText: colour(sheet.textColor, '#ffffff'),
  };
}

/** The page of one sheet, `width` CSS px wide. */
export function sheetHtml(sheet: Sheet, width: number): string {
  const inks = sheetInks(sheet);
  const tables = sheet.sections
    .map((s) => {
      const head = s.columns.map((name) => `<th>${escapeHtml(name)}</th>`).join('');
      const body = s.rows
        .map((row) => `<tr>${row.map((time) => `<td>${escapeHtml(time)}</td>`).join('')}</tr>`)
        .join('');
      return `<section><h2>${escapeHtml(s.heading)}</h2><table><thead><tr>${head}</tr></thead><tbody>${body}</tbody></table></section>`;
    })
    .join('');
  return `<!doctype html><html lang="ca"><head><meta charset="utf-8"><style>
* { box-sizing: border-box; }
html, body { margin: 0; background: ${inks.paper}; }
body { width: ${width}px; padding: 14px; color: ${inks.ink}; font-family: 'Liberation Sans', 'DejaVu Sans', sans-serif; }
header { display: flex; align-items: center; gap: 10px; background: ${inks.line}; color: ${inks.lineText}; padding: 10px 12px; border-radius: 6px; }
.badge { font-weight: bold; font-size: 26px; border: 2px solid ${inks.lineText}; border-radius: 5px; padding: 0 6px; }
h1 { margin: 0; font-size: 19px; line-height: 1.2; }
.days { margin: 8px 2px 10px; font-size: 13px; font-weight: bold; }
.tables { display: flex; flex-wrap: wrap; gap: 12px; align-items: flex-start; }
section { flex: 1 1 0; min-width: 0; }
/* a line of many routes: two tables a row */
.tables.many section { flex: 0 0 calc(50% - 6px); }
h2 { margin: 0 0 6px; font-size: 14px; color: ${inks.line}; }
table { width: 100%; border-collapse: collapse; table-layout: fixed; font-variant-numeric: tabular-nums; }
th { font-size: 10.5px; line-height: 1.15; font-weight: bold; text-align: center; vertical-align: bottom; padding: 3px 2px 5px;
  border-bottom: 2px solid ${inks.line}; overflow-wrap: anywhere; }
td { font-size: 13px; text-align: center; padding: 2px 0; border-bottom: 1px solid ${inks.rule}; }
tbody tr:nth-child(even) td { background: ${inks.stripe}; }
footer { margin-top: 8px; font-size: 10.5px; }
</style></head><body>
<header><span class="badge">${escapeHtml(sheet.badge)}</span><h1>${escapeHtml(sheet.title)}</h1></header>
<p class="days">Dilluns a dissabte · Monday to Saturday</p>
<div class="tables${sheet.sections.length > 2 ? ' many' : ''}">${tables}</div>
<footer>Hores de pas aproximades · Approximate times</footer>
</body></html>`;
}
