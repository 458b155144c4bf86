import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findChromium, staleDependencies } from './prepare.mjs';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'prepare-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const LOCK = {
  '': { name: 'app', version: '0.1.0' },
  'node_modules/fastify': { version: '5.12.10', dev: true },
  'node_modules/@esbuild/darwin-arm64': { version: '0.25.0', optional: true },
  'node_modules/vitest/node_modules/chai': { version: '6.0.0' },
};

function project(installed: Record<string, object> | undefined, lock: object = LOCK): string {
  writeFileSync(join(dir, 'package-lock.json'), JSON.stringify({ lockfileVersion: 3, packages: lock }));
  if (installed) {
    mkdirSync(join(dir, 'node_modules'));
    writeFileSync(join(dir, 'node_modules', '.package-lock.json'), JSON.stringify({ packages: installed }));
  }
  return dir;
}

const { '': _root, 'node_modules/@esbuild/darwin-arm64': _other, ...INSTALLED } = LOCK;

describe('the dependency check', () => {
  it('passes what npm installed from this very lock, other platforms left out', () => {
    expect(staleDependencies(project(INSTALLED))).toBeUndefined();
  });

  it.each<[string, Record<string, object> | undefined, RegExp]>([
    ['nothing installed', undefined, /not installed/],
    [
      'a package behind the lock',
      { ...INSTALLED, 'node_modules/fastify': { version: '5.0.0' } },
      /fastify is 5\.0\.0.*5\.12\.10/,
    ],
    ['a nested package missing', { 'node_modules/fastify': { version: '5.12.10' } }, /chai is not installed/],
  ])('reinstalls when %s', (_case, installed, reason) => {
    expect(staleDependencies(project(installed))).toMatch(reason);
  });

  it('reinstalls when the record of the install is not JSON', () => {
    project({});
    writeFileSync(join(dir, 'node_modules', '.package-lock.json'), '{"packages": {');
    expect(staleDependencies(dir)).toMatch(/cannot be read/);
  });
});

describe('finding Chromium', () => {
  const executable = (name: string): string => {
    const file = join(dir, name);
    writeFileSync(file, '#!/bin/sh\n');
    chmodSync(file, 0o755);
    return file;
  };
  const nowhere = join(tmpdir(), 'no-such-chromium');

  it('takes CHROMIUM_PATH first, and nothing else when it names no program', () => {
    const chosen = executable('my-chrome');
    expect(findChromium({ CHROMIUM_PATH: chosen, PATH: dir }, nowhere)).toBe(chosen);
    expect(findChromium({ CHROMIUM_PATH: join(dir, 'missing'), PATH: dir }, nowhere)).toBeUndefined();
  });

  it('looks on PATH when Debian has none', () => {
    const onPath = executable('chromium-browser');
    expect(findChromium({ PATH: `${nowhere}:${dir}` }, nowhere)).toBe(onPath);
  });

  it('finds none where there is none', () => {
    writeFileSync(join(dir, 'chromium'), 'not executable');
    expect(findChromium({ PATH: dir }, nowhere)).toBeUndefined();
  });
});
