/** The parts of an esbuild metafile that tell which output loads which. */
export interface OutputGraph {
  outputs: Record<
    string,
    { entryPoint?: string; imports: { path: string; kind: string }[]; inputs?: Record<string, unknown> }
  >;
}

/** Capacitor's web implementations, which a plugin loads on its first call: the start calls the store's at once. */
const PLUGIN_ON_THE_WEB = /(?:^|\/)node_modules\/@capacitor\/[^/]+\/dist\/esm\/web\.js$/;

/**
 * The scripts a start needs, for `modulepreload`: the entry's static imports,
 * however deep (the browser would otherwise find each level only once the one
 * above it has arrived), and the web implementations of the Capacitor plugins
 * it imports, which would else wait for the first call.
 */
export function startPreloads(meta: OutputGraph, entryPoint: string): string[] {
  const entry = Object.keys(meta.outputs).find((file) => meta.outputs[file]?.entryPoint === entryPoint);
  if (entry === undefined) throw new Error(`the build's stats have no output for ${entryPoint}`);
  const seen = new Set<string>();
  const plugins = new Set<string>();
  const queue = [entry];
  for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
    if (seen.has(file)) continue;
    seen.add(file);
    for (const { path, kind } of meta.outputs[file]?.imports ?? []) {
      if (kind === 'import-statement') queue.push(path);
      else if (kind === 'dynamic-import' && isPluginOnTheWeb(meta.outputs[path])) plugins.add(path);
    }
  }
  seen.delete(entry);
  return [...seen, ...[...plugins].filter((plugin) => !seen.has(plugin))];
}

// esbuild names a lazy chunk's entry point; Angular's chunk optimizer (rolldown) names only its inputs
function isPluginOnTheWeb(output: OutputGraph['outputs'][string] | undefined): boolean {
  if (!output) return false;
  if (output.entryPoint !== undefined) return PLUGIN_ON_THE_WEB.test(output.entryPoint);
  return Object.keys(output.inputs ?? {}).some((input) => PLUGIN_ON_THE_WEB.test(input));
}

/** index.html with a `modulepreload` link for each file that it does not already load, before its first script. */
export function withPreloads(indexHtml: string, files: readonly string[]): string {
  const linked = new Set(
    [...indexHtml.matchAll(/<(?:link|script)\b[^>]*\b(?:href|src)="([^"]+)"/g)].map(([, address]) => address),
  );
  const links = files.filter((file) => !linked.has(file)).map((file) => `<link rel="modulepreload" href="${file}">`);
  const script = indexHtml.search(/<script\b/);
  if (script < 0) throw new Error('index.html loads no script to preload for');
  return indexHtml.slice(0, script) + links.join('') + indexHtml.slice(script);
}
