// The bundler copies each file into the build as it is and answers its address (an imported town's build
// puts its own files in their place). Fetched as text, a city's copy is stored as it came, parsed once for
// all its readers, and not kept for the whole run as a module's parsed copy besides.
import buses from './buses.json' with { loader: 'file' };
import heads from './line-heads.json' with { loader: 'file' };
import lines from './lines.json' with { loader: 'file' };
import stops from './stops.json' with { loader: 'file' };

/** A city's line file, held first as its lines without polylines while the whole is fetched after the rest. */
export interface StagedLines {
  readonly first: string;
  readonly whole: () => Promise<string>;
}

/** The built-in copy as the compact JSON texts that the start-up stores. */
export interface BuiltinTexts {
  readonly LINES: string | StagedLines;
  readonly STOPS: string;
  readonly BUSES: string;
}

/**
 * From this length of the stop list on (about 1,300 stops) the line file, some
 * 200 bytes a stop of polylines, would hold the first board past Home's first
 * look at the store on a slow link: the stops and the line heads come first.
 * A town below it is seeded as one piece, all three lists stored together.
 */
export const STAGED_FROM_STOP_TEXT = 100_000;

const FILES = { lines, stops, buses, heads } as unknown as Record<'lines' | 'stops' | 'buses' | 'heads', string>;

async function textOf(file: string): Promise<string> {
  const answer = await fetch(new URL(file, document.baseURI));
  if (!answer.ok) throw new Error(`the built-in copy's ${file} answered ${answer.status}`);
  // each file ends its one line with a line break; the stored text is the compact JSON alone
  return (await answer.text()).trimEnd();
}

/**
 * The built-in texts. The stops, the fleet and the line heads are fetched
 * first; then the whole line file, for a city only once `wholeAfter` has
 * settled (the first departures are in), so that it does not share the link
 * with what the first board needs. A file that cannot be had fails what needs
 * it, as a module that fails to load.
 */
export async function fetchBuiltinTexts(wholeAfter: Promise<unknown> = Promise.resolve()): Promise<BuiltinTexts> {
  const [STOPS, BUSES, HEADS] = await Promise.all([
    textOf(FILES.stops),
    textOf(FILES.buses),
    textOf(FILES.heads).catch(() => undefined),
  ]);
  if (STOPS.length < STAGED_FROM_STOP_TEXT || HEADS === undefined) {
    return { LINES: await textOf(FILES.lines), STOPS, BUSES };
  }
  let whole: Promise<string> | undefined;
  const fetchWhole = () => textOf(FILES.lines);
  return { LINES: { first: HEADS, whole: () => (whole ??= wholeAfter.then(fetchWhole, fetchWhole)) }, STOPS, BUSES };
}
