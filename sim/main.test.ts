/*
 * Runs the command line as a real child process and judges it by its printed lines, its exit code
 * and the answers of the positions service it starts. Settings and network go into a temporary
 * folder once, for all the tests; run() starts a child and offers its start and its exit as two
 * promises, so a test awaits whichever outcome it expects. Started children are sent SIGTERM after
 * each test, and the folder is removed at the end.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { fixtureNetwork } from './fixture';
import { testSettings, TEST } from './test-support';

const root = resolve(import.meta.dirname, '..');
const folder = mkdtempSync(join(tmpdir(), 'ravelto-sim-cli-'));
const settingsFile = join(folder, 'settings.json');
const networkFile = join(folder, 'network.json');
writeFileSync(settingsFile, JSON.stringify(testSettings()));
writeFileSync(networkFile, JSON.stringify(fixtureNetwork()));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const running: ChildProcess[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its children, so a later test does not signal
  // the same ones again.
  for (const child of running.splice(0)) child.kill('SIGTERM');
});

/**
 * SIM_CLOCK is overridden here so that a value in the tester's own shell cannot set the child's
 * clock; a test passes its own through env, which is spread last.
 */
function run(args: string[], env: Record<string, string> = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'sim/main.ts', ...args], {
    cwd: root,
    env: { ...process.env, SIM_CLOCK: '', ...env },
  });
  running.push(child);
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((done) => child.once('exit', done));
  const started = new Promise<{ positions: string; data: string; first: string }>((done, fail) => {
    child.stdout.on('data', () => {
      // The map tiles line is the last that main prints, so once it appears the addresses above it
      // are complete. The listener that appends to output was registered earlier and has therefore
      // already added this chunk.
      if (!output.includes('map tiles')) return;
      const address = (label: string) => new RegExp(`${label} +(\\S+)`).exec(output)?.[1] ?? '';
      done({ positions: address('positions'), data: address('transit data'), first: output.split('\n')[0] ?? '' });
    });
    // An exit before the addresses were printed rejects with all the output, which shows the
    // reason in the test report; after a successful start the rejection has no effect.
    void exited.then(() => fail(new Error(output)));
  });
  // a run that is meant to fail never starts; nobody waits for that
  started.catch(() => undefined);
  return { started, exited, output: () => output };
}

const where = async (positions: string) => {
  const answer = await fetch(`${positions}101/position/60`, { headers: { authorization: TEST.times, id: '47' } });
  const [record] = (await answer.json()) as { timestamp: string }[];
  if (!record) throw new Error('The positions service answered no vehicle');
  return record.timestamp;
};
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

describe('the stand-in command', () => {
  it('prints the addresses and holds a frozen clock at the Madrid time given', async () => {
    const { started } = run([
      '--settings',
      settingsFile,
      '--network',
      networkFile,
      '--clock',
      '2025-06-24T08:00',
      '--frozen',
    ]);
    const { positions, data, first } = await started;
    expect(first).toBe('Ravelto stand-in, clock frozen at 2025-06-24 08:00:00 Europe/Madrid');
    expect(data).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(await where(positions)).toBe('2025-06-24T06:00:00.000Z');
    await pause(600);
    expect(await where(positions)).toBe('2025-06-24T06:00:00.000Z');
  });

  it('lets the clock run on from SIM_CLOCK', async () => {
    const { started } = run(['--settings', settingsFile, '--network', networkFile], {
      SIM_CLOCK: '2025-06-24T10:00:00Z',
    });
    const { positions } = await started;
    const first = Date.parse(await where(positions));
    expect(first - Date.parse('2025-06-24T10:00:00Z')).toBeLessThan(5000);
    await pause(600);
    expect(Date.parse(await where(positions))).toBeGreaterThan(first);
  });

  it.each([
    [['--clock', 'yesterday'], /not an ISO time/],
    [['--bogus'], /unknown argument --bogus/],
    [['--settings'], /--settings needs a value/],
  ])('stops with the usage for %j', async (args, message) => {
    const { exited, output } = run(args);
    // Exit code 2 belongs to errors in the arguments, which are printed with the usage; other
    // failures to start end with 1.
    expect(await exited).toBe(2);
    expect(output()).toMatch(message);
    expect(output()).toMatch(/usage: npx tsx sim\/main\.ts/);
  });

  it('stops with the name of a wrong setting', async () => {
    const broken = join(folder, 'broken.json');
    writeFileSync(
      broken,
      JSON.stringify({ ...testSettings(), simulation: { timeZone: 'Mars/Olympus', demoEveryDay: true } }),
    );
    const { exited, output } = run(['--settings', broken, '--network', networkFile]);
    expect(await exited).not.toBe(0);
    expect(output()).toMatch(/simulation\.timeZone/);
  });
});
