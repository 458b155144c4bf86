import type { Page } from '@playwright/test';
import LINES from '../../src/services/network/lines.json' with { type: 'json' };
import STOPS from '../../src/services/network/stops.json' with { type: 'json' };
import type { Stop } from '../../src/services/network/records';

const KINDS = ['Carrer', 'Avinguda', 'Plaça', 'Passeig', 'Ronda', 'Camí', 'carrer', 'av.', 'Travessera', 'Baixada'];
const NAMES = [
  'Major',
  'Sant Jordi',
  'la Riera',
  'Montserrat',
  "l'Estació",
  'Àngel Guimerà',
  'Nou',
  'Foneria',
  'Santa Anna',
  'les Flors',
  'Pau Casals',
  'Verdaguer',
  'Prat de la Riba',
  'Catalunya',
  'Èlia Vidal',
  'Joan Maragall',
  'la Pau',
  'Sant Antoni',
  'Mossèn Cinto',
  'Ùrsula Pons',
  'Balmes',
  'Sardana',
  'Dr. Robert',
  'Francesc Macià',
  'el Pont',
];
// names that wrap on two or three lines of the phone, as a city's long ones do
const LONG_TAIL = ' (cantonada amb el Passeig de la Riera i la Travessera de les Corts)';

/**
 * A city of `count` stops: the default town's own (so that Home still finds
 * the stop beside the phone), then made-up ones spread around it. Deterministic,
 * so that a test knows which names it planted.
 */
export function bigTownStops(count: number): Stop[] {
  const own = (STOPS as Stop[]).slice(0, count);
  const made: Stop[] = [];
  for (let i = 0; own.length + made.length < count; i++) {
    const kind = KINDS[i % KINDS.length] as string;
    const name = NAMES[Math.floor(i / KINDS.length) % NAMES.length] as string;
    const number = Math.floor(i / (KINDS.length * NAMES.length)) + 1;
    made.push({
      id: 100_000 + i,
      latitude: 41.55 + ((i * 7919) % 1000) / 7000,
      longitude: 1.75 + ((i * 104_729) % 1000) / 6000,
      name: `${kind} ${name} ${number}${i % 40 === 7 ? LONG_TAIL : ''}`,
    });
  }
  return [...own, ...made];
}

/**
 * Stores `stops` before the app starts and keeps the refresh from replacing
 * them with the stand-in's; lines, buses and everything else stay the default
 * town's.
 */
export async function plantStops(page: Page, stops: readonly Stop[]): Promise<void> {
  await page.addInitScript((text) => localStorage.setItem('_myDb.raveltoStopsV1', text), JSON.stringify(stops));
  await page.route(/\/line\?/, (route) => route.abort());
  await page.route(/\/shape\?/, (route) => route.abort());
}

/** A route of a planted city: its line, and its points in the colour it is drawn in. */
export interface PlantedRoute {
  id: number;
  lineColor: string;
  shapes: [number, number][];
}

/**
 * A city's lines of `count` routes in all: the default town's first (Home's
 * closest stop keeps its lines), then made-up ones, a line each, zigzagging
 * over the area of `bigTownStops` in the colours of `palette` in turn.
 * `extra` routes, drawn last, let a test place a route where it wants.
 */
export function bigTownLines(
  count: number,
  palette: readonly string[],
  extra: readonly PlantedRoute[] = [],
): unknown[] {
  const own = LINES as { routes: unknown[] }[];
  const made: unknown[] = [];
  const routes = (lines: readonly { routes: unknown[] }[]) => lines.reduce((sum, line) => sum + line.routes.length, 0);
  for (let i = 0; routes(own) + made.length + extra.length < count; i++) {
    const shapes: [number, number][] = [];
    for (let step = 0; step <= 20; step++) {
      shapes.push([41.55 + ((i * 37 + step * 11) % 140) / 1000, 1.75 + ((i * 53 + step * 7) % 170) / 1000]);
    }
    const lineColor = palette[i % palette.length] ?? '#000000';
    made.push({
      id: 900_000 + i,
      name: `Línia ${i + 1}`,
      color: lineColor,
      routes: [{ id: 800_000 + i, lineColor, shapes }],
    });
  }
  const planted = extra.map((route) => ({
    id: route.id,
    name: `Línia ${route.id}`,
    color: route.lineColor,
    routes: [route],
  }));
  return [...own, ...made, ...planted];
}

/** Stores `lines` before the app starts; call with `plantStops`, which keeps the refresh from replacing them. */
export async function plantLines(page: Page, lines: readonly unknown[]): Promise<void> {
  await page.addInitScript((text) => localStorage.setItem('_myDb.raveltoLinesV1', text), JSON.stringify(lines));
}
