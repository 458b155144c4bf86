/**
 * The stand-in under the load of many passengers: each client asks for the
 * fleet's positions every 8 s and for one stop's departures every 10 s, as the
 * app does. Reports the errors and the latency percentiles.
 *
 *   npx tsx soak/load.ts [--minutes 5] [--clients 50] [--network <dir written by npm run network:import>]
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { builtinFolder, minutesArg, networkArg, startStand } from './stand';

const POSITIONS_MS = 8000;
const TIMES_MS = 10_000;

function numberArg(name: string, fallback: number): number {
  const argv = process.argv.slice(2);
  const at = argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(argv[at + 1]) : fallback;
  if (!Number.isInteger(value) || value <= 0) throw new Error(`--${name} wants a positive whole number`);
  return value;
}

const ids = (network: string | undefined, file: string): number[] =>
  (JSON.parse(readFileSync(resolve(builtinFolder(network), file), 'utf8')) as { id: number }[]).map(
    (record) => record.id,
  );

function percentile(sorted: readonly number[], p: number): number {
  // no samples read as 0
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

async function main(): Promise<number> {
  const minutes = minutesArg(5);
  const clients = numberArg('clients', 50);
  const network = networkArg();
  const stand = await startStand({ app: false, network });
  const { raw } = stand;
  const headers = {
    authorization: 'Basic ' + btoa(raw.timesCredentials.user + ':' + raw.timesCredentials.password),
    id: '47',
  };
  const fleet = ids(network, 'buses.json').join(',');
  const stops = ids(network, 'stops.json');
  const latencies: Record<'positions' | 'times', number[]> = { positions: [], times: [] };
  const errors: string[] = [];

  const ask = async (kind: 'positions' | 'times', url: string) => {
    const start = performance.now();
    try {
      const answer = await fetch(url, { headers });
      const body = await answer.text();
      latencies[kind].push(performance.now() - start);
      if (!answer.ok) errors.push(`${kind} ${answer.status} ${body.slice(0, 80)}`);
      else if (body.trim() !== '') JSON.parse(body);
    } catch (error) {
      errors.push(`${kind} ${(error as Error).message}`);
    }
  };

  const end = Date.now() + minutes * 60_000;
  const timers: NodeJS.Timeout[] = [];
  const running = new Set<Promise<void>>();
  const track = (work: Promise<void>) => {
    running.add(work);
    void work.finally(() => running.delete(work));
  };
  for (let c = 0; c < clients; c++) {
    const stop = stops[c % stops.length];
    // the clients start spread over a period, as passengers open the app at different moments
    const every = (ms: number, run: () => void) =>
      timers.push(
        setTimeout(() => {
          run();
          timers.push(setInterval(() => Date.now() < end && run(), ms));
        }, Math.random() * ms),
      );
    every(POSITIONS_MS, () => track(ask('positions', `${raw.urlPositions}${fleet}/position/60`)));
    every(TIMES_MS, () => track(ask('times', `${raw.urlTimes}${stop}`)));
  }
  await new Promise((done) => setTimeout(done, minutes * 60_000));
  for (const timer of timers) clearInterval(timer);
  await Promise.all(running);
  await stand.close();

  const summary = (list: number[]) => {
    const sorted = [...list].sort((a, b) => a - b);
    const ms = (v: number) => Math.round(v * 10) / 10;
    return {
      requests: list.length,
      p50: ms(percentile(sorted, 50)),
      p99: ms(percentile(sorted, 99)),
      max: ms(sorted.at(-1) ?? 0),
    };
  };
  const figures = {
    minutes,
    clients,
    errors: errors.length,
    firstErrors: errors.slice(0, 5),
    positionsMs: summary(latencies.positions),
    timesMs: summary(latencies.times),
    allMs: summary([...latencies.positions, ...latencies.times]),
  };
  console.log(JSON.stringify(figures, null, 2));
  const ok = errors.length === 0 && figures.allMs.requests > 0;
  console.log(ok ? 'load passed' : 'load FAILED');
  return ok ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
