import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStorePort } from './index';

/** The iOS keychain and the Android keystore, through the shells' plugin. */
export class NativeSecureStore implements SecureStorePort {
  async get(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }
  async set(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value);
  }
  async remove(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }
}
