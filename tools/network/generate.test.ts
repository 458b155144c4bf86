/*
 * Writes the network into a temporary folder and compares each output with the project's own copy,
 * so a change that alters the generated data fails here until those files are written again. A
 * second test checks that the town moves with the centre it is given.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OUTPUT_FILES, generateNetwork, readCentre, writeNetwork } from './generate';

const root = fileURLToPath(new URL('../..', import.meta.url));
const centre = readCentre(root);

describe('generating the network', () => {
  const out = mkdtempSync(join(tmpdir(), 'network-'));
  beforeAll(() => writeNetwork(out, centre));
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  it.each(Object.values(OUTPUT_FILES))('reproduces %s byte for byte', (path) => {
    expect(readFileSync(join(out, path)).equals(readFileSync(join(root, path)))).toBe(true);
  });

  it('places the town around the centre it is given', () => {
    const middle = (at: { latitude: number; longitude: number }) => {
      const stops = generateNetwork(at).builtin.stops;
      const mean = (pick: (stop: (typeof stops)[number]) => number) =>
        stops.reduce((sum, stop) => sum + pick(stop), 0) / stops.length;
      return [mean((stop) => stop.latitude), mean((stop) => stop.longitude)] as const;
    };
    const elsewhere = { latitude: 42.1, longitude: 2.5 };
    for (const at of [centre, elsewhere]) {
      const [latitude, longitude] = middle(at);
      // within about 600 m of the given centre
      expect(Math.abs(latitude - at.latitude)).toBeLessThan(0.0055);
      // A degree of longitude is shorter than one of latitude away from the equator, so this bound
      // is the larger number: at 42 degrees north, 0.0075 of longitude is about 620 m.
      expect(Math.abs(longitude - at.longitude)).toBeLessThan(0.0075);
    }
  });
});
