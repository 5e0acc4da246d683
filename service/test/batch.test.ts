import { describe, expect, it } from 'vitest';
import { batched } from '../src/db/batch.js';

// A run that doubles numbers and refuses negative ones (failing the whole batch that holds one).
function doubling(calls: number[][]) {
  return async (items: number[]): Promise<number[]> => {
    calls.push(items);
    if (items.some((n) => n < 0)) throw new Error('negative');
    return items.map((n) => n * 2);
  };
}

describe('batched calls', () => {
  it.each<[string, number[], { maxWeight?: number }, (number | 'rejected')[], number[][]]>([
    ['calls of one turn share one run', [1, 2, 3], {}, [2, 4, 6], [[1, 2, 3]]],
    ['a single call runs alone', [5], {}, [10], [[5]]],
    ['a batch closes at its weight', [1, 2, 3], { maxWeight: 2 }, [2, 4, 6], [[1, 2], [3]]],
    [
      'a failing batch reruns each call alone, so only the bad one fails',
      [1, -1, 3],
      {},
      [2, 'rejected', 6],
      [[1, -1, 3], [1], [-1], [3]],
    ],
  ])('%s', async (_name, items, opts, expected, expectedCalls) => {
    const calls: number[][] = [];
    const call = batched(doubling(calls), opts);
    const results = await Promise.allSettled(items.map((n) => call(n)));
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : 'rejected'))).toEqual(expected);
    expect(calls).toEqual(expectedCalls);
  });

  it('rejects a call its run gives no result for', async () => {
    const call = batched(async (items: number[]) => items.slice(1));
    const results = await Promise.allSettled([call(1), call(2)]);
    // The batch answers only its first item's slot; the short answer fails the rest.
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected']);
  });
});
