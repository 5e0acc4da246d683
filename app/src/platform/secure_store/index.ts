// Secure-storage port: the phone's keychain / keystore for secrets (the login token).
// Adapters: native.ts (the shells' secure storage plugin), prefs.ts (browsers and tests: the
// preferences store, which is all a browser has).
import { Capacitor } from '@capacitor/core';
import { NativeSecureStore } from './native';
import { PrefsSecureStore } from './prefs';

export interface SecureStorePort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

let impl: SecureStorePort | undefined;

export function secureStore(): SecureStorePort {
  impl ??= Capacitor.isNativePlatform() ? new NativeSecureStore() : new PrefsSecureStore();
  return impl;
}

export function setSecureStoreForTests(next: SecureStorePort | undefined): void {
  impl = next;
}
