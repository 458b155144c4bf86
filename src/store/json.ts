/**
 * Reads a stored JSON text. Answers `{ ok: false }` for a text that is not JSON,
 * so that the reader keeps the value it held before.
 */
export function parseStored(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/** The compact JSON text that every writer stores: no blanks, members in their order. */
export function storedText(value: unknown): string {
  return JSON.stringify(value);
}
