// Network port: whether the device reports a connection.
// Adapters: native.ts (Capacitor Network), web.ts (navigator.onLine), fake.ts (tests).
import { Capacitor } from '@capacitor/core';
import { NativeNetwork } from './native';
import { WebNetwork } from './web';

export interface NetworkPort {
  isConnected(): Promise<boolean>;
}

let impl: NetworkPort | undefined;

export function network(): NetworkPort {
  impl ??= Capacitor.isNativePlatform() ? new NativeNetwork() : new WebNetwork();
  return impl;
}

export function setNetworkForTests(next: NetworkPort | undefined): void {
  impl = next;
}
