import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser } from '@playwright/test';
import { startStand } from '../soak/stand';
import { importTown } from '../tools/network/import';
import { NEAR_A_STOP } from './browser';
import { measureTown, type TownScreens } from './town';

const ROVIGO = resolve(import.meta.dirname, '../fixtures/gtfs/rovigo');

/**
 * The Stops screen measured on the default town and on the Rovigo feed of the
 * fixtures, imported afresh; each town on a stand of its own.
 */
export async function measureTowns(
  browser: Browser,
  runs: number,
): Promise<{ default: TownScreens; imported: TownScreens }> {
  const dir = mkdtempSync(join(tmpdir(), 'ravelto-bench-town-'));
  try {
    await importTown(ROVIGO, dir);
    const own = await startStand({ app: true });
    let ofDefault: TownScreens;
    try {
      ofDefault = await measureTown(
        browser,
        {
          town: 'default town',
          appUrl: own.appUrl as string,
          position: NEAR_A_STOP,
          timezoneId: 'Europe/Madrid',
          stops: 78,
          stopName: 'Plaça Major',
        },
        runs,
      );
    } finally {
      await own.close();
    }
    const imported = await startStand({ app: true, network: dir });
    try {
      return {
        default: ofDefault,
        imported: await measureTown(
          browser,
          {
            town: 'Rovigo (imported)',
            appUrl: imported.appUrl as string,
            // beside the railway station's first stop
            position: { latitude: 45.07672, longitude: 11.78212 },
            timezoneId: 'Europe/Rome',
            stops: 383,
            stopName: 'STAZIONE FS MARC.1',
          },
          runs,
        ),
      };
    } finally {
      await imported.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
