import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Stop } from '../src/services/network/records';
import { BUILTIN_FILES } from '../tools/network/builtin-copy';
import { LocalFrame } from '../tools/network/geometry';
import { cityTown } from './cities';
import { foundBy, probeOfImported, refusals } from './towns';

describe('what a stop name finds in the search', () => {
  const stops = [
    { name: 'Plaça Major' },
    { name: 'Carrer Major' },
    { name: 'Àrea Esportiva' },
    { name: 'plaça major' },
  ];
  it.each([
    ['Plaça Major', 2],
    ['MAJOR', 3],
    ['area', 0],
    ['Àrea', 1],
  ])('"%s" finds %d', (name, found) => {
    expect(foundBy(stops, name)).toBe(found);
  });
});

describe("the stand-in's refusals", () => {
  it('are told once each, without their numbers', () => {
    expect(
      refusals([
        'times+positions 400 GET /buses/12,13,14 malformed vehicle list',
        'times+positions 400 GET /buses/7,8 malformed vehicle list',
        'data 413 POST /lines/shapes 323 lines over 200',
      ]),
    ).toEqual(['times+positions N GET /buses/N,… malformed vehicle list', 'data N POST /lines/shapes N lines over N']);
  });
});

describe('where the phone stands in an imported town', () => {
  const cache = mkdtempSync(join(tmpdir(), 'ravelto-probe-'));
  afterAll(() => rmSync(cache, { recursive: true, force: true }));

  it('is beside its stop closest to the centre, which it taps and searches for', () => {
    const town = cityTown(300, { cache, log: () => undefined });
    const stops = JSON.parse(readFileSync(join(town, BUILTIN_FILES.stops), 'utf8')) as Stop[];
    const probe = probeOfImported(town);
    expect(probe.stops).toBe(stops.length);
    const stop = stops.find((s) => s.name === probe.stopName) as Stop;
    const frame = new LocalFrame({ latitude: 41.1, longitude: -0.29 });
    expect(
      frame.distance([probe.position.latitude, probe.position.longitude], [stop.latitude, stop.longitude]),
    ).toBeLessThan(30);
    expect(probe.search).toEqual({ name: stop.name, found: foundBy(stops, stop.name) });
    expect(probe.search?.found).toBeGreaterThanOrEqual(1);
    expect(probe.timezoneId).toBe('Europe/Madrid');
  }, 60_000);
});
