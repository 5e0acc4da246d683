// A failed initialisation of the app-wide state after start-up (the re-initialisation of a
// logout, a login or a return home): the shell shows the start-up error screen with its retry
// in place of every page until the retry succeeds.
import { shallowRef } from 'vue';

export interface InitFailure {
  /** The reason, for the learner. */
  cause: string;
  /** Runs the failed step again; on success the failure is cleared. */
  retry: () => Promise<void>;
}

export const init_failure = shallowRef<InitFailure | null>(null);

/** The learner's text of an error: its message, or "未知错误". */
export function describeFailure(e: unknown): string {
  if (e instanceof Error && e.message) return e.message;
  if (typeof e === 'string' && e) return e;
  return '未知错误';
}
