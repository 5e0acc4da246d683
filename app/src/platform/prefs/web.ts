/*
 * Stores preferences in a Storage object, by default localStorage, adding the prefix on the way in
 * and stripping it in `keys`, so callers handle bare names.
 */
import type { PrefsPort } from './index';

/** Keys are namespaced so the app's preferences never collide with other data of the origin. */
export const WEB_PREFS_PREFIX = 'yl.';

export class WebPrefs implements PrefsPort {
  constructor(private readonly storage: Storage = globalThis.localStorage) {}

  async get(key: string): Promise<string | null> {
    return this.storage.getItem(WEB_PREFS_PREFIX + key);
  }
  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(WEB_PREFS_PREFIX + key, value);
  }
  async remove(key: string): Promise<void> {
    this.storage.removeItem(WEB_PREFS_PREFIX + key);
  }
  async keys(): Promise<string[]> {
    const out: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      // Entries without the prefix are skipped; "yl.theme" is listed as "theme".
      if (k?.startsWith(WEB_PREFS_PREFIX)) out.push(k.slice(WEB_PREFS_PREFIX.length));
    }
    return out;
  }
  async clearExcept(keep: readonly string[]): Promise<void> {
    // `keys` finishes its list before the first removal, since removing during an index walk could
    // shift entries and skip some.
    for (const key of await this.keys()) {
      if (!keep.includes(key)) this.storage.removeItem(WEB_PREFS_PREFIX + key);
    }
  }
}
