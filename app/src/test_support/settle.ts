// Waiting in tests for work that settles on its own (a background write, a view loaded on first
// use). The machine running the tests may be busy: a first dynamic import alone can take seconds
// there, so the budget is generous; a check that passes returns at once.
import { vi } from 'vitest';

/** The budget of `settled`: long enough for a loaded machine, short of the test timeout. */
export const SETTLE_TIMEOUT_MS = 20_000;

/** Retries `check` until it stops throwing (or its promise stops rejecting); yields its value. */
export function settled<T>(check: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(check, { timeout: SETTLE_TIMEOUT_MS, interval: 20 });
}
