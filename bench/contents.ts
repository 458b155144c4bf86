/** The parts of an esbuild metafile (`ng build --stats-json`) that tell what a bundle holds. */
export interface Metafile {
  inputs: Record<string, { bytes: number; imports?: { path: string; kind: string; external?: boolean }[] }>;
  outputs: Record<string, { bytes: number; inputs: Record<string, { bytesInOutput: number }> }>;
}

export interface Share {
  owner: string;
  /** Minified bytes, before compression. */
  bytes: number;
}

/** Who a module of the build belongs to: its package, or its folder in the app. */
export function ownerOf(input: string): string {
  // a package nested in another's node_modules is its own
  const packages = [...input.matchAll(/(?:^|\/)node_modules\/((?:@[^/]+\/)?[^/]+)/g)];
  const innermost = packages.at(-1)?.[1];
  if (innermost !== undefined) return innermost;
  const parts = input.split('/');
  if (parts[0] !== 'src') return '(build)';
  // src/pages/home/home.page.ts -> src/pages/home; src/app/startup.ts -> src/app
  return parts.slice(0, Math.min(parts.length - 1, 3)).join('/');
}

/**
 * Each input's bytes in an output. Angular's chunk optimizer (rolldown) gives
 * them before minification, so that they add up to more than the file: they
 * are then scaled down to the file's size, which holds each module's share.
 */
export function inputBytes(output: {
  bytes?: number;
  inputs: Record<string, { bytesInOutput: number }>;
}): [input: string, bytes: number][] {
  const entries = Object.entries(output.inputs).map(([input, { bytesInOutput }]) => [input, bytesInOutput] as const);
  const sum = entries.reduce((total, [, bytes]) => total + bytes, 0);
  const scale = output.bytes !== undefined && sum > output.bytes ? output.bytes / sum : 1;
  return entries.map(([input, bytes]) => [input, bytes * scale]);
}

/** What the given output files hold, by owner, largest first; `detail` splits chosen owners by file. */
export function contentsOf(meta: Metafile, files: string[], detail: (input: string) => boolean = () => false): Share[] {
  const shares = new Map<string, number>();
  for (const file of files) {
    const output = meta.outputs[file];
    if (!output) throw new Error(`the build's stats do not know ${file}`);
    for (const [input, bytes] of inputBytes(output)) {
      const owner = detail(input) ? input.replace(/^.*node_modules\//, '') : ownerOf(input);
      shares.set(owner, (shares.get(owner) ?? 0) + bytes);
    }
  }
  return [...shares]
    .map(([owner, bytes]) => ({ owner, bytes }))
    .filter((share) => share.bytes > 0)
    .sort((a, b) => b.bytes - a.bytes || a.owner.localeCompare(b.owner));
}

/**
 * For each module that `wanted` picks and that the entry reaches by static
 * imports alone, the shortest chain of imports from the entry to it: the
 * place where a dynamic import would keep it out of the start.
 */
export function staticChains(meta: Metafile, entry: string, wanted: (input: string) => boolean): string[][] {
  if (!meta.inputs[entry]) throw new Error(`the build's stats do not know ${entry}`);
  const parent = new Map<string, string | undefined>([[entry, undefined]]);
  const queue = [entry];
  while (queue.length > 0) {
    const input = queue.shift() as string;
    for (const next of meta.inputs[input]?.imports ?? []) {
      if (next.kind !== 'import-statement' || next.external || parent.has(next.path)) continue;
      parent.set(next.path, input);
      queue.push(next.path);
    }
  }
  const chains: string[][] = [];
  for (const input of parent.keys()) {
    if (input === entry || !wanted(input)) continue;
    const chain: string[] = [];
    for (let at: string | undefined = input; at !== undefined; at = parent.get(at)) chain.unshift(at);
    chains.push(chain);
  }
  return chains;
}
