import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import type { Settings } from '../../src/platform/settings';
import { BUILTIN_FILES, LINE_HEADS_FILE, lineHeadsText } from '../network/builtin-copy';
import { contentSecurityPolicy, withPolicy } from './csp';
import { defineOption } from './settings-file';
import { startPreloads, withPreloads, withStartAfterPaint, type OutputGraph } from './preload';
import { precompress } from './precompress';
import { shippedTownProblem, timetableImages, TOWN_FILES, townFile, type TimetableTable } from './shipped-town';
import { renewWorkerHash, swapWorkerFiles } from './worker-manifest';

const ROOT = resolve(import.meta.dirname, '..', '..');

function writeIfChanged(file: string, text: string): void {
  if (!existsSync(file) || readFileSync(file, 'utf8') !== text) writeFileSync(file, text);
}

/** The module that names the built-in copy's files for the start-up to fetch. */
const BUILTIN_FILES_MODULE = 'src/services/network/builtin-files.ts';

/**
 * The builder replaces a JSON file that is bundled, but not one that it copies
 * into the build as a file (an import `with { loader: 'file' }`): for such a
 * build the module that imports the files is replaced instead, by a copy that
 * imports the other files by their absolute paths, written beside `beside`.
 */
function builtinFilesModule(builtin: Readonly<Record<string, string>>, beside: string): [string, string][] {
  let source = readFileSync(join(ROOT, BUILTIN_FILES_MODULE), 'utf8');
  let replaced = false;
  const lines = builtin[BUILTIN_FILES.lines];
  const files = { ...builtin };
  if (lines) {
    // the other copy's line heads, made from its own line file
    const heads = join(dirname(beside), `line-heads.${process.pid}.json`);
    writeFileSync(heads, lineHeadsText(readFileSync(lines, 'utf8')));
    files[LINE_HEADS_FILE] = heads;
  }
  for (const [file, other] of Object.entries(files)) {
    const specifier = `'./${relative(dirname(BUILTIN_FILES_MODULE), file)}'`;
    if (!source.includes(specifier)) continue;
    source = source.split(specifier).join(JSON.stringify(resolve(other)));
    replaced = true;
  }
  if (!replaced) return [];
  const module = join(dirname(beside), `builtin-files.${process.pid}.ts`);
  writeFileSync(module, source);
  return [[BUILTIN_FILES_MODULE, module]];
}

/**
 * A production build with these settings baked in, the matching
 * Content-Security-Policy in its index.html, the service worker's manifest
 * agreeing with that index.html, and brotli and gzip copies of its text files
 * for the web server. The web server's headers are the same for every build
 * (securityHeaders in csp.ts), so that none is written here. Answers the folder it serves from.
 *
 * `builtin` puts other files in the place of the built-in copy (project file to
 * its stand-in, as an imported town gives them); the `ng` command line cannot
 * say that, so such a build runs through tools/build/ng-build.ts. Where it
 * gives its own timetable table, the images that table names (under
 * src/assets/imgs beside it) take the place of the default town's.
 *
 * A build that would ship another town than its settings describe is refused
 * before anything is written (see shippedTownProblem), unless `allowDemoNetwork`.
 */
export function buildApp(
  settings: Settings,
  outputPath: string,
  options: {
    quiet?: boolean;
    extraArgs?: readonly string[];
    builtin?: Readonly<Record<string, string>>;
    /** Configurations of angular.json laid over production's, as `ng build --configuration production,<…>`. */
    also?: readonly string[];
    /** Brotli and gzip copies beside the text files, for a web server to send; the phone shells need none. */
    precompressed?: boolean;
    /** Builds the demonstration town even where the settings describe another. */
    allowDemoNetwork?: boolean;
  } = {},
): string {
  const problem = options.allowDemoNetwork ? undefined : shippedTownProblem(settings, options.builtin);
  if (problem) throw new Error(problem);
  const stdio = options.quiet ? 'pipe' : 'inherit';
  // Angular's chunk optimizer merges esbuild's many small shared chunks: the start is then one script
  // instead of some thirty, which a phone on HTTP/1.1 fetched six at a time, a round trip each
  const env = { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' };
  let build;
  // the shipped line heads follow the line file the build ships, wherever it came from (a snapshot)
  if (!options.builtin)
    writeIfChanged(join(ROOT, LINE_HEADS_FILE), lineHeadsText(readFileSync(join(ROOT, BUILTIN_FILES.lines), 'utf8')));
  if (options.builtin) {
    if (options.also?.length) throw new Error('a build with another built-in copy takes no further configurations');
    const overrides = join(dirname(resolve(outputPath)), `ng-build.${process.pid}.json`);
    mkdirSync(dirname(overrides), { recursive: true });
    writeFileSync(
      overrides,
      JSON.stringify({
        outputPath: resolve(outputPath),
        define: { RAVELTO_SETTINGS: JSON.stringify(settings) },
        // the builder joins these to the project root
        fileReplacements: [...Object.entries(options.builtin), ...builtinFilesModule(options.builtin, overrides)].map(
          ([replace, file]) => ({ replace, with: relative(ROOT, resolve(file)) }),
        ),
      }),
    );
    build = spawnSync('npx', ['tsx', 'tools/build/ng-build.ts', overrides], {
      cwd: ROOT,
      encoding: 'utf8',
      stdio,
      env,
    });
  } else {
    build = spawnSync(
      'npx',
      [
        'ng',
        'build',
        '--configuration',
        ['production', ...(options.also ?? [])].join(','),
        '--output-path',
        outputPath,
        ...defineOption(settings),
        ...(options.extraArgs ?? []),
      ],
      { cwd: ROOT, encoding: 'utf8', stdio, env },
    );
  }
  if (build.status !== 0) throw new Error(`The app did not build:\n${build.stdout ?? ''}${build.stderr ?? ''}`);
  const served = join(outputPath, 'browser');
  const index = join(served, 'index.html');
  const meta = JSON.parse(readFileSync(join(outputPath, 'stats.json'), 'utf8')) as OutputGraph;
  const preloaded = withPreloads(withStartAfterPaint(readFileSync(index, 'utf8')), startPreloads(meta, 'src/main.ts'));
  writeFileSync(index, withPolicy(preloaded, contentSecurityPolicy(settings)));
  // the worker refuses a file whose hash differs from its manifest, and would then cache nothing
  renewWorkerHash(served, '/index.html');
  const timetables = options.builtin?.[TOWN_FILES.timetables];
  if (timetables) swapTimetableImages(served, timetables);
  // the last step: the copies must be of the files as served
  if (options.precompressed ?? true) precompress(served);
  return served;
}

/** The town's timetable images in the place of the default town's, in the served folder and the worker's manifest. */
function swapTimetableImages(served: string, tableFile: string): void {
  const read = (file: string): TimetableTable => JSON.parse(readFileSync(file, 'utf8')) as TimetableTable;
  const images = join(served, 'assets', 'imgs');
  const removed = timetableImages(read(townFile(TOWN_FILES.timetables)), images);
  // the town's images sit in its own src/assets/imgs, as the project's do
  const own = join(dirname(resolve(tableFile)), '..', '..', 'assets', 'imgs');
  const added = timetableImages(read(tableFile), images);
  for (const file of removed) rmSync(file, { force: true });
  for (const file of added) copyFileSync(join(own, relative(images, file)), file);
  const url = (file: string): string => `/${relative(served, file).split('\\').join('/')}`;
  swapWorkerFiles(served, removed.map(url), added.map(url));
}
