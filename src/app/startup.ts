import type { Bus, Line, Stop } from '../services/network/records';
import { sharedAsWritten, sharedListOf } from '../shared/stored-list';
import { storedText } from '../store/json';
import { StoreKey } from '../store/keys';
import type { LocalStore } from '../store/local-store';
import { DEFAULT_LANGUAGE, LANGUAGES, type Language, languageOf } from '../platform/language';

/** The lists that the root component holds for the whole run. */
export interface HeldNetwork {
  lines: Line[];
  stops: Stop[];
  buses: Bus[];
}

/**
 * The built-in copy: each list, or the compact JSON text that is stored for
 * it (fetched as a file: stored as it is and parsed once for every reader).
 */
export interface BuiltinNetwork {
  readonly LINES: readonly Line[] | string | StagedText;
  readonly STOPS: readonly Stop[] | string;
  readonly BUSES: readonly Bus[] | string;
}

/**
 * A city's line file, too large to wait for: a first text that readers can
 * do with (the lines without their polylines), held for the run, and the
 * whole text, stored once it has come.
 */
export interface StagedText {
  readonly first: string;
  readonly whole: () => Promise<string>;
}

type Seed = readonly unknown[] | string | StagedText;

export interface StartupDeps {
  readonly store: LocalStore;
  readonly translations: { addLangs(codes: readonly Language[]): void; use(code: Language): void };
  /** The built-in network, loaded only when a key has to be seeded from it. */
  readonly builtin: () => Promise<BuiltinNetwork>;
  readonly poller: { run(): void };
  readonly watch: { start(): void };
  readonly refresh: { getBuses(): Promise<void>; getLines(): Promise<void> };
  /** Called once the language is in use, so that no screen looks a text up before it. */
  readonly languageReady?: (code: Language) => void;
}

export interface Startup {
  readonly held: HeldNetwork;
  /** Settles once the language is in use. */
  readonly language: Promise<Language>;
  /** Settles once the three network keys have been read or seeded. */
  readonly seeded: Promise<void>;
}

/**
 * The start-up sequence of the root component. Every step is issued in order;
 * a step that waits for the store goes on by itself, and the store applies the
 * operations in the order issued, so the stored device position is removed
 * before the watch can write it and seeding is done before a refresh lands.
 */
export function startUp(deps: StartupDeps, held: HeldNetwork = { lines: [], stops: [], buses: [] }): Startup {
  const { store } = deps;
  held.lines = [];
  held.stops = [];
  held.buses = [];

  let builtin: Promise<BuiltinNetwork> | undefined;
  const loadBuiltin = () => (builtin ??= deps.builtin());

  deps.translations.addLangs(LANGUAGES);
  const language = store.get(StoreKey.language).then(
    (stored) => {
      if (stored === undefined) {
        quietly(store.set(StoreKey.language, DEFAULT_LANGUAGE));
        // No language yet: a first start, which will seed the network. The built-in copy is asked for now,
        // before the network keys are read (the first read of a large key opens a database, which takes a
        // while on a slow phone), so that the seeding waits for the download as little as it can.
        loadBuiltin().catch(() => undefined);
      }
      return stored === undefined ? DEFAULT_LANGUAGE : languageOf(stored);
    },
    () => DEFAULT_LANGUAGE,
  );
  const languageInUse = language.then((code) => {
    deps.translations.use(code);
    deps.languageReady?.(code);
    return code;
  });

  quietly(store.remove(StoreKey.devicePosition));

  const seed = (pick: (network: BuiltinNetwork) => Seed) => async () => pick(await loadBuiltin());
  let seededStops: string | undefined;
  let wholeLines: Promise<void> = Promise.resolve();
  const lines = loadList<Line>(
    store,
    StoreKey.lines,
    seed((n) => n.LINES),
    (whole) => {
      wholeLines = whole.then(async (list) => {
        if (!list) return;
        held.lines = list;
        // The stops' readers read the lines again when the stops are written, as after a refresh: the
        // same text once more, after the lines, brings them the polylines
        await stops;
        if (seededStops !== undefined) written(store, StoreKey.stops, seededStops);
      });
    },
  ).then((list) => {
    if (list) held.lines = list;
  });
  const stops = loadList<Stop>(
    store,
    StoreKey.stops,
    seed((n) => n.STOPS),
    undefined,
    (text) => (seededStops = text),
  ).then((list) => {
    if (list) held.stops = list;
  });
  const buses = loadList<Bus>(
    store,
    StoreKey.buses,
    seed((n) => n.BUSES),
  ).then((list) => {
    // a fleet that cannot be read leaves the poller off for this run
    if (!list) return;
    held.buses = list;
    deps.poller.run();
  });

  deps.watch.start();
  void deps.refresh.getBuses();
  void deps.refresh.getLines();

  // a staged line file counts as seeded once its whole text is stored, so that no refresh lands before it
  const seeded = Promise.all([lines, stops, buses]).then(() => wholeLines);
  return { held, language: languageInUse, seeded };
}

/**
 * Whether the held network can give the first screen a board: some lines, and
 * a stop with coordinates to be the closest one. Without them there is no
 * first board, and work that would make way for it has nothing to wait for.
 */
export function holdsFirstBoard(held: Readonly<HeldNetwork>): boolean {
  return (
    held.lines.length > 0 && held.stops.some((stop) => isCoordinate(stop?.latitude) && isCoordinate(stop?.longitude))
  );
}

function isCoordinate(value: unknown): boolean {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Reads one network key, seeding it from the built-in copy when it is absent or
 * empty. Answers undefined when the stored text is not a JSON list: the key is
 * then left as it is and the list stays empty (a later refresh stores a good one).
 * The list is the one parsed copy that the screens reading the same text share.
 */
async function loadList<T>(
  store: LocalStore,
  key: StoreKey,
  builtin: () => Promise<Seed>,
  staged?: (whole: Promise<T[] | undefined>) => void,
  seeded?: (text: string) => void,
): Promise<T[] | undefined> {
  let text: string | undefined;
  try {
    text = await store.get(key);
  } catch {
    return undefined;
  }
  if (text === undefined || text === '') {
    let seed: Seed;
    try {
      seed = await builtin();
    } catch {
      // without the built-in copy the list stays empty for this run; the refresh may still bring one
      return undefined;
    }
    if (isStaged(seed)) {
      const first = sharedListOf(store, key, seed.first);
      if (store.hold && staged && first.kind === 'list') {
        quietly(store.hold(key, seed.first));
        sharedAsWritten(store, key, seed.first);
        staged(seedWhole<T>(store, key, seed.whole));
        return first.items as T[];
      }
      try {
        seed = await seed.whole();
      } catch {
        return undefined;
      }
    }
    if (typeof seed !== 'string') {
      quietly(store.set(key, storedText(seed)));
      return seed as T[];
    }
    const list = sharedListOf(store, key, seed);
    // a server's page in the file's place is no network: nothing is stored, and a later start seeds again
    if (list.kind !== 'list') return undefined;
    written(store, key, seed);
    seeded?.(seed);
    return list.items as T[];
  }
  const list = sharedListOf(store, key, text);
  return list.kind === 'list' ? (list.items as T[]) : undefined;
}

function isStaged(seed: Seed): seed is StagedText {
  return typeof seed === 'object' && !Array.isArray(seed);
}

/** The whole text of a staged seed, stored once it has come; the held first text stays if it never comes. */
async function seedWhole<T>(store: LocalStore, key: StoreKey, whole: () => Promise<string>): Promise<T[] | undefined> {
  let text: string;
  try {
    text = await whole();
  } catch {
    return undefined;
  }
  const list = sharedListOf(store, key, text);
  if (list.kind !== 'list') return undefined;
  written(store, key, text);
  return list.items as T[];
}

/** Stores a seeded text whose list is parsed already; its readers take that list without reading it back. */
function written(store: LocalStore, key: StoreKey, text: string): void {
  quietly(store.set(key, text));
  sharedAsWritten(store, key, text);
}

// a write the store refuses (a full store) changes nothing for this run and is not reported
function quietly(write: Promise<void>): void {
  write.catch(() => undefined);
}
