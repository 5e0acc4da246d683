/*
 * Passes each preference call to the Capacitor plugin and unwraps its result objects.
 */
import { Preferences } from '@capacitor/preferences';
import type { PrefsPort } from './index';

export class NativePrefs implements PrefsPort {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }
  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
  async keys(): Promise<string[]> {
    return (await Preferences.keys()).keys;
  }
  async clearExcept(keep: readonly string[]): Promise<void> {
    // The key list is taken once, then removals run one at a time; if one rejects, the keys after
    // it stay stored.
    for (const key of await this.keys()) {
      if (!keep.includes(key)) await Preferences.remove({ key });
    }
  }
}
