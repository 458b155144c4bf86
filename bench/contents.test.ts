import { describe, expect, it } from 'vitest';
import { contentsOf, inputBytes, ownerOf, staticChains, type Metafile } from './contents';

describe('the owner of a module', () => {
  it.each([
    ['node_modules/@ionic/core/components/ion-nav.js', '@ionic/core'],
    ['node_modules/zone.js/fesm2015/zone.js', 'zone.js'],
    ['node_modules/@noble/ciphers/node_modules/x/y.js', 'x'],
    ['src/pages/home/home.page.ts', 'src/pages/home'],
    ['src/shared/map-view/map-view.component.ts', 'src/shared/map-view'],
    ['src/app/startup.ts', 'src/app'],
    ['src/main.ts', 'src'],
    ['<define:RAVELTO_SETTINGS>', '(build)'],
  ])('%s belongs to %s', (input, owner) => {
    expect(ownerOf(input)).toBe(owner);
  });
});

describe('the bytes of each module in an output', () => {
  it.each([
    ['as esbuild gives them, within the file', 120, [60, 40]],
    ["scaled to the file, as the chunk optimizer's sum before minification exceeds it", 50, [30, 20]],
  ])('%s', (_, bytes, shares) => {
    const output = { bytes, inputs: { 'a.js': { bytesInOutput: 60 }, 'b.js': { bytesInOutput: 40 } } };
    expect(inputBytes(output)).toEqual([
      ['a.js', shares[0]],
      ['b.js', shares[1]],
    ]);
  });
});

describe('what the start holds', () => {
  const meta: Metafile = {
    inputs: {},
    outputs: {
      'main.js': {
        bytes: 330,
        inputs: {
          'src/main.ts': { bytesInOutput: 10 },
          'node_modules/@ionic/core/components/ion-nav.js': { bytesInOutput: 300 },
          'node_modules/@ionic/core/components/ion-modal.js': { bytesInOutput: 0 },
        },
      },
      'chunk-A.js': {
        bytes: 400,
        inputs: {
          'node_modules/@ionic/core/components/ion-searchbar.js': { bytesInOutput: 200 },
          'node_modules/rxjs/dist/esm/index.js': { bytesInOutput: 200 },
        },
      },
      'lazy.js': { bytes: 900, inputs: { 'node_modules/leaflet/dist/leaflet-src.js': { bytesInOutput: 900 } } },
    },
  };

  it('adds up the start files by owner, largest first, and leaves out what the minifier removed', () => {
    expect(contentsOf(meta, ['main.js', 'chunk-A.js'])).toEqual([
      { owner: '@ionic/core', bytes: 500 },
      { owner: 'rxjs', bytes: 200 },
      { owner: 'src', bytes: 10 },
    ]);
  });

  it('splits a chosen owner by file', () => {
    const ionic = (input: string) => input.includes('@ionic/core/');
    expect(contentsOf(meta, ['main.js', 'chunk-A.js'], ionic).map((share) => share.owner)).toEqual([
      '@ionic/core/components/ion-nav.js',
      '@ionic/core/components/ion-searchbar.js',
      'rxjs',
      'src',
    ]);
  });

  it('refuses a file the stats do not know, rather than weighing it as empty', () => {
    expect(() => contentsOf(meta, ['chunk-Z.js'])).toThrow(/chunk-Z\.js/);
  });
});

describe('the chains of static imports from the entry', () => {
  const input = (...imports: [string, string][]) => ({
    bytes: 1,
    imports: imports.map(([path, kind]) => ({ path, kind })),
  });
  const meta: Metafile = {
    outputs: {},
    inputs: {
      'src/main.ts': input(['src/app/app.module.ts', 'import-statement']),
      'src/app/app.module.ts': input(
        ['src/pages/tabs/tabs.page.ts', 'import-statement'],
        ['src/components/search/search.component.ts', 'dynamic-import'],
      ),
      'src/pages/tabs/tabs.page.ts': input(
        ['src/pages/favorites/favorites.page.ts', 'import-statement'],
        ['src/app/app.module.ts', 'import-statement'],
      ),
      'src/pages/favorites/favorites.page.ts': input(['src/components/stop/stop.component.ts', 'import-statement']),
      'src/components/stop/stop.component.ts': input(['src/components/route/route.component.ts', 'import-statement']),
      'src/components/route/route.component.ts': input(['src/components/stop/stop.component.ts', 'import-statement']),
      'src/components/search/search.component.ts': input(),
    },
  };
  const screens = (path: string) => path.startsWith('src/components/');

  it('names the shortest static path to every screen that the start pulls in, through cycles', () => {
    expect(staticChains(meta, 'src/main.ts', screens)).toEqual([
      [
        'src/main.ts',
        'src/app/app.module.ts',
        'src/pages/tabs/tabs.page.ts',
        'src/pages/favorites/favorites.page.ts',
        'src/components/stop/stop.component.ts',
      ],
      [
        'src/main.ts',
        'src/app/app.module.ts',
        'src/pages/tabs/tabs.page.ts',
        'src/pages/favorites/favorites.page.ts',
        'src/components/stop/stop.component.ts',
        'src/components/route/route.component.ts',
      ],
    ]);
  });

  it('finds nothing behind a dynamic import', () => {
    expect(staticChains(meta, 'src/main.ts', (path) => path.includes('search'))).toEqual([]);
  });
});
