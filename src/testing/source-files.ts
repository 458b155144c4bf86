import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

/** A file of the app's code: its path from src/ and its text. */
export interface SourceFile {
  readonly path: string;
  readonly text: string;
}

/** The files under `folder` whose names end in one of `endings`, tests left out, with paths from `root`. */
export function sourceFiles(root: string, folder: string, endings: readonly string[]): SourceFile[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return sourceFiles(root, path, endings);
    const wanted = endings.some((ending) => name.endsWith(ending)) && !/\.test(-support)?\.ts$/.test(name);
    return wanted ? [{ path: relative(root, path), text: readFileSync(path, 'utf8') }] : [];
  });
}
