import type { Clock } from '../platform/clock';

/** How often the page looks whether the worker holds the offline start yet. */
export const BACKFILL_CHECK_MS = 3000;
/** It looks for three minutes at most: a worker that failed its install would never get there. */
export const BACKFILL_CHECKS = 60;

export interface BackfillDeps {
  /** The worker's manifest (ngsw.json) as the server has it now. */
  manifest(): Promise<unknown>;
  /** Whether the worker controls the page and holds this file. */
  held(url: string): Promise<boolean>;
  /** Asks for a file through the worker, which keeps it. */
  ask(url: string): Promise<unknown>;
  clock: Clock;
}

interface Groups {
  prefetched: string[];
  lazy: string[];
}

interface ManifestGroup {
  installMode?: unknown;
  urls?: unknown;
}

/** The files of the manifest's groups by install mode; none of a manifest that is not one. */
export function manifestGroups(manifest: unknown): Groups {
  const groups: unknown = (manifest as { assetGroups?: unknown } | null)?.assetGroups;
  const all: ManifestGroup[] = Array.isArray(groups)
    ? groups.filter((group: unknown): group is ManifestGroup => typeof group === 'object' && group !== null)
    : [];
  const of = (mode: string) =>
    all
      .filter((group) => group.installMode === mode)
      .flatMap((group) => (Array.isArray(group.urls) ? group.urls : []))
      .filter((url: unknown): url is string => typeof url === 'string');
  return { prefetched: of('prefetch'), lazy: of('lazy') };
}

/**
 * The worker installs the offline start first: the groups it prefetches
 * (the app's code, its catalogs, the map's pins). The rest it keeps once asked
 * for (the printed timetables, the home-screen icons), so that those big
 * files do not hold back the offline start of a short first visit. Once the
 * worker holds the offline start, this asks it for the rest, one file at a
 * time, so that a later start without network has the timetables too.
 */
export class WorkerBackfill {
  private timer: unknown;
  private stopped = false;

  constructor(private readonly deps: BackfillDeps) {}

  async start(): Promise<void> {
    let groups: Groups;
    try {
      groups = manifestGroups(await this.deps.manifest());
    } catch {
      return;
    }
    if (groups.lazy.length === 0 || this.stopped) return;
    for (let check = 0; check < BACKFILL_CHECKS; check++) {
      if (check > 0) await this.wait();
      if (this.stopped) return;
      if (await this.allHeld(groups.prefetched)) {
        await this.askFor(groups.lazy);
        return;
      }
    }
  }

  stop(): void {
    this.stopped = true;
    this.deps.clock.clearTimeout(this.timer);
  }

  private wait(): Promise<void> {
    return new Promise((done) => (this.timer = this.deps.clock.setTimeout(done, BACKFILL_CHECK_MS)));
  }

  private async allHeld(urls: string[]): Promise<boolean> {
    for (const url of urls) if (!(await this.deps.held(url).catch(() => false))) return false;
    return true;
  }

  /** One at a time, so that the page's own requests keep most of the link; a failure ends it until the next start. */
  private async askFor(urls: string[]): Promise<void> {
    for (const url of urls) {
      if (this.stopped) return;
      try {
        if (!(await this.deps.held(url))) await this.deps.ask(url);
      } catch {
        return;
      }
    }
  }
}
