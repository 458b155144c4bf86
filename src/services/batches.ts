/** A list cut into consecutive runs of at most `size` items, in order; a list that fits, even an empty one, is one run. */
export function batchesOf<T>(items: readonly T[], size: number): T[][] {
  if (items.length <= size) return [[...items]];
  const batches: T[][] = [];
  for (let at = 0; at < items.length; at += size) batches.push(items.slice(at, at + size));
  return batches;
}

/**
 * Sends each batch, at most `inFlight` at a time, and answers their answers in
 * batch order. The first failure is the whole operation's: it rejects at once,
 * and no batch still waiting is sent after it.
 */
export async function sendBatches<T, A>(
  batches: readonly T[],
  inFlight: number,
  send: (batch: T) => Promise<A>,
): Promise<A[]> {
  const answers: A[] = [];
  let next = 0;
  let failed = false;
  const sender = async (): Promise<void> => {
    while (!failed && next < batches.length) {
      const at = next++;
      try {
        // the loop's test keeps `at` within the batches
        answers[at] = await send(batches[at] as T);
      } catch (error) {
        failed = true;
        throw error;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(inFlight, batches.length)) }, sender));
  return answers;
}
