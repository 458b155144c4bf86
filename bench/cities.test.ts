import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readImportedTown } from '../tools/network/imported-town';
import { CITY_SIZES, citySizes, cityTown } from './cities';

describe('the sizes of --towns', () => {
  it.each([
    [undefined, CITY_SIZES],
    ['2000', [2000]],
    ['2000, 8_000', [2000, 8000]],
    ['none', []],
  ])('%s gives %o', (text, sizes) => {
    expect(citySizes(text)).toEqual(sizes);
  });

  it.each(['', 'big', '2000,', '20', '2000.5'])('refuses "%s"', (text) => {
    expect(() => citySizes(text)).toThrow(/--towns wants sizes/);
  });
});

describe('a generated town in the cache', () => {
  const cache = mkdtempSync(join(tmpdir(), 'ravelto-cities-'));
  afterAll(() => rmSync(cache, { recursive: true, force: true }));
  const quiet = { cache, log: () => undefined };

  it('is imported once, reused while its stamp holds, and made afresh when it does not', () => {
    const town = cityTown(300, quiet);
    const stops = join(town, 'src/services/network/stops.json');
    expect(readImportedTown(town).overlay).toHaveProperty('centre');
    expect((JSON.parse(readFileSync(stops, 'utf8')) as unknown[]).length).toBeGreaterThanOrEqual(300);
    // the feed goes once imported
    expect(existsSync(join(town, '..', 'feed'))).toBe(false);
    const made = statSync(stops).mtimeMs;

    expect(cityTown(300, quiet)).toBe(town);
    expect(statSync(stops).mtimeMs).toBe(made);

    const stampFile = join(town, '..', 'stamp.json');
    const stamp = JSON.parse(readFileSync(stampFile, 'utf8')) as { generator: number };
    writeFileSync(stampFile, JSON.stringify({ ...stamp, generator: stamp.generator - 1 }));
    expect(cityTown(300, quiet)).toBe(town);
    expect(statSync(stops).mtimeMs).toBeGreaterThan(made);
    expect(JSON.parse(readFileSync(stampFile, 'utf8'))).toEqual(stamp);
  }, 60_000);

  it('keeps each seed apart', () => {
    expect(cityTown(300, { ...quiet, seed: 5 })).not.toBe(cityTown(300, quiet));
  }, 60_000);
});
