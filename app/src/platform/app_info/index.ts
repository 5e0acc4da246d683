// App info port: the app's name and version from the package information.
// Adapters: native.ts (Capacitor App), web.ts (the build's settings), fake.ts (tests).
import { Capacitor } from '@capacitor/core';
import { NativeAppInfo } from './native';
import { WebAppInfo } from './web';

export interface AppInfo {
  name: string;
  version: string;
}

export interface AppInfoPort {
  get(): Promise<AppInfo>;
}

let impl: AppInfoPort | undefined;

export function appInfo(): AppInfoPort {
  impl ??= Capacitor.isNativePlatform() ? new NativeAppInfo() : new WebAppInfo();
  return impl;
}

export function setAppInfoForTests(next: AppInfoPort | undefined): void {
  impl = next;
}
