import { isStoreUnavailable } from './errors.js';

/**
 * Gathers the calls made within one turn of the event loop and runs them together with `run`, which answers
 * one result per item, in order. Concurrent requests then share one statement (one round trip, one commit)
 * instead of paying for their own. When a shared run fails, each of its items runs alone, so a bad item fails
 * by itself and the others are still answered.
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

  const alone = (job: Job): Promise<void> =>
    run([job.item]).then(
      ([out]) =>
        out === undefined ? job.reject(new Error('batch gave no result')) : job.resolve(out),
      job.reject,
    );

  async function flush(jobs: Job[]): Promise<void> {
    if (jobs.length === 1 && jobs[0]) return alone(jobs[0]);
    let outs: O[];
    try {
      outs = await run(jobs.map((j) => j.item));
    } catch (err) {
      // A store that cannot serve fails every item alike: running each again would only wait as long again.
      if (isStoreUnavailable(err)) jobs.forEach((job) => job.reject(err));
      else await Promise.all(jobs.map(alone));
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
