import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { addDataService } from './data-service';
import { createListener, type Log } from './http';
import { loadNetwork, parseNetwork } from './network';
import { addRoutingService } from './routing-service';
import { loadSimSettings, type SimSettings } from './settings';
import { Simulation } from './simulation';
import { addTileService } from './tile-service';
import { addTimesService } from './times-service';

export interface SimOptions {
  /** A settings file path or an already parsed settings object; settings/dev.json by default. */
  settings?: unknown;
  /** The simulation clock, ms since the epoch; the machine's clock by default. */
  clock?: () => number;
  /** The parsed network; sim/data/operator-network.json by default. */
  network?: unknown;
  /** No log lines at all. */
  quiet?: boolean;
  /** Where log lines go (one line per refused request); the console by default. */
  log?: Log;
}

/** Where each service answers, with the ports actually bound. */
export interface SimAddresses {
  data: string;
  times: string;
  positions: string;
  routing: string;
  tiles: string;
}

export interface RunningSim {
  readonly addresses: SimAddresses;
  readonly settings: SimSettings;
  readonly simulation: Simulation;
  close(): Promise<void>;
}

type Service = keyof SimAddresses;

const ORIGIN = /^(https?):\/\/(\[[^\]]+\]|[^/:]+)(?::(\d+))?/i;

/** Host and port of a service URL; the stand-in serves plain http on this machine only. */
function placeOf(name: string, url: string): { host: string; port: number } {
  const [, scheme, hostName, port] = ORIGIN.exec(url.replace('{s}.', '')) ?? [];
  const host = hostName?.toLowerCase();
  if (scheme?.toLowerCase() !== 'http' || !host || !['127.0.0.1', 'localhost', '[::1]'].includes(host)) {
    throw new Error(`The stand-in serves plain http on this machine: ${name} must be http://127.0.0.1:<port>/…`);
  }
  return { host: host === '[::1]' ? '::1' : '127.0.0.1', port: port === undefined ? 80 : Number(port) };
}

function withPort(url: string, port: number): string {
  return url.replace(ORIGIN, (_all, scheme: string, host: string) => `${scheme}://${host}:${port}`);
}

/**
 * Starts the stand-in services on loopback: the transit data service, the
 * departure-times and positions services, the routing service and the map tiles,
 * all driven by one simulation clock. Services whose URLs share a port share a listener.
 */
export async function startSim(options: SimOptions = {}): Promise<RunningSim> {
  const settings = loadSimSettings(options.settings);
  const network = options.network === undefined ? loadNetwork() : parseNetwork(options.network);
  const clock = options.clock ?? Date.now;
  const log: Log | undefined = options.quiet ? undefined : (options.log ?? ((line) => console.log(`sim: ${line}`)));
  const simulation = new Simulation(network, settings.simulation, clock);
  simulation.prepare();
  const { app } = settings;

  const services: { name: [Service, ...Service[]]; url: string; add: (listener: FastifyInstance) => void }[] = [
    { name: ['data'], url: app.url, add: (l) => addDataService(l, app, network) },
    { name: ['times', 'positions'], url: app.urlTimes, add: (l) => addTimesService(l, app, simulation) },
    { name: ['routing'], url: app.routingUrl, add: (l) => addRoutingService(l, app, network.streets, clock) },
    { name: ['tiles'], url: app.tileUrl, add: (l) => addTileService(l, app.tileUrl, network) },
  ];
  const urls: Record<Service, string> = {
    data: app.url,
    times: app.urlTimes,
    positions: app.urlPositions,
    routing: app.routingUrl,
    tiles: app.tileUrl,
  };

  // one listener per port; port 0 asks for a free port, each its own
  const groups = new Map<string, { host: string; port: number; services: typeof services }>();
  services.forEach((service, i) => {
    const { host, port } = placeOf(service.name[0], service.url);
    const key = port === 0 ? `free ${i}` : `${host} ${port}`;
    const group = groups.get(key) ?? { host, port, services: [] };
    group.services.push(service);
    groups.set(key, group);
  });

  const listeners: FastifyInstance[] = [];
  const addresses = { ...urls };
  try {
    for (const group of groups.values()) {
      const listener = await createListener(group.services.flatMap((s) => s.name).join('+'), log);
      listeners.push(listener);
      for (const service of group.services) service.add(listener);
      await listener.listen({ host: group.host, port: group.port });
      const bound = (listener.server.address() as AddressInfo).port;
      for (const name of group.services.flatMap((s) => s.name)) addresses[name] = withPort(urls[name], bound);
    }
  } catch (error) {
    await Promise.all(listeners.map((l) => l.close()));
    throw error;
  }

  return {
    addresses,
    settings,
    simulation,
    close: async () => {
      await Promise.all(listeners.map((l) => l.close()));
    },
  };
}
