// Status bar port: the system status-bar colour (only the Android shell sets it).
// Adapters: native.ts (Capacitor StatusBar), web.ts (nothing to do), fake.ts (tests).
import { Capacitor } from '@capacitor/core';
import { NativeStatusBar } from './native';
import { WebStatusBar } from './web';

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

/** "#RRGGBB" (or "#AARRGGBB" when not opaque) from a CSS rgba()/hex colour. */
export function toHexColor(css: string): string {
  if (css.startsWith('#')) return css.toUpperCase();
  const m = /rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*([\d.]+)\s*)?\)/.exec(css);
  if (!m) return css;
  const hex = (n: number) => n.toString(16).padStart(2, '0').toUpperCase();
  const rgb = hex(Number(m[1])) + hex(Number(m[2])) + hex(Number(m[3]));
  const alpha = m[4] === undefined ? 255 : Math.round(Number(m[4]) * 255);
  return alpha >= 255 ? `#${rgb}` : `#${hex(alpha)}${rgb}`;
}
