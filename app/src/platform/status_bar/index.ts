// Status bar port: the system status-bar colour (only the Android shell sets it).
// Adapters: native.ts (Capacitor StatusBar), web.ts (nothing to do), fake.ts (tests).
import { Capacitor } from '@capacitor/core';
import { NativeStatusBar } from './native';
import { WebStatusBar } from './web';

export { toHexColor } from './native';

export interface StatusBarPort {
  /** `color` is any CSS colour of the palette (rgba() or #RRGGBB). */
  setBackgroundColor(color: string): Promise<void>;
}

let impl: StatusBarPort | undefined;

export function statusBar(): StatusBarPort {
  impl ??= Capacitor.isNativePlatform() ? new NativeStatusBar() : new WebStatusBar();
  return impl;
}

export function setStatusBarForTests(next: StatusBarPort | undefined): void {
  impl = next;
}
