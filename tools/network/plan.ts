/**
 * The operator's side of the plan: lines, the courses of their routes over the
 * street grid, and the stops whose place and name are fixed before the rest are
 * spread along the routes. Grid points are [column, row] of the town's grid.
 */

import type { PlacementRules } from './placement';

export type GridPoint = readonly [number, number];

/** How many distinct stops the routes below come to with the rules below. */
export const STOP_COUNT = 78;

/**
 * Tuned together with the courses below: they give the routes 78 distinct stops,
 * none closer than 100 m to another except the two same-name pairs.
 */
export const PLACEMENT_RULES: PlacementRules = {
  minGap: 262,
  maxGap: 438,
  targetGap: 260,
  gapScale: 60,
  newStopCost: 0.3,
  minStopDistance: 100,
  cornerClearance: 15,
  candidateStep: 10,
};

/** A stop placed by hand: on the block side from one grid point to the next, a fraction of the way. */
export interface AnchorPlan {
  readonly name: string;
  readonly id?: number;
  readonly from: GridPoint;
  readonly to: GridPoint;
  readonly at: number;
}

export interface RoutePlan {
  readonly id: number;
  readonly directionId: number;
  /** An anchor's name, the corners the bus turns at, and an anchor's name; a loop starts and ends at one anchor. */
  readonly course: readonly (string | GridPoint)[];
}

export interface LinePlan {
  readonly id: number;
  readonly code: string;
  readonly name: string;
  readonly color: string;
  readonly description: string;
  readonly routes: readonly RoutePlan[];
  /** How many points the operator's polyline of each route has. */
  readonly points: readonly number[];
}

export const ANCHORS: readonly AnchorPlan[] = [
  { name: 'Vinyes Velles', from: [2, 10], to: [1, 10], at: 0.5 },
  { name: 'Guixeres', from: [11, 1], to: [12, 1], at: 0.5 },
  // the same stop name on each carriageway of the Rambla, one per direction
  { name: 'Rambla Nova', from: [4, 8], to: [4, 7], at: 0.45 },
  { name: 'Rambla Nova', from: [5, 7], to: [5, 8], at: 0.55 },
  { name: 'Mercat', from: [4, 6], to: [4, 5], at: 0.5 },
  { name: 'Mercat', from: [5, 5], to: [5, 6], at: 0.5 },
  { name: 'Plaça Major', id: 5616, from: [7, 5], to: [7, 6], at: 0.5 },
  { name: "l'Estació", from: [7, 11], to: [8, 11], at: 0.5 },
  { name: 'Escoles Velles', from: [3, 6], to: [3, 7], at: 0.5 },
  { name: 'Av. Catalunya', from: [5, 4], to: [6, 4], at: 0.5 },
];

export const LINES: readonly LinePlan[] = [
  {
    id: 416,
    code: '2101',
    name: 'L1',
    color: '#d6202a',
    description: 'Vinyes Velles - Rambla Nova - Guixeres',
    points: [192, 189],
    routes: [
      {
        id: 2311,
        directionId: 0,
        course: ['Vinyes Velles', [1, 10], [1, 9], [4, 9], [4, 4], [10, 4], [10, 1], [11, 1], 'Guixeres'],
      },
      {
        id: 2312,
        directionId: 1,
        course: ['Guixeres', [12, 1], [12, 3], [5, 3], [5, 10], [2, 10], 'Vinyes Velles'],
      },
    ],
  },
  {
    id: 417,
    code: '2102',
    name: 'L2',
    color: '#0a6fb4',
    description: "Plaça Major - l'Estació - Passeig del Riu",
    points: [287, 301],
    routes: [
      {
        id: 2321,
        directionId: 0,
        course: [
          'Plaça Major',
          [7, 6],
          [7, 11],
          [11, 11],
          [11, 10],
          [12, 10],
          [12, 9],
          [13, 9],
          [13, 7],
          [12, 7],
          [12, 4],
          [8, 4],
          [8, 5],
          [7, 5],
          'Plaça Major',
        ],
      },
      {
        id: 2322,
        directionId: 0,
        course: [
          'Plaça Major',
          [7, 6],
          [13, 6],
          [13, 2],
          [12, 2],
          [12, 1],
          [11, 1],
          [11, 0],
          [5, 0],
          [5, 2],
          [7, 2],
          [7, 5],
          'Plaça Major',
        ],
      },
    ],
  },
  {
    id: 418,
    code: '2103',
    name: 'L3',
    color: '#2e9e4b',
    description: 'Escoles Velles - el Rec - la Sínia',
    points: [248, 263],
    routes: [
      {
        id: 2331,
        directionId: 0,
        course: ['Escoles Velles', [3, 7], [3, 9], [0, 9], [0, 2], [3, 2], [3, 6], 'Escoles Velles'],
      },
      {
        id: 2332,
        directionId: 0,
        course: [
          'Escoles Velles',
          [3, 7],
          [6, 7],
          [6, 0],
          [2, 0],
          [2, 1],
          [1, 1],
          [1, 5],
          [3, 5],
          [3, 6],
          'Escoles Velles',
        ],
      },
    ],
  },
  {
    id: 423,
    code: '2109',
    name: 'LE',
    color: '#f18a00',
    description: "l'Estació - Mercat - Rambla Nova",
    points: [187],
    routes: [
      {
        id: 2391,
        directionId: 0,
        course: ["l'Estació", [8, 11], [8, 5], [5, 5], [5, 11], [7, 11], "l'Estació"],
      },
    ],
  },
];
