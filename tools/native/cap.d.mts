export function nodeForCapacitor(
  running?: string,
  runningPath?: string,
  root?: string,
  platform?: string,
): string | undefined;
export function runCapacitor(args: readonly string[], env?: Record<string, string>): number;
