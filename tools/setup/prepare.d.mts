export function staleDependencies(root?: string): string | undefined;
export function ensureDependencies(root?: string): void;
export function findChromium(env?: Record<string, string | undefined>, debian?: string): string | undefined;
export const NO_CHROMIUM: string;
export function ensureChromium(): void;
