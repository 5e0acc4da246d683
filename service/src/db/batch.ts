import { isStoreUnavailable } from './errors.js';

/**
 * Gathers the calls made within one turn of the event loop and runs them together with `run`, which answers
 * one result per item, in order. Concurrent requests then share one statement (one round trip, one commit)
 * instead of paying for their own. When a shared run fails, it is split in halves that run again, so a bad
 * item fails by itself after a few runs (about twice the halvings, not one per item) and the others are still
 * answered; when the store cannot serve, every item of the run fails at once, without running them again.
 */
export function batched<I, O>(
  run: (items: I[]) => Promise<O[]>,
  opts: { weight?: (item: I) => number; maxWeight?: number } = {},
): (item: I) => Promise<O> {
  // A batch closes early at `maxWeight`: beyond some size, one statement keeps a single database process busy
  // while others idle, and its latency grows for all it carries.
  const weight = opts.weight ?? (() => 1);
  const maxWeight = opts.maxWeight ?? 64;
  interface Job {
    item: I;
    resolve(v: O): void;
    reject(e: unknown): void;
  }
  let queue: Job[] = [];
  let queued = 0;

  async function flush(jobs: Job[]): Promise<void> {
    let outs: O[];
    try {
      outs = await run(jobs.map((j) => j.item));
    } catch (err) {
      // A store that cannot serve fails every item alike: running them again would only wait as long again.
      if (jobs.length === 1 || isStoreUnavailable(err)) {
        for (const job of jobs) job.reject(err);
        return;
      }
      const half = Math.ceil(jobs.length / 2);
      await Promise.all([flush(jobs.slice(0, half)), flush(jobs.slice(half))]);
      return;
    }
    jobs.forEach((job, k) => {
      const out = outs[k];
      if (out === undefined) job.reject(new Error('batch gave no result'));
      else job.resolve(out);
    });
  }

  function start(): void {
    const jobs = queue;
    queue = [];
    queued = 0;
    flush(jobs).catch((err: unknown) => {
      // flush answers every job itself; this only guards against a fault in that bookkeeping.
      for (const job of jobs) job.reject(err);
    });
  }

  return (item) =>
    new Promise<O>((resolve, reject) => {
      queue.push({ item, resolve, reject });
      queued += weight(item);
      if (queued >= maxWeight) start();
      else if (queue.length === 1) setImmediate(() => queue.length > 0 && start());
    });
}
