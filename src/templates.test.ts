import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { parseTemplate, TmplAstElement, type TmplAstNode } from '@angular/compiler';
import { describe, expect, it } from 'vitest';

const SRC = import.meta.dirname;

/**
 * Ionic's elements are plain custom elements here, not Angular components, so a static
 * attribute on one is only an HTML attribute: HTML lowercases its name, and Ionic reads
 * its properties from the dashed form. `labelPlacement="end"` therefore reaches no
 * property; it must be `label-placement="end"` or a binding `[labelPlacement]="'end'"`.
 */
function camelCaseAttributes(template: string, url: string): string[] {
  const parsed = parseTemplate(template, url, { preserveWhitespaces: false });
  if (parsed.errors?.length) throw new Error(`${url}: ${parsed.errors.map((e) => e.msg).join('; ')}`);
  const found: string[] = [];
  const visit = (nodes: readonly TmplAstNode[]): void => {
    for (const node of nodes) {
      if (node instanceof TmplAstElement && node.name.startsWith('ion-')) {
        for (const attribute of node.attributes) {
          if (attribute.name !== attribute.name.toLowerCase()) found.push(`${url}: <${node.name} ${attribute.name}>`);
        }
      }
      const children = (node as { children?: readonly TmplAstNode[] }).children;
      if (children) visit(children);
      // control flow blocks keep their bodies in branches or cases
      for (const key of ['branches', 'cases', 'placeholder', 'loading', 'error', 'empty'] as const) {
        const value = (node as unknown as Record<string, unknown>)[key];
        const list = Array.isArray(value) ? value : value ? [value] : [];
        for (const branch of list as { children?: readonly TmplAstNode[] }[])
          if (branch.children) visit(branch.children);
      }
    }
  };
  visit(parsed.nodes);
  return found;
}

function files(folder: string, ending: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return files(path, ending);
    return path.endsWith(ending) && !path.endsWith('.test.ts') ? [path] : [];
  });
}

/** Every component template of the app: the .html files and the inline `template:` texts. */
function templates(): [string, string][] {
  const html = files(SRC, '.html')
    .filter((path) => !path.endsWith('index.html'))
    .map((path): [string, string] => [relative(SRC, path), readFileSync(path, 'utf8')]);
  const inline = files(SRC, '.ts').flatMap((path) => {
    const text = readFileSync(path, 'utf8');
    return [...text.matchAll(/template:\s*(`[^`]*`|'[^']*')/g)].map((m): [string, string] => [
      relative(SRC, path),
      (m[1] ?? '').slice(1, -1),
    ]);
  });
  return [...html, ...inline];
}

describe('templates', () => {
  it('are found, inline ones included', () => {
    const names = templates().map(([name]) => name);
    expect(names).toContain('components/languages/languages.component.html');
    expect(names).toContain('pages/tabs/title-bar.component.ts');
  });

  it('set no Ionic property through a camel-case attribute, which HTML would lowercase and lose', () => {
    expect(templates().flatMap(([name, text]) => camelCaseAttributes(text, name))).toEqual([]);
  });

  it.each([
    ['<ion-radio labelPlacement="end">English</ion-radio>', ['t: <ion-radio labelPlacement>']],
    [
      '@for (e of list; track e) { <ion-item><ion-back-button defaultHref="" /></ion-item> }',
      ['t: <ion-back-button defaultHref>'],
    ],
    ['@if (a) { <ion-radio label-placement="end" /> } @else { <ion-radio [labelPlacement]="\'end\'" /> }', []],
    ['<app-stop-panel screenName="home" />', []],
  ])('%s is caught as %j', (template, expected) => {
    expect(camelCaseAttributes(template, 't')).toEqual(expected);
  });
});
