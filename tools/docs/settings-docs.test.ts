import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SETTINGS_DOCS, settingsDocTexts, settingsJsonSchema } from './settings-docs';

const root = resolve(import.meta.dirname, '..', '..');

describe('the settings document', () => {
  it.each(Object.keys(SETTINGS_DOCS) as (keyof typeof SETTINGS_DOCS)[])(
    'is what the schema makes (%s; run npm run docs:settings after changing the schema)',
    async (name) => {
      const made = await settingsDocTexts(root);
      expect(readFileSync(resolve(root, SETTINGS_DOCS[name]), 'utf8')).toBe(made[name]);
    },
  );

  it('names every member, with an example, and marks the credentials and keys secret', async () => {
    const { markdown } = await settingsDocTexts(root);
    const leaves: [string, { secret?: boolean }][] = [];
    const walk = (node: ReturnType<typeof settingsJsonSchema>, prefix: string) => {
      for (const [name, member] of Object.entries(node.properties ?? {})) {
        if (member.properties) walk(member, `${prefix}${name}.`);
        else leaves.push([`${prefix}${name}`, member]);
      }
    };
    walk(settingsJsonSchema(), '');
    const row = (path: string) => markdown.split('\n').find((line) => line.startsWith(`| \`${path}\``)) ?? '';
    for (const [path] of leaves) expect(row(path), path).toMatch(/\| `[^`]+` +\| [^|]+\|$/);
    const secret = leaves.filter(([, member]) => member.secret).map(([path]) => path);
    expect(secret).toEqual([
      'payloadPassphrase',
      'payloadCheck',
      'timesCredentials.user',
      'timesCredentials.password',
      'dataCredentials.user',
      'dataCredentials.password',
      'routingKey',
    ]);
    expect(markdown).toContain('Nothing in this file is hidden');
  });
});
