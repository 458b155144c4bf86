import { readFileSync } from 'node:fs';
import { readImportedTown, withOverlay } from '../../tools/network/imported-town';

/** What a stand runs on: the default town, or one that `npm run network:import` wrote into a folder. */
export interface StandTown {
  /** The settings, the town's overlay merged over them. */
  readonly raw: Record<string, unknown>;
  /** The operator's data for the stand-in; undefined for the default town. */
  readonly network?: unknown;
  /** The app's built-in copy to build with; undefined for the default town. */
  readonly builtin?: Readonly<Record<string, string>>;
}

export function standTown(raw: Record<string, unknown>, dir: string | undefined): StandTown {
  if (dir === undefined || dir === '') return { raw };
  const town = readImportedTown(dir);
  return {
    raw: withOverlay(raw, town.overlay),
    network: JSON.parse(readFileSync(town.network, 'utf8')),
    builtin: town.builtin,
  };
}
