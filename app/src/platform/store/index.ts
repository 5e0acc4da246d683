// Store port: the app's page in the App Store or the Android market, and the app's own page in
// the system settings.
import { Capacitor } from '@capacitor/core';
import { NativeStore } from './native';
import { WebStore } from './web';

export { appStoreUrl } from './web';

export interface StoreIds {
  /** App Store id (digits). */
  appleId: string;
  /** Android package identifier. */
  androidId: string;
}

export interface StorePort {
  /** Opens the store page of the app (the review form when `review` is true). */
  openStorePage(ids: StoreIds, options?: { review?: boolean }): Promise<void>;
  /** Opens the app's page in the system settings; nothing where there is none. */
  openAppSettings(): Promise<void>;
}

let impl: StorePort = Capacitor.isNativePlatform() ? new NativeStore() : new WebStore();

export function store(): StorePort {
  return impl;
}

export function setStoreForTests(next: StorePort): void {
  impl = next;
}
