import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { DEV_SETTINGS_FILE } from '../../tools/build/settings-file';

/** A port that is free on loopback right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/**
 * The development settings with every service on a free loopback port of its
 * own (the times and positions services share one host), and a free port for
 * the app itself. `raw` keeps the stand-in's own members too.
 */
export async function settingsOnFreePorts(): Promise<{ app: number; raw: Record<string, unknown> }> {
  const [app, data, times, routing, tiles] = await Promise.all([
    freePort(),
    freePort(),
    freePort(),
    freePort(),
    freePort(),
  ]);
  const dev = JSON.parse(readFileSync(DEV_SETTINGS_FILE, 'utf8')) as Record<string, unknown>;
  const raw = {
    ...dev,
    url: `http://127.0.0.1:${data}/`,
    urlTimes: `http://127.0.0.1:${times}/getdeparturetimes/`,
    urlPositions: `http://127.0.0.1:${times}/buses/`,
    routingUrl: `http://127.0.0.1:${routing}`,
    tileUrl: `http://127.0.0.1:${tiles}/tiles/{z}/{x}/{y}{r}.png`,
  };
  return { app, raw };
}
