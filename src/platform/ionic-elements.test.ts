import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = resolve(import.meta.dirname, '..');
/** The code of the first screen: what loads before any overlay or pushed screen (see the lint rule on Ionic's index). */
const FIRST_SCREEN = ['app', 'platform', 'pages', 'shared'];
const SET_UP = join(SRC, 'platform', 'ionic.ts');

function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** What the first group of each match holds. */
const firstGroups = (text: string, pattern: RegExp) => [...text.matchAll(pattern)].flatMap((m) => m[1] ?? []);

/** Every `ion-*` tag of the first screen's templates, with the files that use it. */
function tagsOfTemplates(): Map<string, string[]> {
  const tags = new Map<string, string[]>();
  for (const file of FIRST_SCREEN.flatMap((folder) => filesUnder(join(SRC, folder)))) {
    if (file.endsWith('.test.ts') || !/\.(html|ts)$/.test(file)) continue;
    const text = readFileSync(file, 'utf8');
    // a component's inline template is the text of its `template:` member
    const templates = file.endsWith('.html') ? [text] : firstGroups(text, /template:\s*`([^`]*)`/g);
    for (const tag of templates.flatMap((template) => firstGroups(template, /<(ion-[a-z-]+)/g))) {
      tags.set(tag, [...new Set([...(tags.get(tag) ?? []), relative(SRC, file)])]);
    }
  }
  return tags;
}

/** The tags that the hand-made set-up defines: imported definitions named in its list of first-screen elements. */
function definedTags(): Set<string> {
  const source = readFileSync(SET_UP, 'utf8');
  const list = /const FIRST_SCREEN_ELEMENTS\b[^\n]*\n([\s\S]*?)\n\];/.exec(source)?.[1] ?? '';
  const listed = new Set(
    list
      .split(',')
      .map((name) => name.trim())
      .filter(Boolean),
  );
  const imports = source.matchAll(/defineCustomElement as (\w+) \} from '[^']*\/(ion-[a-z-]+)\.js'/g);
  return new Set([...imports].filter(([, name]) => listed.has(name ?? '')).map(([, , tag]) => tag ?? ''));
}

describe("the first screen's Ionic elements", () => {
  it('are all defined by the hand-made set-up, or they would stand dead with no error', () => {
    const defined = definedTags();
    expect(defined.size).toBeGreaterThan(10);
    const undefinedTags = [...tagsOfTemplates()].filter(([tag]) => !defined.has(tag));
    expect(Object.fromEntries(undefinedTags)).toEqual({});
  });
});
