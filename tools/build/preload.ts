import { createHash } from 'node:crypto';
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

/**
 * Runs the start script once the page has painted its launch mark. Fetched at
 * once all the same (its `modulepreload` stays): only running it waits, which on
 * a phone costs nothing, as the script arrives long after that paint. Where it is
 * already at hand (a fast line, the worker's cache), the mark no longer waits for
 * the whole script to be parsed and run. A hidden page paints no frame: it starts at once.
 */
export const START_AFTER_PAINT =
  '(function(){var m=document.currentScript.getAttribute("data-start"),started=false;' +
  'function start(){if(started)return;started=true;var s=document.createElement("script");' +
  's.type="module";s.src=m;document.body.appendChild(s)}' +
  'if(document.visibilityState!=="visible"){start();return}' +
  'document.addEventListener("visibilitychange",start,{once:true});' +
  'requestAnimationFrame(function(){var c=new MessageChannel();c.port1.onmessage=start;c.port2.postMessage(0)})})()';

/** The policy's source for that one inline script. */
export const START_AFTER_PAINT_SOURCE = `'sha256-${createHash('sha256').update(START_AFTER_PAINT).digest('base64')}'`;

/** index.html with its start script fetched as before, but run by {@link START_AFTER_PAINT}. */
export function withStartAfterPaint(indexHtml: string): string {
  const tags = [...indexHtml.matchAll(/<script src="([^"]+)" type="module"><\/script>/g)];
  const [tag, ...more] = tags;
  if (tag === undefined || more.length > 0) throw new Error('index.html should load exactly one start script');
  const [whole, file] = tag as unknown as [string, string];
  return indexHtml.replace(
    whole,
    `<link rel="modulepreload" href="${file}"><script data-start="${file}">${START_AFTER_PAINT}</script>`,
  );
}
