/*
 * Checks which scripts a built page needs before its app runs, using short HTML and chunk strings
 * instead of a real build. The cases build on each other: first the tags of the page, then the
 * imports of one chunk, then the walk that joins both through a reader backed by a plain record.
 */
import { describe, expect, it } from 'vitest';
import { entryScripts, startFiles, staticImports } from './start-graph';

describe('the scripts an index.html loads', () => {
  it('takes module scripts and module preloads in order, once each, and leaves other links', () => {
    // chunk-B.js is linked twice and keeps its first place. The unquoted rel still matches, and
    // "/chunk-C.js" and "./main-E.js" lose their prefixes.
    const html = `<head><link rel="stylesheet" href="styles-A.css"><link rel="icon" href="favicon.svg"></head>
      <body><link rel="modulepreload" href="chunk-B.js"><link rel=modulepreload href="/chunk-C.js">
      <script src="polyfills-D.js" type="module"></script><script type="module" src="./main-E.js"></script>
      <link rel="modulepreload" href="chunk-B.js"></body>`;
    expect(entryScripts(html)).toEqual(['chunk-B.js', 'chunk-C.js', 'polyfills-D.js', 'main-E.js']);
  });

  it('leaves scripts of other origins out: they are not part of the build', () => {
    // The second address has no scheme, but its leading "//" still names another host.
    const html = '<script src="https://cdn.example/x.js"></script><script src="//cdn.example/y.js"></script>';
    expect(entryScripts(html)).toEqual([]);
  });
});

describe('the static imports of a chunk', () => {
  // A match needs a quote right after from or import, spaces aside, so the bracket of a dynamic
  // import rules it out. "rxjs" fails because the address must end in .js or .mjs.
  it.each([
    ['named', 'import{a as b,c}from"./chunk-A.js";', ['chunk-A.js']],
    ['namespace', 'import*as x from"./chunk-A.js";', ['chunk-A.js']],
    ['bare', 'import"./chunk-A.js";import "./chunk-B.js";', ['chunk-A.js', 'chunk-B.js']],
    ['re-export', 'export{a}from"./chunk-A.js";export*from\'./chunk-B.js\';', ['chunk-A.js', 'chunk-B.js']],
    ['dynamic', 'const m=import("./chunk-A.js");const n=await import ( "./chunk-B.js" );', []],
    ['both kinds', 'import{a}from"./chunk-A.js";a(()=>import("./chunk-B.js"));', ['chunk-A.js']],
    ['a package name, not a file', 'import{a}from"rxjs";', []],
  ])('%s', (_kind, source, expected) => {
    expect(staticImports(source)).toEqual(expected);
  });

  it('resolves an import against the folder of the chunk that makes it', () => {
    expect(staticImports('import"../shared/x.js";import"./y.js";', 'lazy/chunk.js')).toEqual([
      'shared/x.js',
      'lazy/y.js',
    ]);
  });
});

describe('the scripts needed at start', () => {
  // shared.js and deep.js import each other, so the walk ends only because it skips files already
  // seen.
  const files: Record<string, string> = {
    'main.js': 'import{a}from"./shared.js";import"./side.js";a(()=>import("./lazy.js"));',
    'shared.js': 'import{b}from"./deep.js";export const a=b;',
    'deep.js': 'import{a}from"./shared.js";export const b=1;',
    'side.js': '',
    'lazy.js': 'import{a}from"./shared.js";import"./only-lazy.js";',
    'only-lazy.js': '',
    'polyfills.js': '',
  };
  const read = (file: string) => {
    const text = files[file];
    // An empty chunk is valid here, so only undefined throws; a wrongly resolved name then fails
    // the test.
    if (text === undefined) throw new Error(`no such file ${file}`);
    return text;
  };

  it('follows static imports through cycles and stops at dynamic ones', () => {
    const html = '<script src="polyfills.js" type="module"></script><script src="main.js" type="module"></script>';
    // Sorted because only membership matters; the walk itself yields polyfills, main, shared,
    // side, deep.
    expect(startFiles(html, read).sort()).toEqual(['deep.js', 'main.js', 'polyfills.js', 'shared.js', 'side.js']);
  });
});
