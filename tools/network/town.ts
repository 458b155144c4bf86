/**
 * The plan of the fictional town: a street grid bent by two gentle polynomials,
 * with its street names, the blocks that are parks, the river, the named places
 * and the courses of the bus routes. Everything else is derived from this plan.
 */

export interface StreetName {
  /** As a map label shows it. */
  readonly full: string;
  /** As a stop takes it when the stop is named after the street. */
  readonly short: string;
}

/** A street running north to south, at u metres from the west edge of the grid. */
export interface GridLine {
  readonly at: number;
  readonly street: StreetName;
}

const street = (full: string, short: string): StreetName => ({ full, short });
const RAMBLA = street('Rambla Nova', 'Rambla Nova');

/** West to east. Columns 4 and 5 are the two carriageways of the Rambla, one each way. */
export const COLUMNS: readonly GridLine[] = [
  { at: 0, street: street('Carrer del Rec', 'el Rec') },
  { at: 185, street: street('Carrer de la Sínia', 'la Sínia') },
  { at: 372, street: street('Carrer de Sant Roc', 'Sant Roc') },
  { at: 545, street: street("Carrer de l'Argenter", "l'Argenter") },
  { at: 705, street: RAMBLA },
  { at: 739, street: RAMBLA },
  { at: 902, street: street('Carrer Major', 'Carrer Major') },
  { at: 1063, street: street("Carrer d'Àngel Ferrer", 'Àngel Ferrer') },
  { at: 1236, street: street('Carrer del Pont', 'el Pont') },
  { at: 1414, street: street('Carrer de Montcau', 'Montcau') },
  { at: 1602, street: street('Avinguda de la Farga', 'la Farga') },
  { at: 1795, street: street('Carrer dels Teixidors', 'Teixidors') },
  { at: 1993, street: street('Carrer de Santa Anna', 'Santa Anna') },
  { at: 2204, street: street('Carrer de les Eres', 'les Eres') },
];

/** South to north. */
export const ROWS: readonly GridLine[] = [
  { at: 0, street: street('Passeig del Riu', 'Passeig del Riu') },
  { at: 168, street: street("Carrer de l'Indústria", 'Indústria') },
  { at: 331, street: street('Carrer de Sant Jordi', 'Sant Jordi') },
  { at: 497, street: street('Carrer del Carme', 'el Carme') },
  { at: 662, street: street('Avinguda de Catalunya', 'Av. Catalunya') },
  { at: 828, street: street('Carrer de la Font', 'la Font') },
  { at: 1001, street: street('Carrer Nou', 'Carrer Nou') },
  { at: 1163, street: street('Carrer de Sant Josep', 'Sant Josep') },
  { at: 1329, street: street("Carrer de l'Església", "l'Església") },
  { at: 1508, street: street('Carrer dels Horts', 'els Horts') },
  { at: 1697, street: street('Carrer de la Vinya', 'la Vinya') },
  { at: 1879, street: street("Ronda de l'Estació", "l'Estació") },
];

/** The north-to-south street at a column of the grid; a column off the grid is a fault in the plan. */
export function gridColumn(index: number): GridLine {
  const line = COLUMNS[index];
  if (!line) throw new Error(`no column ${index} in the grid`);
  return line;
}

/** The west-to-east street at a row of the grid; a row off the grid is a fault in the plan. */
export function gridRow(index: number): GridLine {
  const line = ROWS[index];
  if (!line) throw new Error(`no row ${index} in the grid`);
  return line;
}

/** The grid point (u, v) the town's middle sits on. */
const MIDDLE_U = 1100;
const MIDDLE_V = 940;

/**
 * Where a grid point lies, in metres east and north of the town's middle. Only
 * sums and products, so that every engine computes the same bits.
 */
export function warp(u: number, v: number): [number, number] {
  const a = u - MIDDLE_U;
  const b = v - MIDDLE_V;
  return [a + 0.0001 * b * b - 0.04 * b, b - 0.00007 * a * a + 0.1 * a];
}

/** Intersections outside the town's rounded edge. */
export function isInTown(column: number, row: number): boolean {
  const a = (gridColumn(column).at - MIDDLE_U) / 1210;
  const b = (gridRow(row).at - MIDDLE_V) / 1000;
  return a * a * a * a + b * b * b * b <= 1.0;
}

/** Block sides with no street: the paths of the parks run there instead. */
export const CLOSED_SIDES: readonly (readonly [[number, number], [number, number]])[] = [
  [
    [2, 7],
    [2, 8],
  ],
  [
    [9, 0],
    [9, 1],
  ],
];

/** Parks, each the blocks between two columns and two rows. */
export const PARKS: readonly { readonly columns: [number, number]; readonly rows: [number, number] }[] = [
  { columns: [1, 3], rows: [7, 8] },
  { columns: [8, 10], rows: [0, 1] },
  // the promenade between the two carriageways of the Rambla
  { columns: [4, 5], rows: [2, 10] },
];

/** The river's course south of the town, as grid points (u, v). */
export function riverCourse(): [number, number][] {
  const course: [number, number][] = [];
  for (let u = -400; u <= 2600; u += 100) {
    const s = (u - 1100) / 1000;
    course.push([u, -90 - 30 * s * s + 20 * s * s * s]);
  }
  return course;
}

/**
 * Names for stops that cannot take the name of a nearby cross street, because that
 * name is taken already. Used in this order.
 */
export const PLACE_NAMES: readonly string[] = [
  'Ajuntament',
  'Escoles Velles',
  'Àrea Esportiva',
  'Hospital Comarcal',
  'Biblioteca',
  'Institut Nou',
  'Piscina Municipal',
  'Teatre Principal',
  "Molí d'en Serra",
  'Can Pujades',
  'Cal Bosch',
  'Mas Roig',
  'Torre Blanca',
  'el Castell',
  'Cooperativa',
  'Correus',
  'Centre Cívic',
  'Bombers',
  "Ca l'Escolà",
  'Sant Pere',
  'Santa Eulàlia',
  'Pou Nou',
  'Font del Lleó',
  'Cal Ferrer',
  'Camp de Futbol',
  "Casal d'Avis",
  "Llar d'Infants",
  'Polígon Nord',
  'Can Roca',
  'Cementiri',
  'Ateneu',
  'Farinera',
  'Cal Mestre',
  'Mas Vidal',
  'Ca la Rita',
  'les Escoles',
  'Sant Sebastià',
  'el Serrat',
  'Hort del Rector',
  'Can Cisa',
  'Mas Pla',
  'la Bòbila',
  'Can Nadal',
  'Vapor Vell',
  'Casino',
  'el Pla',
  'Can Xandri',
  'Cal Tarragó',
  'Quatre Camins',
  'Mas Boscà',
];
