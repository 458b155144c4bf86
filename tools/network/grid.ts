/*
 * Lays out the town's corners and the street sides between them, and answers lookups by grid
 * position. The constructor does all the building, corners before sides, and the lookups then read
 * two maps keyed by text, since arrays used as map keys would match by identity only.
 */
import type { LatLng } from '../../src/services/network/records';
import { LocalFrame, roundTo } from './geometry';
import type { GridPoint } from './plan';
import { CLOSED_SIDES, COLUMNS, ROWS, gridColumn, gridRow, isInTown, warp, type StreetName } from './town';

export interface Corner {
  readonly column: number;
  readonly row: number;
  readonly point: LatLng;
}

/** One side of a block: the street between two neighbouring corners, a before b. */
export interface Side {
  /**
   * The side's position in the grid's list of sides.
   */
  readonly index: number;
  readonly a: Corner;
  readonly b: Corner;
  readonly street: StreetName;
  readonly length: number;
}

/** The street grid of the town, placed around the town's middle. */
export class Grid {
  readonly corners: Corner[] = [];
  readonly sides: Side[] = [];
  private readonly cornerAt = new Map<string, Corner>();
  private readonly sideAt = new Map<string, Side>();

  constructor(readonly frame: LocalFrame) {
    for (const [row, rowLine] of ROWS.entries()) {
      for (const [column, columnLine] of COLUMNS.entries()) {
        // Positions outside the town get no corner, so no side can reach them either.
        if (!isInTown(column, row)) continue;
        const [x, y] = warp(columnLine.at, rowLine.at);
        const [latitude, longitude] = frame.toLatLng(x, y);
        const corner: Corner = { column, row, point: [roundTo(latitude, 7), roundTo(longitude, 7)] };
        this.corners.push(corner);
        this.cornerAt.set(`${column},${row}`, corner);
      }
    }
    const closed = new Set(CLOSED_SIDES.map(([p, q]) => sideKey(p, q)));
    for (const a of this.corners) {
      // Looking only to the next column and the next row meets each pair of neighbours once, and
      // makes a the corner with the lower column or row.
      for (const [dc, dr] of [
        [1, 0],
        [0, 1],
      ] as const) {
        const b = this.corner([a.column + dc, a.row + dr]);
        if (!b || closed.has(sideKey([a.column, a.row], [b.column, b.row]))) continue;
        const street = dc === 1 ? gridRow(a.row).street : gridColumn(a.column).street;
        // In metres, measured between the rounded corner points.
        const side: Side = { index: this.sides.length, a, b, street, length: frame.distance(a.point, b.point) };
        this.sides.push(side);
        this.sideAt.set(sideKey([a.column, a.row], [b.column, b.row]), side);
      }
    }
  }

  corner([column, row]: GridPoint): Corner | undefined {
    return this.cornerAt.get(`${column},${row}`);
  }

  /** The side between two neighbouring grid points, and whether p is its first corner. */
  side(p: GridPoint, q: GridPoint): { side: Side; forward: boolean } {
    const side = this.sideAt.get(sideKey(p, q));
    if (!side) throw new Error(`no street from [${p.join(',')}] to [${q.join(',')}]`);
    // With a at [1,2] and b at [2,2], asking from [2,2] to [1,2] finds the same side with forward
    // false.
    return { side, forward: side.a.column === p[0] && side.a.row === p[1] };
  }

  /** The street that crosses a side at one of its corners. */
  crossStreet(side: Side, corner: Corner): StreetName {
    // Equal rows mean the side runs along a row, so the crossing street is the corner's column.
    return side.a.row === side.b.row ? gridColumn(corner.column).street : gridRow(corner.row).street;
  }
}

function sideKey(p: GridPoint, q: GridPoint): string {
  // Puts the lower column first, then the lower row, so both directions share one key: [2,3] and
  // [1,5] give "1,5-2,3" either way round.
  const [first, second] = p[0] < q[0] || (p[0] === q[0] && p[1] < q[1]) ? [p, q] : [q, p];
  return `${first.join(',')}-${second.join(',')}`;
}
