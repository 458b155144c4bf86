export function staleDependencies(root?: string): string | undefined;
export function ensureDependencies(root?: string): void;
export const NODE_NEEDED: string;
export function recentEnough(version: string): boolean;
export function nodeForInstall(
  running?: string,
  runningPath?: string,
  root?: string,
  platform?: string,
): string | 'fetch' | undefined;
export function findChromium(env?: Record<string, string | undefined>, debian?: string): string | undefined;
export const NO_CHROMIUM: string;
export function ensureChromium(): void;
