import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = import.meta.dirname;

/**
 * Dependencies point one way, from the top: the start-up, then the screens, then
 * what they share, then the services and the store, then the platform layer that
 * every layer uses. A file may import its own layer or one below.
 */
const LAYERS: readonly (readonly string[])[] = [
  ['platform'],
  ['services', 'store'],
  ['shared'],
  ['pages', 'components'],
  ['app'],
  ['main.ts'],
];

function layerOf(file: string): number | undefined {
  const top = relative(SRC, file).split('/')[0] ?? '';
  const layer = LAYERS.findIndex((names) => names.includes(top));
  return layer < 0 ? undefined : layer;
}

function sources(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return name === 'testing' ? [] : sources(path);
    return path.endsWith('.ts') && !path.endsWith('.test.ts') && !path.endsWith('.test-support.ts') ? [path] : [];
  });
}

/** Every import of the app's code that points up a layer, as "importer -> imported". */
function upwardImports(): string[] {
  const found: string[] = [];
  for (const file of sources(SRC)) {
    const from = layerOf(file);
    const text = readFileSync(file, 'utf8');
    for (const [, specifier] of text.matchAll(/(?:from|import)\s*\(?\s*'(\.{1,2}\/[^']+)'/g)) {
      const target = resolve(dirname(file), specifier ?? '');
      const to = layerOf(target);
      if (from !== undefined && to !== undefined && to > from) {
        found.push(`${relative(SRC, file)} -> ${relative(SRC, target)}`);
      }
    }
  }
  return found;
}

describe('the layers of the app', () => {
  it('import only their own layer or the ones below', () => {
    expect(upwardImports()).toEqual([]);
  });

  it('are told apart for every folder of the app', () => {
    const folders = readdirSync(SRC).filter((name) => statSync(join(SRC, name)).isDirectory());
    const unplaced = folders.filter(
      (name) => !['assets', 'theme', 'testing'].includes(name) && layerOf(join(SRC, name, 'x.ts')) === undefined,
    );
    expect(unplaced).toEqual([]);
  });
});
