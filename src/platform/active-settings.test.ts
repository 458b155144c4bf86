import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseSettings } from './settings';

const dev = JSON.parse(readFileSync(resolve(import.meta.dirname, '../../settings/dev.json'), 'utf8')) as unknown;

/** The module afresh, with `baked` in the place of the settings the build defines (none: left undefined). */
async function builtWith(baked?: unknown) {
  vi.resetModules();
  if (baked !== undefined) vi.stubGlobal('RAVELTO_SETTINGS', baked);
  return import('./active-settings');
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the settings the app was built with', () => {
  it('are taken as baked in, and the schema check after the start passes on them', async () => {
    const checked = parseSettings(dev);
    const { activeSettings, checkActiveSettings } = await builtWith(checked);
    expect(activeSettings()).toBe(checked);
    await expect(checkActiveSettings()).resolves.toBeUndefined();
  });

  it.each([
    ['no settings at all', undefined],
    ['a text', 'settings'],
    ['null', null],
  ])('refuse %s at once, before the app starts', async (_, baked) => {
    const { activeSettings } = await builtWith(baked);
    // a fresh module has a SettingsError class of its own, so the error is known by its words
    expect(() => activeSettings()).toThrow('Setting "file" is missing: the app was built without settings');
  });

  it('let a start go on with a malformed setting, and the later check names it', async () => {
    const { activeSettings, checkActiveSettings } = await builtWith({ ...parseSettings(dev), url: 'ftp://x/' });
    expect(activeSettings().url).toBe('ftp://x/');
    const error: unknown = await checkActiveSettings().catch((e: unknown) => e);
    expect(error).toMatchObject({ name: 'SettingsError', setting: 'url' });
  });
});
