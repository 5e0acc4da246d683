// Preferences port: the platform's persistent key-value store of texts.
// Adapters: native.ts (Capacitor Preferences on phones), web.ts (localStorage in browsers),
// memory.ts (tests).
import { Capacitor } from '@capacitor/core';
import { NativePrefs } from './native';
import { WebPrefs } from './web';

export interface PrefsPort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
  /** Removes every key except the ones listed. */
  clearExcept(keep: readonly string[]): Promise<void>;
}

let impl: PrefsPort | undefined;

export function prefs(): PrefsPort {
  impl ??= Capacitor.isNativePlatform() ? new NativePrefs() : new WebPrefs();
  return impl;
}

export function setPrefsForTests(next: PrefsPort | undefined): void {
  impl = next;
}
