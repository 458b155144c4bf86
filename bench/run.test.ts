/*
 * Starts the benchmark command as a real child process and checks that asking for help prints the
 * usage and exits with 0.
 */
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
/**
 * Uses the Node binary running the tests, with tsx to load TypeScript. The script path is
 * relative, so cwd must be the project root.
 */
const bench = (...args: string[]) =>
  spawnSync(process.execPath, ['--import', 'tsx', 'bench/run.ts', ...args], { cwd: root, encoding: 'utf8' });

describe('the benchmark command', () => {
  it.each(['--help', '-h'])(
    'prints its usage for %s, every piece named, and measures nothing',
    (flag) => {
      const run = bench(flag);
      expect(run.status).toBe(0);
      expect(run.stdout).toMatch(/^usage: npm run bench -- /);
      for (const piece of ['bytes', 'contents', 'lighthouse', 'first-row', 'memory', 'towns', 'trace', 'offline']) {
        expect(run.stdout).toContain(piece);
      }
      expect(run.stdout).not.toContain('…');
      // a process of its own, which loads the benchmark's modules: seconds on a loaded machine
    },
    60_000,
  );
});
