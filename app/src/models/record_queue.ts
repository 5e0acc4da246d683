// Every write to the learner's records (studys, log_search) runs through this one queue, one
// after the other: a read-then-write of a word never interleaves with another write, so quick
// repeated actions end in the row of the last action, and a restore that replaces the table
// runs after every write queued before it.
let tail: Promise<unknown> = Promise.resolve();

export function enqueue_record_write<T>(job: () => Promise<T>): Promise<T> {
  const run = tail.then(job, job);
  // The queue goes on after a failed job; the failure stays with the job's caller.
  tail = run.catch(() => undefined);
  return run;
}

/** Resolves once every write queued so far has finished (tests). */
export function record_writes_settled(): Promise<void> {
  return enqueue_record_write(async () => undefined);
}
