import { describe, expect, it } from 'vitest';
import {
  bytesByGroup,
  groupOf,
  longestTasks,
  samplesOf,
  sourceMapLocator,
  sourcePath,
  timeByGroup,
  type Profile,
} from './trace-attribution';

/**
 * main.js, one minified line: columns 0–9 come from Angular's core, 10–19
 * from the app's Home, 20 on from Ionic's tab button (name `render`).
 */
const MAP = {
  version: 3 as const,
  sources: [
    '../../node_modules/@angular/core/fesm2022/core.mjs',
    'src/pages/home/home.page.ts',
    'node_modules/@ionic/core/components/ion-tab-button.js',
  ],
  names: ['render'],
  // [0,0,0,0] [10,+1,+41,0] [20,+1,+11,0,name 0]: 0-based lines 0, 41 and 52
  mappings: 'AAAA,UCyCA,UCWAA',
};
const SCRIPT = 'http://localhost:8100/main-ABC.js';
const locate = sourceMapLocator((url) => (url === SCRIPT ? MAP : undefined));

const frame = (functionName: string, url: string, columnNumber = 0) => ({
  functionName,
  url,
  lineNumber: 0,
  columnNumber,
});

/** Starts 1 ms after navigation (at 10,000 µs on the trace's clock); a sample every 2 ms, the last one open. */
const PROFILE: Profile = {
  startTime: 10_000,
  nodes: [
    { id: 1, callFrame: frame('(root)', '') },
    { id: 2, callFrame: frame('a', SCRIPT, 3) },
    { id: 3, callFrame: frame('b', SCRIPT, 12) },
    { id: 4, callFrame: frame('c', SCRIPT, 25) },
    { id: 5, callFrame: frame('(program)', '') },
    { id: 6, callFrame: frame('(garbage collector)', '') },
    { id: 7, callFrame: frame('(idle)', '') },
    { id: 8, callFrame: frame('x', 'chrome-extension://abc/inject.js') },
  ],
  samples: [2, 2, 3, 4, 5, 6, 7, 8, 2],
  timeDeltas: [1000, 2000, 2000, 2000, 2000, 2000, 2000, 2000, 2000],
};
const NAVIGATION = 9000;

describe('attribution of a start by package', () => {
  it.each([
    ['@angular/core', 'Angular'],
    ['@angular/common', 'Angular'],
    ['@ionic/core', 'Ionic core'],
    ['@ionic/angular', 'Ionic core'],
    ['@stencil/core', 'Ionic core'],
    ['ionicons', 'ionicons'],
    ['leaflet', 'Leaflet'],
    ['src/pages/home', 'the app'],
    ['zod', 'the rest'],
    ['@noble/ciphers', 'the rest'],
    ['(build)', 'the rest'],
  ])('%s counts under %s', (owner, group) => {
    expect(groupOf(owner)).toBe(group);
  });

  it.each([
    ['../../node_modules/@angular/core/fesm2022/core.mjs', 'node_modules/@angular/core/fesm2022/core.mjs'],
    ['webpack:///node_modules/a/node_modules/b/x.js', 'node_modules/a/node_modules/b/x.js'],
    ['../../src/app/startup.ts', 'src/app/startup.ts'],
    ['src/main.ts', 'src/main.ts'],
    ['angular:script/global', 'angular:script/global'],
  ])('the map source %s is read as %s', (source, path) => {
    expect(sourcePath(source)).toBe(path);
  });

  it('finds the source, line and name of a frame through its script map, and nothing for a script without one', () => {
    expect(locate(SCRIPT, 0, 4)).toEqual({ source: MAP.sources[0], line: 1 });
    expect(locate(SCRIPT, 0, 15)).toEqual({ source: MAP.sources[1], line: 42 });
    expect(locate(SCRIPT, 0, 30)).toEqual({ source: MAP.sources[2], line: 53, name: 'render' });
    expect(locate('http://localhost:8100/other.js', 0, 0)).toBeUndefined();
  });

  it('tells each sample by its innermost frame, times from navigation, idle left out and the last sample open', () => {
    const samples = samplesOf(PROFILE, locate, NAVIGATION);
    expect(samples.map((s) => [s.at, s.duration, s.group, s.owner, s.where])).toEqual([
      [2, 2, 'Angular', '@angular/core', 'node_modules/@angular/core/fesm2022/core.mjs:1'],
      [4, 2, 'Angular', '@angular/core', 'node_modules/@angular/core/fesm2022/core.mjs:1'],
      [6, 2, 'the app', 'src/pages/home', 'src/pages/home/home.page.ts:42'],
      [8, 2, 'Ionic core', '@ionic/core', 'node_modules/@ionic/core/components/ion-tab-button.js:53'],
      [10, 2, 'browser: style, layout, paint, parse', '(program)', undefined],
      [12, 2, 'garbage collection', '(garbage collector)', undefined],
      [16, 2, 'the rest', '(unmapped)', undefined],
    ]);
  });

  it('sums time by group within a window, every group present', () => {
    const samples = samplesOf(PROFILE, locate, NAVIGATION);
    const all = timeByGroup(samples, { from: 0, to: 100 });
    expect(Object.fromEntries(all)).toEqual({
      Angular: 4,
      'Ionic core': 2,
      ionicons: 0,
      Leaflet: 0,
      'the app': 2,
      'the rest': 2,
      'browser: style, layout, paint, parse': 2,
      'garbage collection': 2,
    });
    // a sample belongs to the window it starts in
    expect(timeByGroup(samples, { from: 4, to: 8 }).get('Angular')).toBe(2);
    expect(timeByGroup(samples, { from: 4, to: 8 }).get('the app')).toBe(2);
  });

  it('names the longest tasks in the window, longest first, with what ran in each', () => {
    const samples = samplesOf(PROFILE, locate, NAVIGATION);
    const tasks = [
      { start: 1, duration: 6 },
      { start: 7, duration: 8 },
      { start: 20, duration: 90 },
      { start: 0.5, duration: 0.2 },
    ];
    const long = longestTasks(tasks, samples, { from: 0, to: 19 }, 2);
    expect(long.map((t) => [t.start, t.duration])).toEqual([
      [7, 8],
      [1, 6],
    ]);
    expect(long[0]?.owners).toEqual([
      { key: '(garbage collector)', ms: 2 },
      { key: '(program)', ms: 2 },
      { key: '@ionic/core', ms: 2 },
    ]);
    expect(long[1]?.owners).toEqual([
      { key: '@angular/core', ms: 4 },
      { key: 'src/pages/home', ms: 2 },
    ]);
    expect(long[1]?.places[0]).toEqual({ key: 'node_modules/@angular/core/fesm2022/core.mjs:1', ms: 4 });
  });

  it("tells each sample the app's code it ran under: the innermost frame of ours on its stack", () => {
    // Home (b) calls Angular (a), which calls Ionic (c); Ionic runs alone from a frame callback
    const stacked: Profile = {
      startTime: 10_000,
      nodes: [
        { id: 1, callFrame: frame('(root)', '') },
        { id: 2, callFrame: frame('b', SCRIPT, 12), parent: 1 },
        { id: 3, callFrame: frame('a', SCRIPT, 3), parent: 2 },
        { id: 4, callFrame: frame('c', SCRIPT, 25), parent: 3 },
        { id: 5, callFrame: frame('c', SCRIPT, 25), parent: 1 },
      ],
      samples: [4, 3, 2, 5, 5],
      timeDeltas: [1000, 2000, 2000, 2000, 2000],
    };
    const samples = samplesOf(stacked, locate, NAVIGATION);
    expect(samples.map((sample) => [sample.owner, sample.app])).toEqual([
      ['@ionic/core', 'src/pages/home/home.page.ts:42 b'],
      ['@angular/core', 'src/pages/home/home.page.ts:42 b'],
      ['src/pages/home', 'src/pages/home/home.page.ts:42 b'],
      ['@ionic/core', undefined],
    ]);
    const [task] = longestTasks([{ start: 0, duration: 20 }], samples, { from: 0, to: 20 }, 1);
    expect(task?.app).toEqual([{ key: 'src/pages/home/home.page.ts:42 b', ms: 6 }]);
  });

  it('weighs the fetched scripts by group from the build stats; an unknown script weighs nothing', () => {
    const outputs = {
      'main.js': {
        inputs: {
          'node_modules/@angular/core/fesm2022/core.mjs': { bytesInOutput: 100 },
          'src/main.ts': { bytesInOutput: 10 },
        },
      },
      'chunk-A.js': {
        inputs: {
          'node_modules/leaflet/dist/leaflet-src.js': { bytesInOutput: 50 },
          'node_modules/@angular/common/fesm2022/common.mjs': { bytesInOutput: 5 },
        },
      },
    };
    const bytes = bytesByGroup(outputs, ['main.js', 'chunk-A.js', 'gone.js']);
    expect([bytes.get('Angular'), bytes.get('Leaflet'), bytes.get('the app'), bytes.get('the rest')]).toEqual([
      105, 50, 10, 0,
    ]);
  });
});
