import { describe, expect, it } from 'vitest';
import { deferred } from '../testing/deferred';
import { runQueuedCallbacks } from '../testing/queued-callbacks';
import { batchesOf, sendBatches } from './batches';

describe('cutting a list into batches', () => {
  it.each<[number[], number, number[][]]>([
    [[], 3, [[]]],
    [[1, 2, 3], 3, [[1, 2, 3]]],
    [[1, 2, 3, 4, 5, 6, 7], 3, [[1, 2, 3], [4, 5, 6], [7]]],
  ])('%j by %d is %j', (items, size, batches) => {
    expect(batchesOf(items, size)).toEqual(batches);
  });
});

describe('sending batches', () => {
  /** Five batches whose answers the test gives, and the batches sent so far. */
  function fiveBatches(inFlight: number) {
    const answers = [0, 1, 2, 3, 4].map(() => deferred<string>());
    const sent: number[] = [];
    const whole = sendBatches([0, 1, 2, 3, 4], inFlight, (batch) => {
      sent.push(batch);
      return (answers[batch] ?? deferred<string>()).promise;
    });
    return { answers, sent, whole };
  }

  it('keeps at most the given number in flight and answers in batch order, whatever order they end in', async () => {
    const { answers, sent, whole } = fiveBatches(2);
    await runQueuedCallbacks();
    expect(sent).toEqual([0, 1]);
    answers[1]?.resolve('b');
    await runQueuedCallbacks();
    expect(sent).toEqual([0, 1, 2]);
    for (const [i, answer] of answers.entries()) answer.resolve('abcde'[i] ?? '');
    await expect(whole).resolves.toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('sends one after the other when one is in flight', async () => {
    const { answers, sent, whole } = fiveBatches(1);
    for (const [i, answer] of answers.entries()) {
      await runQueuedCallbacks();
      expect(sent).toEqual([0, 1, 2, 3, 4].slice(0, i + 1));
      answer.resolve(String(i));
    }
    await expect(whole).resolves.toEqual(['0', '1', '2', '3', '4']);
  });

  it('fails as a whole at the first failure and sends no batch still waiting', async () => {
    const { answers, sent, whole } = fiveBatches(2);
    await runQueuedCallbacks();
    answers[0]?.reject(new Error('HTTP 502'));
    await expect(whole).rejects.toThrow('HTTP 502');
    // the batch in flight may still end either way, unheard
    answers[1]?.reject(new Error('HTTP 502'));
    await runQueuedCallbacks();
    expect(sent).toEqual([0, 1]);
  });
});
