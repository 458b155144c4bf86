// The bundler copies each file into the build as it is and answers its address (an imported town's build
// puts its own files in their place). Fetched as text, a city's copy is stored as it came, parsed once for
// all its readers, and not kept for the whole run as a module's parsed copy besides.
import buses from './buses.json' with { loader: 'file' };
import lines from './lines.json' with { loader: 'file' };
import stops from './stops.json' with { loader: 'file' };

/** The built-in copy as the compact JSON texts that the start-up stores, each list of Part records. */
export interface BuiltinTexts {
  readonly LINES: string;
  readonly STOPS: string;
  readonly BUSES: string;
}

const FILES = { LINES: lines, STOPS: stops, BUSES: buses } as unknown as Record<keyof BuiltinTexts, string>;

async function textOf(file: string): Promise<string> {
  const answer = await fetch(new URL(file, document.baseURI));
  if (!answer.ok) throw new Error(`the built-in copy's ${file} answered ${answer.status}`);
  // each file ends its one line with a line break; the stored text is the compact JSON alone
  return (await answer.text()).trimEnd();
}

/** The three texts, all fetched at once; a file that cannot be had fails the whole, as a module that fails to load. */
export async function fetchBuiltinTexts(): Promise<BuiltinTexts> {
  const [LINES, STOPS, BUSES] = await Promise.all([textOf(FILES.LINES), textOf(FILES.STOPS), textOf(FILES.BUSES)]);
  return { LINES, STOPS, BUSES };
}
