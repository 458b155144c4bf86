import { signal, type WritableSignal } from '@angular/core';
import type { Clock } from '../../platform/clock';
import { RepeatingTimer } from '../repeating-timer';
import type { DepartureTime } from '../../services/network/records';
import { StoreKey } from '../../store/keys';
import type { LocalStore } from '../../store/local-store';
import { passengerCount } from '../passengers';
import { isRecord, itemsOf, readSharedList } from '../stored-list';
import { RECORD_SCOPE, ScopedTable, type StopScope } from '../stop-scope';

export type OccupancyRule = 'vehicleAndTrip' | 'arrivingVehicle';

/** How one screen's board differs from the others'. */
export interface BoardVariant {
  /** When `gettingTimes` goes up: at a record's first request, or only while the screen holds no stops at all. */
  readonly spinnerRaised: 'firstRequest' | 'whileNoStops';
  /** When it comes down: as soon as the answer or failure arrives, or once the rows are stored. */
  readonly spinnerCleared: 'onArrival' | 'afterRows';
  /** The fleet positions: read from the store for each answer, or the list the screen polls itself. */
  readonly positions: 'storePerAnswer' | 'screenList';
  readonly occupancy: OccupancyRule;
  readonly rowsKept: 8 | 'all';
  /** When the "No times for this stop" row shows: `times` empty, or empty with no request running. */
  readonly noTimesRow: 'whenEmpty' | 'whenEmptyAndIdle';
}

export const BOARD_VARIANTS = {
  home: {
    spinnerRaised: 'whileNoStops',
    spinnerCleared: 'onArrival',
    positions: 'storePerAnswer',
    occupancy: 'vehicleAndTrip',
    rowsKept: 8,
    noTimesRow: 'whenEmpty',
  },
  stops: {
    spinnerRaised: 'firstRequest',
    spinnerCleared: 'afterRows',
    positions: 'storePerAnswer',
    occupancy: 'vehicleAndTrip',
    rowsKept: 8,
    noTimesRow: 'whenEmpty',
  },
  stopDetail: {
    spinnerRaised: 'firstRequest',
    spinnerCleared: 'afterRows',
    positions: 'storePerAnswer',
    occupancy: 'arrivingVehicle',
    rowsKept: 'all',
    noTimesRow: 'whenEmpty',
  },
  routeMap: {
    spinnerRaised: 'firstRequest',
    spinnerCleared: 'afterRows',
    positions: 'screenList',
    occupancy: 'vehicleAndTrip',
    rowsKept: 8,
    noTimesRow: 'whenEmptyAndIdle',
  },
} as const satisfies Record<string, BoardVariant>;

export type BoardScreen = keyof typeof BOARD_VARIANTS;

export const BOARD_PERIOD_MS = 10000;

/** The stop record a board shows: its id; what the board keeps for it lives in `boardOf(stop)`. */
export interface BoardStop {
  id: number;
}

/**
 * What the board keeps for one stop record (`times`, `hasTimes`,
 * `gettingTimes`). It belongs to the very record a screen shows, so a screen
 * opened again with the same record shows its rows at once; it lives as long
 * as the record and is never stored.
 */
export interface StopBoard {
  readonly times: WritableSignal<DepartureTime[] | undefined>;
  readonly gettingTimes: WritableSignal<boolean>;
  /** Set at the record's first request and never cleared; nothing shows it. */
  hasTimes: boolean;
}

// keyed by the record, not its id: two screens' records of one stop (the route stops screen's per route)
// each show their own rows, so a screen must hand on the very record it was given; and by the screen's
// scope, since the screens that show the one parsed stop list share its records
const stopBoards = new ScopedTable<StopBoard>((stop) => {
  // members a record arrives with count as the state it already carries
  const carried = stop as { times?: unknown; gettingTimes?: unknown; hasTimes?: unknown };
  return {
    times: signal(Array.isArray(carried.times) ? (carried.times as DepartureTime[]) : undefined),
    gettingTimes: signal(carried.gettingTimes === true),
    hasTimes: carried.hasTimes === true,
  };
});

/** The board state of this very record in the screen's scope, made at its first use. */
export function boardOf(stop: object, scope: StopScope = RECORD_SCOPE): StopBoard {
  return stopBoards.of(stop, scope);
}

/** What a screen lends its board; each getter is read when an answer arrives. */
export interface BoardContext {
  /** The screen's line list, for the badge colours. */
  lines: () => readonly unknown[];
  /** The translated "Arriving", shown in place of "Now". */
  arriving: () => string;
  /** The positions list the screen polls (variant `screenList`). */
  positions?: () => readonly unknown[];
  /** How many stops the screen holds (variant `whileNoStops`). */
  stopCount?: () => number;
  /** Where the screen keeps its stops' rows; read at each refresh, since a pushed screen learns it after it is made. */
  scope?: () => StopScope | undefined;
}

export interface BoardDeps {
  api: { getTimes(stopId: number): Promise<unknown> };
  store: Pick<LocalStore, 'get'>;
  clock: Clock;
}

/**
 * The rows of a departure-times answer, or undefined when the answer counts as
 * one without a body: no body at all, or an object without a `departureTimes`
 * list (keeping the rows shown beats wiping them on a malformed answer).
 */
export function departureRows(answer: unknown): unknown[] | undefined {
  if (!isRecord(answer)) return undefined;
  const rows = answer['departureTimes'];
  return Array.isArray(rows) ? rows : undefined;
}

/** An id as the decimal text that other records' ids are compared with; undefined (never a throw) for no id at all. */
export function idTextToCompare(id: unknown): string | undefined {
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return typeof id === 'string' ? id : undefined;
}

export interface Decoration {
  lines: readonly unknown[];
  positions: readonly unknown[];
  arriving: string;
  occupancy: OccupancyRule;
  rowsKept: 8 | 'all';
}

/**
 * Copies and decorates the rows in answer order: "Now" becomes the arriving
 * text, the occupancy comes from the positions, the colours from the lines.
 * Rows that are not objects are dropped before the cut.
 */
export function decorateRows(rows: readonly unknown[], decoration: Decoration): DepartureTime[] {
  const kept = rows.filter(isRecord);
  const cut = decoration.rowsKept === 'all' ? kept : kept.slice(0, decoration.rowsKept);
  let fleet: Fleet | undefined;
  return cut.map((source, _, all) => {
    const row = { ...source } as DepartureTime;
    const arriving = row.roundedDepartureTime === 'Now';
    if (arriving) row.roundedDepartureTime = decoration.arriving;
    const occupation =
      decoration.occupancy === 'arrivingVehicle' && !arriving
        ? undefined
        : occupancyOf(row, (fleet ??= fleetOf(decoration.positions, all as DepartureTime[])), decoration.occupancy);
    if (occupation !== undefined) row.occupation = occupation;
    for (const line of decoration.lines) {
      // the last matching line wins
      if (
        isRecord(line) &&
        idTextToCompare(line['id']) !== undefined &&
        idTextToCompare(line['id']) === row.lineNumber
      ) {
        setText(row, 'lineColor', line['color']);
        setText(row, 'lineText', line['textColor']);
      }
    }
    return row;
  });
}

function setText(row: DepartureTime, member: 'lineColor' | 'lineText', value: unknown): void {
  if (typeof value === 'string') row[member] = value;
  else delete row[member];
}

function listOr(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The counted positions of the rows' vehicles, in list order, by the vehicle's id as text. */
type Fleet = Map<string, { count: number; trip: unknown }[]>;

/** One look at a city's thousands of positions for all the rows, at those of the rows' vehicles only. */
function fleetOf(positions: readonly unknown[], rows: readonly DepartureTime[]): Fleet {
  const fleet: Fleet = new Map();
  for (const row of rows) if (typeof row.vehicleId === 'string') fleet.set(row.vehicleId, []);
  if (fleet.size === 0) return fleet;
  for (const position of positions) {
    if (!isRecord(position)) continue;
    const vehicle = idTextToCompare(position['bus_id']);
    const counted = vehicle === undefined ? undefined : fleet.get(vehicle);
    if (!counted) continue;
    const count = passengerCount(position);
    if (count !== undefined) counted.push({ count, trip: position['trip_startTime'] });
  }
  return fleet;
}

/** The count of the last position of the row's vehicle (and trip, by the rule) that carries one. */
function occupancyOf(row: DepartureTime, fleet: Fleet, rule: OccupancyRule): number | undefined {
  if (typeof row.vehicleId !== 'string') return undefined;
  let found: number | undefined;
  for (const { count, trip } of fleet.get(row.vehicleId) ?? []) {
    if (rule === 'vehicleAndTrip' && !sameTrip(trip, row.tripStart)) continue;
    found = count;
  }
  return found;
}

// same JSON type and value; a member missing on either side is no trip to compare
function sameTrip(a: unknown, b: unknown): boolean {
  return a !== undefined && b !== undefined && a === b;
}

/**
 * One screen's departure board. Each refresh works on the record it was
 * called with to the end, so a late answer lands on the stop it was asked for
 * even when the screen has selected another one meanwhile.
 */
export class DepartureBoard {
  private readonly timer: RepeatingTimer;

  constructor(
    private readonly deps: BoardDeps,
    readonly variant: BoardVariant,
    private readonly context: BoardContext,
  ) {
    this.timer = new RepeatingTimer(deps.clock, BOARD_PERIOD_MS);
  }

  /** Refreshes this stop now and every 10 s, cancelling the refreshes of the stop before. */
  start(stop: BoardStop): void {
    this.timer.start(() => void this.refresh(stop), { runNow: true });
  }

  /** Stops the repeating refresh; answers already under way still land. */
  cancel(): void {
    this.timer.cancel();
  }

  get running(): boolean {
    return this.timer.active;
  }

  /** One refresh of the board for this record. Service and store failures end it quietly. */
  async refresh(stop: BoardStop): Promise<void> {
    const variant = this.variant;
    const board = boardOf(stop, this.context.scope?.());
    if (variant.spinnerRaised === 'whileNoStops') {
      if ((this.context.stopCount?.() ?? 1) === 0) board.gettingTimes.set(true);
    } else {
      if (!board.hasTimes) board.gettingTimes.set(true);
      board.hasTimes = true;
    }

    let answer: unknown;
    try {
      answer = await this.deps.api.getTimes(stop.id);
    } catch {
      // silent: the rows stay and the next tick asks again
      board.gettingTimes.set(false);
      return;
    }
    if (variant.spinnerCleared === 'onArrival') board.gettingTimes.set(false);

    const positions =
      variant.positions === 'screenList'
        ? (this.context.positions?.() ?? [])
        : // parsed once for every board while the poller has stored nothing new: a city's fleet is thousands
          itemsOf(await readSharedList(this.deps.store, StoreKey.fleetPositions));

    try {
      const rows = departureRows(answer);
      if (rows !== undefined) {
        board.times.set(
          decorateRows(rows, {
            lines: listOr(this.context.lines()),
            positions: listOr(positions),
            arriving: this.context.arriving(),
            occupancy: variant.occupancy,
            rowsKept: variant.rowsKept,
          }),
        );
      }
    } finally {
      // Home already lowered it on arrival, and a later request may have raised it again since
      if (variant.spinnerCleared === 'afterRows') board.gettingTimes.set(false);
    }
  }
}
