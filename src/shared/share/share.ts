/**
 * Sharing a stop's or a route's address: the phone app's own share sheet
 * (Capacitor's Share), the browser's (the Web Share API) where it has one,
 * and otherwise a copy to the clipboard. Free of Angular and of the platform,
 * which come in as ports.
 */

/** What a share hands over: the screen's name, a line saying what it is, and its address. */
export interface Shared {
  readonly title: string;
  readonly text: string;
  readonly url: string;
}

export interface SharePorts {
  /** The phone app's share sheet. */
  readonly native?: (shared: Shared) => Promise<unknown>;
  /** The browser's share sheet. */
  readonly web?: (shared: Shared) => Promise<unknown>;
  /** Writes a text to the clipboard. */
  readonly copy?: (text: string) => Promise<unknown>;
}

export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

/** The passenger closed the share sheet: nothing was meant to be shared, so nothing is copied either. */
function cancelled(error: unknown): boolean {
  if (error instanceof Error || (typeof error === 'object' && error !== null)) {
    const { name, message } = error as { name?: unknown; message?: unknown };
    if (name === 'AbortError') return true;
    return typeof message === 'string' && /cancel/i.test(message);
  }
  return false;
}

/** The text a clipboard gets: the line, then the address, so that a paste carries both. */
export function clipboardText(shared: Shared): string {
  return `${shared.text}\n${shared.url}`;
}

export async function share(shared: Shared, ports: SharePorts): Promise<ShareOutcome> {
  for (const sheet of [ports.native, ports.web]) {
    if (!sheet) continue;
    try {
      await sheet(shared);
      return 'shared';
    } catch (error) {
      if (cancelled(error)) return 'cancelled';
      // a sheet that could not open (a browser that refuses it here): the clipboard still can
      break;
    }
  }
  if (!ports.copy) return 'failed';
  try {
    await ports.copy(clipboardText(shared));
    return 'copied';
  } catch {
    return 'failed';
  }
}
