import { posix } from 'node:path';

/** The scripts an index.html loads at once: `<script src>` and `<link rel="modulepreload">`, in their order. */
export function entryScripts(indexHtml: string): string[] {
  const files: string[] = [];
  for (const [tag] of indexHtml.matchAll(/<(?:script|link)\b[^>]*>/gi)) {
    const isScript = /^<script/i.test(tag);
    if (!isScript && !/\brel=["']?modulepreload["'\s>]/i.test(tag)) continue;
    const address = /\b(?:src|href)=["']([^"']+)["']/i.exec(tag)?.[1];
    if (address && isLocal(address)) files.push(normalise(address));
  }
  return [...new Set(files)];
}

/**
 * The files a built chunk imports statically: `import … from "./x.js"`,
 * `import "./x.js"` and `export … from "./x.js"`. A dynamic `import("./x.js")`
 * loads later, so it is not one of them.
 */
export function staticImports(chunk: string, file = ''): string[] {
  const found: string[] = [];
  for (const [, , address] of chunk.matchAll(/\b(?:from|import)\s*(["'])([^"'\n]+?\.m?js)\1/g)) {
    if (address !== undefined && isLocal(address)) found.push(normalise(posix.join(posix.dirname(file), address)));
  }
  return [...new Set(found)];
}

/** Every script the page needs before the app runs: the entries and, transitively, their static imports. */
export function startFiles(indexHtml: string, read: (file: string) => string): string[] {
  const seen = new Set<string>();
  const queue = entryScripts(indexHtml);
  while (queue.length > 0) {
    const file = queue.shift() as string;
    if (seen.has(file)) continue;
    seen.add(file);
    queue.push(...staticImports(read(file), file));
  }
  return [...seen];
}

function isLocal(address: string): boolean {
  return !/^(?:[a-z][a-z\d+.-]*:)?\/\//i.test(address) && !address.startsWith('data:');
}

/** Paths relative to the served folder, without a leading "/" or "./". */
function normalise(address: string): string {
  return posix.normalize(address.replace(/[?#].*/s, '').replace(/^\/+/, '')).replace(/^\.\//, '');
}
