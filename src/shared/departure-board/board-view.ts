import type { DepartureTime } from '../../services/network/records';
import { badgeOutline } from '../line-badge';
import { passengersText, type PassengerTexts } from '../passengers';
import type { StopScope } from '../stop-scope';
import { boardOf, type BoardStop, type BoardVariant } from './departure-board';

/** The catalog texts a board shows; the host screen looks them up when its own rules say. */
export interface BoardTexts extends PassengerTexts {
  noTimes: string;
}

/** What the board draws for a record at this moment. */
export interface BoardView {
  spinner: boolean;
  /** The clock-icon row "No times for this stop". */
  noTimes: boolean;
  /** Hidden while the spinner shows. */
  rows: readonly DepartureTime[];
}

const NOTHING: BoardView = { spinner: false, noTimes: false, rows: [] };

export function boardView(
  stop: BoardStop | undefined,
  variant: Pick<BoardVariant, 'noTimesRow'>,
  scope?: StopScope,
): BoardView {
  if (!stop) return NOTHING;
  const board = boardOf(stop, scope);
  const spinner = board.gettingTimes();
  const times = board.times();
  const empty = times !== undefined && times.length === 0;
  return {
    spinner,
    noTimes: empty && (variant.noTimesRow === 'whenEmpty' || !spinner),
    rows: spinner || times === undefined ? [] : times,
  };
}

/** The line under a row whose vehicle reported a count (0 included), else undefined. */
export function occupancyLine(row: DepartureTime, texts: PassengerTexts): string | undefined {
  const count = row.occupation;
  return typeof count === 'number' && Number.isFinite(count) ? passengersText(count, texts) : undefined;
}

const COLOUR = /^#[0-9a-fA-F]{6}$/;
// the badge's own text colour, Ionic's primary contrast
const DEFAULT_TEXT = '#ffffff';

/**
 * The badge colours of a row; a value that is not a "#rrggbb" colour is left
 * to the badge's default (white text). Text too close to its badge's colour
 * to read gets an outline.
 */
export function badgeColours(row: DepartureTime): { background?: string; text?: string; outline?: string } {
  const background = typeof row.lineColor === 'string' && COLOUR.test(row.lineColor) ? row.lineColor : undefined;
  const text = typeof row.lineText === 'string' && COLOUR.test(row.lineText) ? row.lineText : undefined;
  const outline = badgeOutline(background, text ?? DEFAULT_TEXT);
  return { background, text, ...(outline === undefined ? {} : { outline }) };
}
