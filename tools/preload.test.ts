import { describe, expect, it } from 'vitest';
import { startPreloads, withPreloads, type OutputGraph } from './preload';

const statics = (...paths: string[]) => paths.map((path) => ({ path, kind: 'import-statement' }));
const dynamic = (...paths: string[]) => paths.map((path) => ({ path, kind: 'dynamic-import' }));

/** main imports a and b; b imports c (two levels down); the store's plugin and a screen load on demand. */
const META: OutputGraph = {
  outputs: {
    'main.js': { entryPoint: 'src/main.ts', imports: [...statics('a.js', 'b.js'), ...dynamic('screen.js')] },
    'a.js': { imports: [] },
    'b.js': { imports: [...statics('c.js', 'a.js'), ...dynamic('prefs-web.js')] },
    'c.js': { imports: statics('b.js') },
    'prefs-web.js': {
      entryPoint: 'node_modules/@capacitor/preferences/dist/esm/web.js',
      imports: statics('a.js'),
    },
    'screen.js': { entryPoint: 'src/components/fares/fares.component.ts', imports: statics('d.js') },
    'd.js': { imports: [] },
    'main.js.map': { imports: [] },
  },
};

describe('the scripts a start preloads', () => {
  it('takes every static import however deep, once, and the plugins on the web, never a lazy screen', () => {
    expect(startPreloads(META, 'src/main.ts')).toEqual(['a.js', 'b.js', 'c.js', 'prefs-web.js']);
  });

  it("finds the plugins by their inputs in the chunk optimizer's stats, which name no entry point", () => {
    const optimized: OutputGraph = {
      outputs: {
        'main.js': { entryPoint: 'src/main.ts', imports: dynamic('p.js', 'screen.js') },
        'p.js': {
          imports: statics('main.js'),
          inputs: { 'node_modules/@capacitor/geolocation/dist/esm/web.js': {} },
        },
        'screen.js': { imports: statics('main.js'), inputs: { 'node_modules/@capacitor/core/dist/index.js': {} } },
      },
    };
    expect(startPreloads(optimized, 'src/main.ts')).toEqual(['p.js']);
  });

  it('refuses stats without the entry', () => {
    expect(() => startPreloads(META, 'src/other.ts')).toThrow(/no output for src\/other\.ts/);
  });

  it('links what index.html does not load yet, before its script', () => {
    const index =
      '<head></head><body><link rel="modulepreload" href="a.js"><script src="main.js" type="module"></script></body>';
    expect(withPreloads(index, ['a.js', 'b.js', 'main.js', 'c.js'])).toBe(
      '<head></head><body><link rel="modulepreload" href="a.js"><link rel="modulepreload" href="b.js">' +
        '<link rel="modulepreload" href="c.js"><script src="main.js" type="module"></script></body>',
    );
    expect(() => withPreloads('<body></body>', ['a.js'])).toThrow(/no script/);
  });
});
