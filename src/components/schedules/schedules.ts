import timetables from '../../services/network/timetables.json';

/** One printed timetable: its image id and its label, which is also the viewer's title. */
export interface Schedule {
  readonly id: string;
  readonly label: string;
}

/**
 * The timetables in list order. L1 has one per direction, named by its
 * termini (without accents) in the order of its two routes' names; the
 * labels are the same in every language. An imported town's build puts its
 * own table, drawn from its own lines, in the place of this one.
 */
export const SCHEDULES: readonly Schedule[] = timetables.schedules;

function find(id: unknown): Schedule | undefined {
  return SCHEDULES.find((schedule) => schedule.id === id);
}

/** The viewer's title for an image id; empty for an id the table does not hold. */
export function scheduleTitle(id: unknown): string {
  return find(id)?.label ?? '';
}

/** The image of a timetable; none for an id the table does not hold, so no other file can be named. */
export function scheduleImage(id: unknown): string | undefined {
  const schedule = find(id);
  return schedule ? `./assets/imgs/${schedule.id}.png` : undefined;
}
