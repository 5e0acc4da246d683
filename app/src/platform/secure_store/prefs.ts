import { prefs } from '@/platform/prefs';
import type { SecureStorePort } from './index';

/** Where no secure storage exists, secrets live beside the other preferences. */
export class PrefsSecureStore implements SecureStorePort {
  get(key: string): Promise<string | null> {
    return prefs().get(key);
  }
  set(key: string, value: string): Promise<void> {
    return prefs().set(key, value);
  }
  remove(key: string): Promise<void> {
    return prefs().remove(key);
  }
}
