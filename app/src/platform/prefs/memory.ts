/*
 * Keeps preferences in a Map, so nothing outlives the instance; the async methods match the port,
 * while `snapshot` reads synchronously.
 */
import type { PrefsPort } from './index';

/** An in-memory store for tests; `data` is open for seeding and inspection. */
export class MemoryPrefs implements PrefsPort {
  readonly data = new Map<string, string>();

  constructor(seed: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(seed)) this.data.set(k, v);
  }
  async get(key: string): Promise<string | null> {
    // An absent key gives null, yet a stored empty string comes back as "" because `??` replaces
    // only null and undefined.
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
  async keys(): Promise<string[]> {
    return [...this.data.keys()];
  }
  async clearExcept(keep: readonly string[]): Promise<void> {
    for (const key of [...this.data.keys()]) if (!keep.includes(key)) this.data.delete(key);
  }
  snapshot(): Record<string, string> {
    // A plain copy: later writes to the store don't show in it.
    return Object.fromEntries(this.data);
  }
}
