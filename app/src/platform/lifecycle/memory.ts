/*
 * Counts exit requests instead of ending anything, and lets a test trigger the return to the
 * foreground by hand.
 */
import type { LifecyclePort } from './index';

export class MemoryLifecycle implements LifecyclePort {
  exits = 0;
  async exitApp(): Promise<void> {
    this.exits += 1;
  }
  private readonly resumeListeners = new Set<() => void>();
  onResume(listener: () => void): () => void {
    this.resumeListeners.add(listener);
    return () => this.resumeListeners.delete(listener);
  }
  /** The app comes back to the foreground. */
  resume(): void {
    // Iterates over a copy, so a listener added during the round waits for the next one.
    for (const l of [...this.resumeListeners]) l();
  }
}
