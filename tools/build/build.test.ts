import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..', '..');
const dev = JSON.parse(readFileSync(join(root, 'settings/dev.json'), 'utf8')) as Record<string, unknown>;

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'build-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function build(args: string[], env: Record<string, string> = {}) {
  return spawnSync(process.execPath, ['--import', 'tsx', 'tools/build/build.ts', ...args], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, ...env },
  });
}

describe('the deployment build refuses bad settings before it writes anything', () => {
  it.each<[string, (file: string) => void, string]>([
    [
      'a wrong member',
      (file) => writeFileSync(file, JSON.stringify({ ...dev, payloadCheck: 'short' })),
      '"payloadCheck"',
    ],
    [
      'a missing nested member',
      (file) => writeFileSync(file, JSON.stringify({ ...dev, prices: { oneWay: '1.45 €' } })),
      '"prices.multiTrip"',
    ],
    ['a file that is not JSON', (file) => writeFileSync(file, '{"url": '), 'Cannot read the settings file'],
    ['no file at all', () => undefined, 'Cannot read the settings file'],
  ])('%s', (_case, make, message) => {
    const file = join(dir, 'operator.json');
    make(file);
    const out = join(dir, 'www');
    for (const run of [
      () => build(['--settings', file, '--output-path', out]),
      () => build(['--output-path', out], { RAVELTO_SETTINGS_FILE: file }),
    ]) {
      const result = run();
      expect(result.status).not.toBe(0);
      expect(result.stderr).toContain(message);
      expect(existsSync(out)).toBe(false);
    }
  });

  it('names an option it does not know', () => {
    const result = build(['--setings', 'x.json']);
    expect(result.status).not.toBe(0);
    expect(result.stderr).toContain("'--setings'");
  });
});
