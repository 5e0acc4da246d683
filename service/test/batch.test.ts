/*
 * Checks how `batched` gathers calls into shared runs and hands every caller its own outcome. The
 * table cases pass numbers through a run function that records its input, then compare the settled
 * results in call order and the exact sequence of runs. The kind of error matters: a plain `Error`
 * leads to halving, `StoreUnavailable` fails the batch after one run.
 */
import { describe, expect, it } from 'vitest';
import { batched } from '../src/db/batch.js';
import { StoreUnavailable } from '../src/db/errors.js';

// A run that doubles numbers and refuses negative ones (failing the whole batch that holds one).
function doubling(calls: number[][]) {
  return async (items: number[]): Promise<number[]> => {
    // Recorded before the throw, so failed runs show up too: [1, -1, 3, 4] fails, [1, -1] fails,
    // [3, 4] succeeds whole, and only the bad half is split into singles.
    calls.push(items);
    if (items.some((n) => n < 0)) throw new Error('negative');
    return items.map((n) => n * 2);
  };
}

describe('batched calls', () => {
  it.each<
    [string, number[], { maxWeight?: number; away?: boolean }, (number | 'rejected')[], number[][]]
  >([
    ['calls of one turn share one run', [1, 2, 3], {}, [2, 4, 6], [[1, 2, 3]]],
    ['a single call runs alone', [5], {}, [10], [[5]]],
    ['a batch closes at its weight', [1, 2, 3], { maxWeight: 2 }, [2, 4, 6], [[1, 2], [3]]],
    [
      'a failing batch is halved until the bad call fails alone, the others answered',
      [1, -1, 3, 4],
      {},
      [2, 'rejected', 6, 8],
      [[1, -1, 3, 4], [1, -1], [3, 4], [1], [-1]],
    ],
    [
      'a store that cannot serve fails the batch without running it again',
      [1, -1, 3, 4],
      { away: true },
      ['rejected', 'rejected', 'rejected', 'rejected'],
      [[1, -1, 3, 4]],
    ],
  ])('%s', async (_name, items, opts, expected, expectedCalls) => {
    const calls: number[][] = [];
    const run = doubling(calls);
    const call = batched(
      opts.away
        ? async (items: number[]) => {
            calls.push(items);
            throw new StoreUnavailable('connection lost');
          }
        : run,
      opts,
    );
    // `map` makes all the calls synchronously, within one turn, which is what lets them share a
    // run; `allSettled` keeps rejections beside answers, in input order.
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
