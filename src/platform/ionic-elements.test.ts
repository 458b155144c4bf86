import { basename, dirname, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { sourceFiles, type SourceFile } from '../testing/source-files';

/*
 * Angular checks no tag under CUSTOM_ELEMENTS_SCHEMA, and an Ionic element that
 * is never defined stands in the page as an empty box, with no error. Each
 * template is compared with what is defined where it is shown: the first
 * screen's code (app, platform, pages, shared) with the first screen's set in
 * ionic.ts, which is defined at start; a screen opened later (components) with
 * that set and what the screen defines itself, by hand or through the Angular
 * components of Ionic that it imports.
 */

const SRC = resolve(import.meta.dirname, '..');
const SET_UP = 'platform/ionic.ts';
/** Where the screens opened later live; everything else loads with the first screen. */
const LATER = 'components/';

/** What the first group of each match holds. */
const firstGroups = (text: string, pattern: RegExp) => [...text.matchAll(pattern)].flatMap((m) => m[1] ?? []);

/** The tags that the hand-made set-up defines: imported definitions named in its list of first-screen elements. */
function firstScreenTags(setUp: string): Set<string> {
  const list = /const FIRST_SCREEN_ELEMENTS\b[^\n]*\n([\s\S]*?)\n\];/.exec(setUp)?.[1] ?? '';
  const listed = new Set(
    list
      .split(',')
      .map((name) => name.trim())
      .filter(Boolean),
  );
  const imports = setUp.matchAll(/defineCustomElement as (\w+) \} from '[^']*\/(ion-[a-z-]+)\.js'/g);
  return new Set([...imports].filter(([, name]) => listed.has(name ?? '')).map(([, , tag]) => tag ?? ''));
}

/** `IonListHeader` is Ionic's Angular component of `ion-list-header`. */
const tagOfComponent = (name: string) =>
  name.replace(/[A-Z]/g, (letter, at: number) => (at ? '-' : '') + letter.toLowerCase());

/** The tags that a screen's own code defines: definitions it calls, and Ionic's Angular components it imports. */
function ownTags(code: string): Set<string> {
  const called = [
    ...code.matchAll(/defineCustomElement as (\w+) \} from '@ionic\/core\/components\/(ion-[a-z-]+)\.js'/g),
  ]
    .filter(([, name]) => new RegExp(`\\b${name}\\(\\)`).test(code))
    .map(([, , tag]) => tag ?? '');
  const angular = firstGroups(code, /import \{([^}]*)\} from '@ionic\/angular\/standalone'/g)
    .flatMap((names) => names.split(','))
    .map((name) => name.trim())
    .filter((name) => /^Ion[A-Z]/.test(name))
    .map(tagOfComponent);
  return new Set([...called, ...angular]);
}

interface Template {
  /** The file that holds the template. */
  readonly file: string;
  /** The component file that shows it, if one does. */
  readonly owner?: SourceFile;
  readonly text: string;
}

/** Every template of the app: the files a component names as its templateUrl and the inline `template:` texts. */
function templatesOf(files: readonly SourceFile[]): Template[] {
  const code = files.filter((file) => file.path.endsWith('.ts'));
  const ownerOf = (html: string) =>
    code.find(
      (file) =>
        dirname(file.path) === dirname(html) &&
        firstGroups(file.text, /templateUrl:\s*'\.\/([^']+)'/g).includes(basename(html)),
    );
  const external = files
    .filter((file) => file.path.endsWith('.html') && file.path !== 'index.html')
    .map((file): Template => ({ file: file.path, owner: ownerOf(file.path), text: file.text }));
  const inline = code.flatMap((file) =>
    firstGroups(file.text, /template:\s*(`[^`]*`|'[^']*')/g).map((text): Template => ({
      file: file.path,
      owner: file,
      text: text.slice(1, -1),
    })),
  );
  return [...external, ...inline];
}

/** Each Ionic tag that would stand dead where its template is shown, with the file that holds it. */
function undefinedElements(files: readonly SourceFile[]): string[] {
  const firstScreen = firstScreenTags(files.find((file) => file.path === SET_UP)?.text ?? '');
  return templatesOf(files).flatMap(({ file, owner, text }) => {
    if (!owner) return [`${file}: no component shows it`];
    const later = owner.path.startsWith(LATER);
    const defined = later ? new Set([...firstScreen, ...ownTags(owner.text)]) : firstScreen;
    const where = later
      ? `defined neither at start (${SET_UP}) nor by ${owner.path}`
      : `not defined at start (${SET_UP})`;
    const tags = [...new Set(firstGroups(text, /<(ion-[a-z-]+)/g))];
    return tags.filter((tag) => !defined.has(tag)).map((tag) => `${file}: <${tag}> is ${where}`);
  });
}

const APP = sourceFiles(SRC, SRC, ['.ts', '.html']);

/** A screen opened later with the given template and lines of code. */
const screen = (template: string, code = '') => [
  { path: 'components/x/x.component.html', text: template },
  { path: 'components/x/x.component.ts', text: `${code}\n@Component({ templateUrl: './x.component.html' })` },
];
const SET_UP_FIXTURE = {
  path: SET_UP,
  text: `import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
const FIRST_SCREEN_ELEMENTS: readonly (() => void)[] = [
  defineItem,
];`,
};
const CHIP = "import { defineCustomElement as defineChip } from '@ionic/core/components/ion-chip.js';";

describe("the app's Ionic elements", () => {
  it('of the first screen are all defined by the hand-made set-up, or they would stand dead with no error', () => {
    expect(firstScreenTags(APP.find((file) => file.path === SET_UP)?.text ?? '').size).toBeGreaterThan(10);
    expect(undefinedElements(APP).filter((fault) => !fault.startsWith(LATER))).toEqual([]);
  });

  it('of the screens opened later are defined by the first screen or by the screen that shows them', () => {
    expect(templatesOf(APP).filter((t) => t.file.startsWith(LATER)).length).toBeGreaterThan(10);
    expect(undefinedElements(APP).filter((fault) => fault.startsWith(LATER))).toEqual([]);
  });

  it.each([
    ['an element of the first screen', screen('<ion-item />'), []],
    ['an element nobody defines', screen('<ion-item><ion-chip /></ion-item>'), ['x.component.html: <ion-chip>']],
    ['an element imported and never defined', screen('<ion-chip />', CHIP), ['x.component.html: <ion-chip>']],
    ['an element the screen defines', screen('<ion-chip />', `${CHIP}\nconstructor() { defineChip(); }`), []],
    [
      'an Angular component of Ionic',
      screen('<ion-chip />', "import { IonNav, IonChip } from '@ionic/angular/standalone';"),
      [],
    ],
    [
      "a screen's element in a tab screen",
      [
        ...screen('<ion-chip />', `${CHIP}\ndefineChip();`),
        { path: 'pages/a/a.page.ts', text: `${CHIP}\ndefineChip();\n@Component({ template: \`<ion-chip />\` })` },
      ],
      ['pages/a/a.page.ts: <ion-chip> is not defined at start (platform/ionic.ts)'],
    ],
    [
      'a template no component shows',
      [{ path: 'shared/y.html', text: '<ion-item />' }],
      ['shared/y.html: no component'],
    ],
  ])('%s is told', (_, files, expected) => {
    const faults = undefinedElements([SET_UP_FIXTURE, ...files]);
    expect(faults).toHaveLength(expected.length);
    expected.forEach((fault, i) => expect(faults[i]).toContain(fault));
  });
});
