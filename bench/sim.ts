/**
 * Throughput of the stand-in's two polled endpoints, measured with autocannon
 * against the stand-in running alone in its own process, as `npm run sim` runs it.
 *
 *   npx tsx bench/sim.ts [--seconds 10] [--connections 32] [--network <file>]
 *
 * `--network` runs the stand-in on another town's network file (an import's
 * sim/data/operator-network.json), whose fleet the app asks for in batches:
 * each positions request then names one batch, as the app sends it. Such a town
 * also gets a row for all its batches asked in turn, as passengers polling at once ask them.
 *
 * Target: positions at 5,000 requests a second or more with a p99 latency of 20 ms or less.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { loadNetwork } from '../sim/network';
import { DEV_SETTINGS_PATH, loadSimSettings } from '../sim/settings';
import { operatorFleet, planService } from '../sim/timetable';

interface AutocannonResult {
  requests: { average: number };
  latency: { p50: number; p99: number; max: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
type Autocannon = (options: {
  url: string;
  headers: Record<string, string>;
  connections: number;
  duration: number;
  /** Paths each connection asks in turn. */
  requests?: { path: string }[];
}) => Promise<AutocannonResult>;

// autocannon ships no type declarations
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;
const ROOT = resolve(import.meta.dirname, '..');
const TARGET = { requestsPerSecond: 5000, p99: 20 };
/** The vehicles of one positions request, as the app batches them (POSITIONS_BATCH_VEHICLES, src/services/main.service.ts). */
const POSITIONS_BATCH_VEHICLES = 250;

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  const value = at < 0 ? fallback : Number(process.argv[at + 1]);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} needs a positive number`);
  return value;
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => done(port));
    });
  });
}

const withPort = (url: string, port: number): string => url.replace(/^(http:\/\/[^/:]+)(:\d+)?/, `$1:${port}`);

function textOption(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at < 0 ? undefined : process.argv[at + 1];
}

function startStandIn(settingsFile: string, networkFile: string | undefined): Promise<ChildProcess> {
  const other = networkFile === undefined ? [] : ['--network', networkFile];
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'sim/main.ts', '--settings', settingsFile, '--clock', '2025-06-24T08:00', ...other],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((done, fail) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('map tiles')) done(child);
    });
    child.once('exit', (code) => fail(new Error(`the stand-in stopped (${code}) before it listened:\n${output}`)));
  });
}

async function main(): Promise<void> {
  const seconds = option('--seconds', 10);
  const connections = option('--connections', 32);
  const raw = JSON.parse(readFileSync(DEV_SETTINGS_PATH, 'utf8')) as Record<string, unknown>;
  const [data, times, routing, tiles] = await Promise.all([freePort(), freePort(), freePort(), freePort()]);
  const settings = {
    ...raw,
    url: withPort(String(raw['url']), data),
    urlTimes: withPort(String(raw['urlTimes']), times),
    urlPositions: withPort(String(raw['urlPositions']), times),
    routingUrl: withPort(String(raw['routingUrl']), routing),
    tileUrl: withPort(String(raw['tileUrl']), tiles),
    simulation: { timeZone: 'Europe/Madrid', demoEveryDay: true },
  };
  const { app } = loadSimSettings(settings);
  const folder = mkdtempSync(join(tmpdir(), 'ravelto-bench-'));
  const settingsFile = join(folder, 'settings.json');
  writeFileSync(settingsFile, JSON.stringify(settings));

  const networkFile = textOption('--network');
  const network = networkFile === undefined ? loadNetwork() : loadNetwork(resolve(networkFile));
  // the app asks for a larger fleet a batch at a time: one request names one batch
  const ids = operatorFleet(network.vehicles).map((bus) => bus.id);
  const batches: number[][] = [];
  for (let i = 0; i < ids.length; i += POSITIONS_BATCH_VEHICLES)
    batches.push(ids.slice(i, i + POSITIONS_BATCH_VEHICLES));
  const fleet = batches[0] ?? [];
  const busiest = [...planService(network).visitsByStop.entries()].sort((a, b) => b[1].length - a[1].length)[0];
  if (busiest === undefined) throw new Error('the network has no stop with departures');
  const [busiestStop] = busiest;
  const { user, password } = app.timesCredentials;
  // as the app's browser sends them: the answers come gzipped where they are large enough
  const headers = {
    authorization: `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`,
    id: '47',
    'accept-encoding': 'gzip, deflate, br',
  };
  const positionsPath = (batch: number[]): string =>
    `${new URL(app.urlPositions).pathname}${batch.join(',')}/position/60`;
  const endpoints: { name: string; url: string; requests?: { path: string }[] }[] = [
    { name: 'positions', url: `${app.urlPositions}${fleet.join(',')}/position/60` },
    { name: 'departure times', url: `${app.urlTimes}${busiestStop}` },
  ];
  // many passengers poll at once: between them they ask for every batch of the fleet
  if (batches.length > 1) {
    endpoints.push({
      name: `positions, ${batches.length} batches in turn`,
      url: `${app.urlPositions}${fleet.join(',')}/position/60`,
      requests: batches.map((batch) => ({ path: positionsPath(batch) })),
    });
  }

  const child = await startStandIn(settingsFile, networkFile === undefined ? undefined : resolve(networkFile));
  const rows: string[][] = [];
  let met = true;
  try {
    for (const endpoint of endpoints) {
      const check = await fetch(endpoint.url, { headers });
      if (check.status !== 200 || (await check.text()).length === 0) throw new Error(`${endpoint.name} did not answer`);
      const { url, requests } = endpoint;
      const result = await autocannon({ url, headers, connections, duration: seconds, ...(requests && { requests }) });
      const failed = result.non2xx + result.errors + result.timeouts;
      if (endpoint.name === 'positions') {
        met = result.requests.average >= TARGET.requestsPerSecond && result.latency.p99 <= TARGET.p99 && failed === 0;
      }
      rows.push([
        endpoint.name,
        Math.round(result.requests.average).toLocaleString('en-GB'),
        String(result.latency.p50),
        String(result.latency.p99),
        String(result.latency.max),
        String(failed),
      ]);
    }
  } finally {
    child.kill('SIGTERM');
    rmSync(folder, { recursive: true, force: true });
  }

  const header = ['endpoint', 'req/s', 'p50 ms', 'p99 ms', 'max ms', 'failed'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]?.length ?? 0)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0))).join('  ');
  console.log(
    `stand-in, ${network.lines.length.toLocaleString('en-GB')} lines, ${operatorFleet(network.vehicles).length.toLocaleString('en-GB')} buses ` +
      `(${fleet.length} a positions request), ${connections} connections, ${seconds} s per endpoint, clock from Tuesday 08:00 Madrid`,
  );
  console.log(line(header));
  for (const row of rows) console.log(line(row));
  console.log(
    `positions target (>= ${TARGET.requestsPerSecond} req/s, p99 <= ${TARGET.p99} ms): ${met ? 'met' : 'NOT met'}`,
  );
  if (!met) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error((error as Error).message);
  process.exit(1);
});
