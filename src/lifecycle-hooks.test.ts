import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { sourceFiles, type SourceFile } from './testing/source-files';

/**
 * Ionic calls a page's lifecycle hooks by name only: a misspelt one is a plain
 * method that nothing calls, and a screen's timers would run on after it is
 * left. A hook named in an implemented interface has its name and signature
 * checked by the compiler; these checks hold every class to that, and every
 * page that keeps timers to the moment that stops them.
 */

/** The moments Ionic reports to a page, each with the interface of Ionic's types that names it. */
const MOMENTS: Readonly<Record<string, string>> = {
  ionViewWillEnter: 'ViewWillEnter',
  ionViewDidEnter: 'ViewDidEnter',
  ionViewWillLeave: 'ViewWillLeave',
  ionViewDidLeave: 'ViewDidLeave',
};

/** Angular's queries: a component named in one is looked for in a template, not shown as a page. */
const QUERIES = new Set(['viewChild', 'viewChildren', 'contentChild', 'contentChildren']);
/** Decorator and module members that compose components into templates or start the app. */
const COMPOSITION = new Set(['imports', 'bootstrap', 'declarations', 'exports']);

function editDistance(a: string, b: string): number {
  let row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const next = [i];
    for (let j = 1; j <= b.length; j++) {
      next[j] = Math.min(
        (row[j] ?? 0) + 1,
        (next[j - 1] ?? 0) + 1,
        (row[j - 1] ?? 0) + (a[i - 1] === b[j - 1] ? 0 : 1),
      );
    }
    row = next;
  }
  return row[b.length] ?? 0;
}

/** A name that was meant as a moment: Ionic's prefix in any case, or a slip of a few letters from one. */
function meantAsMoment(name: string): boolean {
  const lower = name.toLowerCase();
  return (
    lower.startsWith('ion') || Object.keys(MOMENTS).some((moment) => editDistance(lower, moment.toLowerCase()) <= 2)
  );
}

interface ClassInfo {
  readonly file: string;
  readonly name: string;
  readonly component: boolean;
  readonly implemented: ReadonlySet<string>;
  readonly members: readonly string[];
  /** It takes the clock, through which every timer of the app runs. */
  readonly keepsTimers: boolean;
}

function parse(file: SourceFile): ts.SourceFile {
  return ts.createSourceFile(file.path, file.text, ts.ScriptTarget.Latest, true);
}

function classesOf(file: SourceFile, source: ts.SourceFile): ClassInfo[] {
  const found: ClassInfo[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isClassDeclaration(node) && node.name) {
      const decorators = ts.getDecorators(node) ?? [];
      found.push({
        file: file.path,
        name: node.name.text,
        component: decorators.some((d) => /^Component\b/.test(d.expression.getText(source))),
        implemented: new Set(
          (node.heritageClauses ?? [])
            .filter((clause) => clause.token === ts.SyntaxKind.ImplementsKeyword)
            .flatMap((clause) => clause.types.map((type) => type.expression.getText(source))),
        ),
        members: node.members.flatMap((member) =>
          member.name && (ts.isIdentifier(member.name) || ts.isStringLiteral(member.name)) ? [member.name.text] : [],
        ),
        keepsTimers: /\binject\(CLOCK\)/.test(node.getText(source)),
      });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function inTypePosition(node: ts.Node): boolean {
  for (let at: ts.Node | undefined = node.parent; at && !ts.isStatement(at); at = at.parent) {
    if (ts.isTypeNode(at) || ts.isHeritageClause(at)) return true;
  }
  return false;
}

/** The member name that an array literal holding `node` is the value of, if any. */
function holdingMember(node: ts.Node): string | undefined {
  const array = node.parent;
  if (!array || !ts.isArrayLiteralExpression(array)) return undefined;
  const member = array.parent;
  return member && ts.isPropertyAssignment(member) && ts.isIdentifier(member.name) ? member.name.text : undefined;
}

function isQueryArgument(node: ts.Node, source: ts.SourceFile): boolean {
  const call = node.parent;
  if (!call || !ts.isCallExpression(call) || !call.arguments.includes(node as ts.Expression)) return false;
  return QUERIES.has(call.expression.getText(source).split('.')[0] ?? '');
}

/**
 * The components that the code hands on as values, outside templates' imports
 * and queries: to a page stack, as a tab's or a stack's root, or to a modal or
 * popover. Ionic shows each as a page and reports the moments to it.
 */
function pagesOf(files: readonly [SourceFile, ts.SourceFile][], components: ReadonlySet<string>): Set<string> {
  const pages = new Set<string>();
  for (const [, source] of files) {
    const visit = (node: ts.Node): void => {
      if (ts.isIdentifier(node) && components.has(node.text)) {
        const parent = node.parent;
        const declaration =
          ts.isImportSpecifier(parent) ||
          ts.isImportClause(parent) ||
          ts.isExportSpecifier(parent) ||
          ts.isBindingElement(parent) ||
          (ts.isClassDeclaration(parent) && parent.name === node) ||
          (ts.isPropertyAccessExpression(parent) && parent.expression === node);
        const composed = COMPOSITION.has(holdingMember(node) ?? '');
        if (!declaration && !composed && !inTypePosition(node) && !isQueryArgument(node, source)) pages.add(node.text);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return pages;
}

/** What keeps a class's hooks from being called by Ionic, one line per fault. */
function hookFaults(files: readonly SourceFile[]): { faults: string[]; pages: Set<string> } {
  const parsed = files.map((file): [SourceFile, ts.SourceFile] => [file, parse(file)]);
  const classes = parsed.flatMap(([file, source]) => classesOf(file, source));
  const pages = pagesOf(parsed, new Set(classes.filter((c) => c.component).map((c) => c.name)));
  const faults: string[] = [];
  for (const c of classes) {
    const at = `${c.file}: ${c.name}`;
    for (const member of c.members.filter(meantAsMoment)) {
      const face = MOMENTS[member];
      if (face === undefined) {
        faults.push(`${at}.${member} is none of Ionic's moments (${Object.keys(MOMENTS).join(', ')})`);
        continue;
      }
      if (!c.implemented.has(face)) faults.push(`${at}.${member} without "implements ${face}"`);
      if (!pages.has(c.name)) faults.push(`${at}.${member} is never called: ${c.name} is not shown as a page`);
    }
    if (pages.has(c.name) && c.keepsTimers && !c.implemented.has('ViewWillLeave')) {
      faults.push(`${at} keeps timers and does not implement ViewWillLeave, where they stop`);
    }
  }
  return { faults, pages };
}

const APP = sourceFiles(import.meta.dirname, import.meta.dirname, ['.ts']);

/** A component file for the fixtures below. */
const component = (name: string, body: string, implemented = '') =>
  `@Component({ selector: 'app-x' }) export class ${name} ${implemented} { ${body} }`;
const pushes = (name: string) => ({ path: 'pages/opener.ts', text: `void nav.push(${name}, {});` });

describe("the pages' lifecycle hooks", () => {
  it('are each named in an implemented interface of Ionic, on a page, and pages with timers stop them on leaving', () => {
    expect(hookFaults(APP).faults).toEqual([]);
  });

  it('are looked for on every screen that Ionic shows as a page, and on no part of one', () => {
    const { pages } = hookFaults(APP);
    // tab screens, pushed screens, stack roots, modal and popover contents
    const shown = ['TabsPage', 'HomePage', 'LinesPage', 'StopComponent', 'RouteComponent', 'RouteMapComponent'];
    for (const page of [...shown, 'ImagesComponent', 'SearchComponent', 'SearchListComponent', 'FaresComponent']) {
      expect(pages).toContain(page);
    }
    for (const part of ['MyApp', 'TitleBarComponent', 'MapViewComponent', 'StopPanelComponent']) {
      expect(pages).not.toContain(part);
    }
  });

  it.each([
    [
      'a misspelt hook',
      component('AComponent', 'ionViewWilLeave(): void {}'),
      ['a.ts: AComponent.ionViewWilLeave is none of'],
    ],
    [
      'a hook in the wrong case',
      component('AComponent', 'ionviewWillEnter(): void {}'),
      ['ionviewWillEnter is none of'],
    ],
    [
      'a hook without its interface',
      component('AComponent', 'ionViewWillEnter(): void {}'),
      ['without "implements ViewWillEnter"'],
    ],
    [
      'a page with timers and no leaving step',
      component('AComponent', 'private clock = inject(CLOCK);', 'implements ViewWillEnter'),
      ['AComponent keeps timers'],
    ],
    [
      'a hook on a part of a page',
      `${component('AComponent', '', '')} @Component({ imports: [BComponent] }) class C {}
       ${component('BComponent', 'ionViewWillEnter(): void {}', 'implements ViewWillEnter')}`,
      ['BComponent.ionViewWillEnter is never called'],
    ],
    [
      'a page that stops its timers on leaving',
      component('AComponent', 'private clock = inject(CLOCK); ionViewWillLeave(): void {}', 'implements ViewWillLeave'),
      [],
    ],
  ])('%s is told', (_, text, expected) => {
    const files = [{ path: 'a.ts', text }, pushes('AComponent')];
    const { faults } = hookFaults(files);
    expect(faults).toHaveLength(expected.length);
    expected.forEach((fault, i) => expect(faults[i]).toContain(fault));
  });

  it('are looked for on pages opened lazily, as stack roots and in modals, not on queried parts', () => {
    const opener = `const root = AComponent;
      const map = () => import('./b').then((m) => m.BComponent);
      void presentModal(injector, CComponent, 'label');
      const only = viewChild(DComponent);`;
    const files = ['A', 'B', 'C', 'D'].map((n) => ({ path: `${n}.ts`, text: component(`${n}Component`, '') }));
    expect([...hookFaults([...files, { path: 'opener.ts', text: opener }]).pages].sort()).toEqual([
      'AComponent',
      'BComponent',
      'CComponent',
    ]);
  });
});

describe("a tab's own page stack", () => {
  /**
   * The tab shell forwards the moments of a tab change to the root page of a
   * tab's stack only: pages are pushed onto the app's root stack (RootNav) or
   * onto a modal's own. A tab's stack is an AngularNav, and only the app root
   * takes hold of one: its own, the root stack.
   */
  it('takes no pushed page: no code but the app root takes hold of an AngularNav', () => {
    const holds = APP.filter((file) => file.path !== 'platform/ionic.ts').flatMap((file) => {
      const source = parse(file);
      const found: string[] = [];
      const visit = (node: ts.Node): void => {
        if (ts.isIdentifier(node) && node.text === 'AngularNav') {
          const parent = node.parent;
          const declaration = ts.isImportSpecifier(parent) || ts.isImportClause(parent);
          if (!declaration && holdingMember(node) !== 'imports') found.push(`${file.path}: ${parent.getText(source)}`);
        }
        if (ts.isIdentifier(node) && node.text === 'HTMLIonNavElement') found.push(`${file.path}: HTMLIonNavElement`);
        ts.forEachChild(node, visit);
      };
      visit(source);
      return found;
    });
    expect(holds).toEqual(['app/app.component.ts: viewChild(AngularNav)']);
  });
});
