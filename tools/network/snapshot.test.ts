import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSim, type RunningSim } from '../../sim/server';
import { testSettings } from '../../sim/test-support';
import { BUILTIN_FOLDER } from './builtin-copy';
import { snapshotCommand } from './snapshot';

const FILES = ['buses.json', 'lines.json', 'stops.json'];
const OPERATOR = JSON.parse(
  readFileSync(resolve(import.meta.dirname, '../../sim/data/operator-network.json'), 'utf8'),
) as { lines: { id: number }[] };

let dir: string;
let errors: string[];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'snapshot-'));
  errors = [];
  vi.spyOn(console, 'error').mockImplementation((line: unknown) => errors.push(String(line)));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Runs the command with these settings into a folder that holds an older copy. */
async function snapshot(settings: Record<string, unknown>): Promise<{ code: number; out: string }> {
  const file = join(dir, 'operator.json');
  writeFileSync(file, JSON.stringify(settings));
  const out = join(dir, 'network');
  mkdirSync(out);
  for (const name of FILES) writeFileSync(join(out, name), `old ${name}\n`);
  const code = await snapshotCommand(['--settings', file, '--out', out]);
  return { code, out };
}

function withServices(base: Record<string, unknown>, data: string): Record<string, unknown> {
  return { ...base, url: data };
}

describe('the snapshot from the stand-in', () => {
  let sim: RunningSim;
  beforeAll(async () => {
    sim = await startSim({ settings: testSettings(), quiet: true });
  });
  afterAll(() => sim.close());

  it('writes the built-in copy that ships with the app, byte for byte', async () => {
    const { code, out } = await snapshot(withServices(testSettings(), sim.addresses.data));
    expect(errors).toEqual([]);
    expect(code).toBe(0);
    for (const name of FILES) {
      expect(readFileSync(join(out, name), 'utf8'), name).toBe(readFileSync(join(BUILTIN_FOLDER, name), 'utf8'));
    }
    expect(readdirSync(out).sort()).toEqual(FILES);
  });

  it('leaves the old copy when the service refuses the credentials', async () => {
    const settings = testSettings();
    const refused = { ...settings, dataCredentials: { user: 'TESTUSR1', password: 'WRONGPASS9' } };
    const { code, out } = await snapshot(withServices(refused, sim.addresses.data));
    expect(code).toBe(1);
    expect(errors).toEqual([expect.stringContaining('refused the credentials')]);
    expect(errors.join()).not.toContain('WRONGPASS9');
    for (const name of FILES) expect(readFileSync(join(out, name), 'utf8')).toBe(`old ${name}\n`);
  });
});

type Answer = (response: ServerResponse) => void;
const json =
  (value: unknown): Answer =>
  (response) =>
    response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(value));
const LINES = json(OPERATOR.lines.map(({ id }) => ({ id })));
const SHAPES = json(OPERATOR.lines);

describe('a snapshot that fails leaves the old copy and says why in one line', () => {
  let answers: Record<string, Answer> = {};
  const server = createServer((request, response) => {
    const kind = /^\/(line|shape|vehicle)\?/.exec(request.url ?? '')?.[1] ?? '';
    const answer = answers[kind];
    if (answer) answer(response);
    else response.writeHead(404).end();
  });
  let data = '';
  beforeAll(async () => {
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    data = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });
  afterAll(() => new Promise((done) => server.close(done)));

  it.each<[string, Record<string, Answer>, string]>([
    ['a server error', { line: (r) => r.writeHead(500).end('{"error":"down"}') }, 'HTTP 500 for the line list'],
    ['an answer that is not JSON', { line: LINES, shape: (r) => r.writeHead(200).end('<html>') }, 'not JSON'],
    [
      'a truncated answer',
      {
        line: LINES,
        shape: (r) => {
          r.writeHead(200, { 'content-type': 'application/json', 'content-length': '100000' });
          r.write('[{"routes":[');
          r.socket?.destroy();
        },
      },
      'did not arrive whole',
    ],
    ['an empty line list', { line: json([]) }, 'line list is empty'],
    ['lines without ids', { line: json([{ name: 'L1' }]) }, 'without an integer id'],
    [
      'a route without its stops',
      { line: LINES, shape: json([{ id: 1, routes: [{ id: 2, shapes: [] }] }]) },
      'every route lists its stops',
    ],
    [
      'a stop without a position',
      { line: LINES, shape: json([{ id: 1, routes: [{ id: 2, stops: [{ id: 3, name: 'Plaça' }] }] }]) },
      'Stop 1',
    ],
    ['no vehicle list', { line: LINES, shape: SHAPES, vehicle: json({}) }, 'vehicle list is empty'],
    [
      'only vehicles of other agencies',
      { line: LINES, shape: SHAPES, vehicle: json([{ id: 1, agencyId: 12 }]) },
      'no vehicle of agency 47',
    ],
  ])('%s', async (_case, given, message) => {
    answers = given;
    const { code, out } = await snapshot(withServices(testSettings(), data));
    expect(code).toBe(1);
    expect(errors).toEqual([expect.stringContaining(message)]);
    for (const name of FILES) expect(readFileSync(join(out, name), 'utf8')).toBe(`old ${name}\n`);
    expect(readdirSync(out).sort()).toEqual(FILES);
  });

  it('a service that never answers, given up at the time limit', async () => {
    answers = { line: () => undefined };
    const { code } = await snapshot({ ...withServices(testSettings(), data), requestTimeoutMs: 1000 });
    expect(code).toBe(1);
    expect(errors).toEqual([expect.stringContaining('No answer for the line list (no answer within 1000 ms)')]);
  });

  it('no service at all', async () => {
    const { code } = await snapshot(withServices(testSettings(), 'http://127.0.0.1:9/'));
    expect(code).toBe(1);
    expect(errors).toEqual([expect.stringContaining('did not arrive whole')]);
  });
});
