import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  START_AFTER_PAINT,
  START_AFTER_PAINT_SOURCE,
  startPreloads,
  withPreloads,
  withStartAfterPaint,
  type OutputGraph,
} from './preload';

const statics = (...paths: string[]) => paths.map((path) => ({ path, kind: 'import-statement' }));
const dynamic = (...paths: string[]) => paths.map((path) => ({ path, kind: 'dynamic-import' }));

/** main imports a and b; b imports c (two levels down); the store's plugin and a screen load on demand. */
const META: OutputGraph = {
  outputs: {
    'main.js': { entryPoint: 'src/main.ts', imports: [...statics('a.js', 'b.js'), ...dynamic('screen.js')] },
    'a.js': { imports: [] },
    'b.js': { imports: [...statics('c.js', 'a.js'), ...dynamic('prefs-web.js')] },
    'c.js': { imports: statics('b.js') },
    'prefs-web.js': {
      entryPoint: 'node_modules/@capacitor/preferences/dist/esm/web.js',
      imports: statics('a.js'),
    },
    'screen.js': { entryPoint: 'src/components/fares/fares.component.ts', imports: statics('d.js') },
    'd.js': { imports: [] },
    'main.js.map': { imports: [] },
  },
};

describe('the scripts a start preloads', () => {
  it('takes every static import however deep, once, and the plugins on the web, never a lazy screen', () => {
    expect(startPreloads(META, 'src/main.ts')).toEqual(['a.js', 'b.js', 'c.js', 'prefs-web.js']);
  });

  it("finds the plugins by their inputs in the chunk optimizer's stats, which name no entry point", () => {
    const optimized: OutputGraph = {
      outputs: {
        'main.js': { entryPoint: 'src/main.ts', imports: dynamic('p.js', 'screen.js') },
        'p.js': {
          imports: statics('main.js'),
          inputs: { 'node_modules/@capacitor/geolocation/dist/esm/web.js': {} },
        },
        'screen.js': { imports: statics('main.js'), inputs: { 'node_modules/@capacitor/core/dist/index.js': {} } },
      },
    };
    expect(startPreloads(optimized, 'src/main.ts')).toEqual(['p.js']);
  });

  it('refuses stats without the entry', () => {
    expect(() => startPreloads(META, 'src/other.ts')).toThrow(/no output for src\/other\.ts/);
  });

  it('links what index.html does not load yet, before its script', () => {
    const index =
      '<head></head><body><link rel="modulepreload" href="a.js"><script src="main.js" type="module"></script></body>';
    expect(withPreloads(index, ['a.js', 'b.js', 'main.js', 'c.js'])).toBe(
      '<head></head><body><link rel="modulepreload" href="a.js"><link rel="modulepreload" href="b.js">' +
        '<link rel="modulepreload" href="c.js"><script src="main.js" type="module"></script></body>',
    );
    expect(() => withPreloads('<body></body>', ['a.js'])).toThrow(/no script/);
  });
});

/** A page as the start's inline script meets it: its frame, and the message posted in it, come when the test says. */
function pageForStart(visibility: 'visible' | 'hidden') {
  const appended: { type: string; src: string }[] = [];
  const frames: (() => void)[] = [];
  const messages: (() => void)[] = [];
  const onVisibility: (() => void)[] = [];
  class FakeChannel {
    port1: { onmessage?: () => void } = {};
    port2 = { postMessage: () => messages.push(() => this.port1.onmessage?.()) };
  }
  const page = {
    document: {
      visibilityState: visibility,
      currentScript: { getAttribute: (name: string) => (name === 'data-start' ? 'main-X.js' : null) },
      createElement: () => ({ type: '', src: '' }),
      body: { appendChild: (script: { type: string; src: string }) => appended.push({ ...script }) },
      addEventListener: (_: string, listener: () => void) => onVisibility.push(listener),
    },
    requestAnimationFrame: (frame: () => void) => frames.push(frame),
  };
  new Function('document', 'requestAnimationFrame', 'MessageChannel', START_AFTER_PAINT)(
    page.document,
    page.requestAnimationFrame,
    FakeChannel,
  );
  const run = (queue: (() => void)[]) => queue.splice(0).forEach((task) => task());
  return { appended, frame: () => run(frames), message: () => run(messages), hide: () => run(onVisibility) };
}

describe('the start run after the first paint', () => {
  const built =
    '<body><div class="launch"></div><link rel="modulepreload" href="chunk-A.js">' +
    '<script src="main-X.js" type="module"></script></body>';

  it('keeps fetching the start script at once and hands it to the inline script, whose hash the policy names', () => {
    const html = withStartAfterPaint(built);
    expect(html).toContain('<link rel="modulepreload" href="main-X.js"><script data-start="main-X.js">');
    expect(html).not.toContain('<script src=');
    const inline = /<script data-start="[^"]+">(.*?)<\/script>/.exec(html)?.[1] ?? '';
    const hash = `'sha256-${createHash('sha256').update(inline).digest('base64')}'`;
    expect(hash).toBe(START_AFTER_PAINT_SOURCE);
  });

  it.each([
    ['no start script', '<body></body>'],
    ['two', built.replace('</body>', '<script src="other.js" type="module"></script></body>')],
  ])('refuses an index.html with %s', (_, html) => {
    expect(() => withStartAfterPaint(html)).toThrow(/exactly one start script/);
  });

  const START = [{ type: 'module', src: 'main-X.js' }];

  it('runs the script once the frame has been painted: in the task after it, not in it', () => {
    const page = pageForStart('visible');
    expect(page.appended).toEqual([]);
    page.frame();
    expect(page.appended).toEqual([]);
    page.message();
    expect(page.appended).toEqual(START);
  });

  it('starts a hidden page, which paints no frame, at once; a page hidden before its frame when hidden, and once', () => {
    expect(pageForStart('hidden').appended).toEqual(START);
    const page = pageForStart('visible');
    page.hide();
    expect(page.appended).toEqual(START);
    page.frame();
    page.message();
    expect(page.appended).toEqual(START);
  });
});
