import { originalPositionFor, TraceMap, type SourceMapInput } from '@jridgewell/trace-mapping';
import { inputBytes, ownerOf } from './contents';

/** The groups a first start's main-thread time and bytes are told in. */
export const GROUPS = [
  'Angular',
  'Ionic core',
  'ionicons',
  'Leaflet',
  'the app',
  'the rest',
  'browser: style, layout, paint, parse',
  'garbage collection',
] as const;
export type Group = (typeof GROUPS)[number];

/** What the CPU profiler knows of a frame: lines and columns from 0, as V8 gives them. */
export interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}

export interface ProfileNode {
  id: number;
  callFrame: CallFrame;
  /** The caller's node, as a trace's profile chunks give it. */
  parent?: number;
}

/** A CPU profile as Lighthouse's CpuProfileModel collects it from a trace; times in microseconds. */
export interface Profile {
  startTime: number;
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** Where a frame of the served scripts comes from in the sources. */
export interface Origin {
  source: string;
  line: number;
  name?: string;
}

export type Locate = (url: string, line: number, column: number) => Origin | undefined;

/** One sample of the main thread: what ran, from `at` for `duration` (ms since navigation). */
export interface Sample {
  at: number;
  duration: number;
  group: Group;
  owner: string;
  /** Where in the sources, for a frame of the app's scripts. */
  where?: string;
  /** The app's own code that it runs under: the innermost frame of the stack that lies in src/. */
  app?: string;
}

/** The group of a module's owner as `ownerOf` names it. */
export function groupOf(owner: string): Group {
  if (owner.startsWith('@angular/')) return 'Angular';
  if (owner === '@ionic/core' || owner === '@ionic/angular' || owner === '@stencil/core') return 'Ionic core';
  if (owner === 'ionicons') return 'ionicons';
  if (owner === 'leaflet') return 'Leaflet';
  if (owner.startsWith('src/') || owner === 'src') return 'the app';
  return 'the rest';
}

/** V8's own pseudo-frames: the browser's work outside JavaScript, the collector, and nothing. */
const PSEUDO: Record<string, Group | 'idle'> = {
  '(program)': 'browser: style, layout, paint, parse',
  '(garbage collector)': 'garbage collection',
  '(idle)': 'idle',
  '(root)': 'idle',
};

/** A source path of a map as the build writes it, made the metafile's kind (`node_modules/…`, `src/…`). */
export function sourcePath(source: string): string {
  const modules = source.indexOf('node_modules/');
  if (modules >= 0) return source.slice(modules);
  const app = source.search(/(?:^|\/)src\//);
  if (app >= 0) return source.slice(source[app] === '/' ? app + 1 : app);
  return source;
}

/**
 * Each sample of the profile with the time until the next one, told by the
 * source-mapped owner of its innermost frame. A frame that no map covers (a
 * browser extension, an inline script, an eval) counts under the rest; idle
 * time is left out.
 */
export function samplesOf(profile: Profile, locate: Locate, origin: number): Sample[] {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const located = new Map<number, Origin | undefined>();
  const locatedOf = (node: ProfileNode) => {
    if (!located.has(node.id)) {
      const frame = node.callFrame;
      located.set(node.id, frame.url ? locate(frame.url, frame.lineNumber, frame.columnNumber) : undefined);
    }
    return located.get(node.id);
  };
  const appFrames = new Map<number, string | undefined>();
  const appOf = (node: ProfileNode | undefined): string | undefined => {
    if (!node) return undefined;
    if (appFrames.has(node.id)) return appFrames.get(node.id);
    const found = locatedOf(node);
    const path = found ? sourcePath(found.source) : undefined;
    const own = path?.startsWith('src/')
      ? `${path}:${found?.line}${found?.name || node.callFrame.functionName ? ` ${found?.name || node.callFrame.functionName}` : ''}`
      : undefined;
    // set before the walk up, so that a malformed profile's cycle ends
    appFrames.set(node.id, own);
    const app = own ?? appOf(node.parent === undefined ? undefined : nodes.get(node.parent));
    appFrames.set(node.id, app);
    return app;
  };
  const samples: Sample[] = [];
  let time = profile.startTime;
  const times = profile.timeDeltas.map((delta) => (time += delta));
  for (let i = 0; i < profile.samples.length; i++) {
    const node = nodes.get(profile.samples[i] ?? -1);
    const at = times[i];
    const next = times[i + 1];
    if (!node || at === undefined || next === undefined) continue;
    const sample = { at: (at - origin) / 1000, duration: (next - at) / 1000 };
    const frame = node.callFrame;
    const pseudo = PSEUDO[frame.functionName];
    if (!frame.url && pseudo !== undefined) {
      if (pseudo !== 'idle') samples.push({ ...sample, group: pseudo, owner: frame.functionName });
      continue;
    }
    const app = appOf(node);
    const under = app === undefined ? {} : { app };
    const found = locatedOf(node);
    if (!found) {
      samples.push({ ...sample, group: 'the rest', owner: frame.url ? '(unmapped)' : '(native)', ...under });
      continue;
    }
    const path = sourcePath(found.source);
    const owner = ownerOf(path);
    samples.push({ ...sample, group: groupOf(owner), owner, where: `${path}:${found.line}`, ...under });
  }
  return samples;
}

/** Locates frames through each script's source map, fetched once by `mapOf` (undefined: no map). */
export function sourceMapLocator(mapOf: (url: string) => SourceMapInput | undefined): Locate {
  const maps = new Map<string, TraceMap | undefined>();
  return (url, line, column) => {
    if (!maps.has(url)) {
      const input = mapOf(url);
      maps.set(url, input === undefined ? undefined : new TraceMap(input));
    }
    const map = maps.get(url);
    if (!map) return undefined;
    const found = originalPositionFor(map, { line: line + 1, column });
    if (found.source === null) return undefined;
    return { source: found.source, line: found.line, ...(found.name ? { name: found.name } : {}) };
  };
}

export interface Window {
  from: number;
  to: number;
}

const inside = (sample: Sample, window: Window) => sample.at >= window.from && sample.at < window.to;

/** Milliseconds by group within the window, every group present, in the order of GROUPS. */
export function timeByGroup(samples: Sample[], window: Window): Map<Group, number> {
  const totals = new Map<Group, number>(GROUPS.map((group) => [group, 0]));
  for (const sample of samples) {
    if (inside(sample, window)) totals.set(sample.group, (totals.get(sample.group) ?? 0) + sample.duration);
  }
  return totals;
}

/** The largest `keyOf` shares of the samples within the window, in ms, largest first. */
export function heaviest(
  samples: Sample[],
  window: Window,
  keyOf: (sample: Sample) => string | undefined,
  count: number,
): { key: string; ms: number }[] {
  const totals = new Map<string, number>();
  for (const sample of samples) {
    const key = inside(sample, window) ? keyOf(sample) : undefined;
    if (key !== undefined) totals.set(key, (totals.get(key) ?? 0) + sample.duration);
  }
  return [...totals]
    .map(([key, ms]) => ({ key, ms }))
    .sort((a, b) => b.ms - a.ms || a.key.localeCompare(b.key))
    .slice(0, count);
}

export interface Task {
  start: number;
  duration: number;
}

export interface LongTask extends Task {
  /** Owners with the most time in it, then the places in the sources, then the app's code it ran under. */
  owners: { key: string; ms: number }[];
  places: { key: string; ms: number }[];
  app: { key: string; ms: number }[];
}

/** The longest top-level tasks that start within the window, longest first, each with what ran in it. */
export function longestTasks(tasks: Task[], samples: Sample[], window: Window, count: number): LongTask[] {
  return tasks
    .filter((task) => task.start >= window.from && task.start < window.to)
    .sort((a, b) => b.duration - a.duration)
    .slice(0, count)
    .map((task) => {
      const span = { from: task.start, to: task.start + task.duration };
      return {
        ...task,
        owners: heaviest(samples, span, (sample) => sample.owner, 3),
        places: heaviest(samples, span, (sample) => sample.where, 3),
        app: heaviest(samples, span, (sample) => sample.app, 4),
      };
    });
}

/** Minified bytes by group of what the given outputs of the build hold. */
export function bytesByGroup(
  outputs: Record<string, { bytes?: number; inputs: Record<string, { bytesInOutput: number }> }>,
  files: string[],
): Map<Group, number> {
  const totals = new Map<Group, number>(GROUPS.map((group) => [group, 0]));
  for (const file of files) {
    const output = outputs[file];
    for (const [input, bytes] of output ? inputBytes(output) : []) {
      const group = groupOf(ownerOf(input));
      totals.set(group, (totals.get(group) ?? 0) + bytes);
    }
  }
  return totals;
}
