/**
 * The element a test counts on. A missing one fails the test here, saying so,
 * rather than as a TypeError a line later or, worse, as a passing `undefined`.
 */
export function nth<T>(items: readonly T[] | undefined, index: number): T {
  const item = items?.[index];
  if (item === undefined) throw new Error(`expected an element at ${index}, found ${items?.length ?? 'no'} elements`);
  return item;
}
