import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseSettings, type Settings } from '../../src/platform/settings';
import { shippedTownProblem, TOWN_FILES } from './shipped-town';

const root = resolve(import.meta.dirname, '..', '..');
const dev = JSON.parse(readFileSync(join(root, 'settings/dev.json'), 'utf8')) as Record<string, unknown>;

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'build-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function build(args: string[], env: Record<string, string> = {}) {
  return spawnSync(process.execPath, ['--import', 'tsx', 'tools/build/build.ts', ...args], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, ...env },
  });
}

describe('the deployment build refuses bad settings before it writes anything', () => {
  it.each<[string, (file: string) => void, string]>([
    [
      'a wrong member',
      (file) => writeFileSync(file, JSON.stringify({ ...dev, payloadCheck: 'short' })),
      '"payloadCheck"',
    ],
    [
      'a missing nested member',
      (file) => writeFileSync(file, JSON.stringify({ ...dev, prices: { oneWay: '1.45 €' } })),
      '"prices.multiTrip"',
    ],
    ['a file that is not JSON', (file) => writeFileSync(file, '{"url": '), 'Cannot read the settings file'],
    ['no file at all', () => undefined, 'Cannot read the settings file'],
  ])('%s', (_case, make, message) => {
    const file = join(dir, 'operator.json');
    make(file);
    const out = join(dir, 'www');
    for (const run of [
      () => build(['--settings', file, '--output-path', out]),
      () => build(['--output-path', out], { RAVELTO_SETTINGS_FILE: file }),
    ]) {
      const result = run();
      expect(result.status).not.toBe(0);
      expect(result.stderr).toContain(message);
      expect(existsSync(out)).toBe(false);
    }
  });

  it('names an option it does not know', () => {
    const result = build(['--setings', 'x.json']);
    expect(result.status).not.toBe(0);
    expect(result.stderr).toContain("'--setings'");
  });
});

describe('a build that would ship another town than its settings describe is refused', () => {
  // 90 km from the default town, which lies about 41.6 N, 1.8 E
  const far = { ...dev, centre: { latitude: 42.4, longitude: 1.6 } };

  it('refuses the default network far from the centre in one line, naming what to do, and writes nothing', () => {
    const file = join(dir, 'operator.json');
    writeFileSync(file, JSON.stringify(far));
    const out = join(dir, 'www');
    const result = build(['--settings', file, '--output-path', out]);
    expect(result.status).toBe(1);
    const lines = result.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/lies 8\d km from the settings' centre/);
    expect(lines[0]).toContain('`npm run network:snapshot`');
    expect(lines[0]).toContain('`npm run network:import`');
    expect(lines[0]).toContain('--allow-demo-network');
    expect(existsSync(out)).toBe(false);
  });
});

describe('what the build ships', () => {
  const settings = (centre: { latitude: number; longitude: number }) =>
    parseSettings({ ...dev, centre }) satisfies Settings;
  const town = (files: Record<string, unknown>): Record<string, string> =>
    Object.fromEntries(
      Object.entries(files).map(([name, value]) => {
        const path = join(dir, name.replaceAll('/', '_'));
        writeFileSync(path, JSON.stringify(value));
        return [name, path];
      }),
    );
  const stops = [
    { id: 1, latitude: 45.07, longitude: 11.79, name: 'A' },
    { id: 2, latitude: 45.08, longitude: 11.8, name: 'B' },
    // a depot far away does not move the median
    { id: 3, latitude: 46.5, longitude: 13.0, name: 'C' },
  ];
  const lines = [{ id: 7, name: 'E501', routes: [] }];
  const table = { lines: [[7, 'E501']], schedules: [{ id: 'line-7', label: 'E501' }] };

  it.each<[string, { latitude: number; longitude: number }, Record<string, unknown> | undefined, RegExp | undefined]>([
    ['the default town at its own centre', { latitude: 41.62, longitude: 1.83 }, undefined, undefined],
    ['the default town 90 km away', { latitude: 42.4, longitude: 1.6 }, undefined, /lies \d+ km from/],
    [
      'a town with its own timetables at its centre',
      { latitude: 45.08, longitude: 11.8 },
      { [TOWN_FILES.stops]: stops, [TOWN_FILES.lines]: lines, [TOWN_FILES.timetables]: table },
      undefined,
    ],
    [
      'a town with the default town’s timetables',
      { latitude: 45.08, longitude: 11.8 },
      { [TOWN_FILES.stops]: stops, [TOWN_FILES.lines]: lines },
      /timetable images were drawn from another network.*tools\/images\/timetables\/draw\.ts --network/,
    ],
    [
      'a town 19 km from the centre',
      { latitude: 45.25, longitude: 11.8 },
      { [TOWN_FILES.stops]: stops, [TOWN_FILES.lines]: lines, [TOWN_FILES.timetables]: table },
      undefined,
    ],
    [
      'a town 21 km from the centre',
      { latitude: 45.27, longitude: 11.8 },
      { [TOWN_FILES.stops]: stops, [TOWN_FILES.lines]: lines, [TOWN_FILES.timetables]: table },
      /lies 21 km from/,
    ],
  ])('%s', (_case, centre, files, refusal) => {
    const problem = shippedTownProblem(settings(centre), files && town(files));
    if (refusal) expect(problem).toMatch(refusal);
    else expect(problem).toBeUndefined();
  });
});
