/*
 * Turns a CSS colour into the hex form and hands it to the Capacitor StatusBar plugin; text
 * matching neither form passes through unchanged.
 */
import { StatusBar } from '@capacitor/status-bar';
import type { StatusBarPort } from './index';

/** "#RRGGBB" (or "#AARRGGBB" when not opaque) from a CSS rgba()/hex colour. */
export function toHexColor(css: string): string {
  if (css.startsWith('#')) return css.toUpperCase();
  const m = /rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*([\d.]+)\s*)?\)/.exec(css);
  if (!m) return css;
  const hex = (n: number) => n.toString(16).padStart(2, '0').toUpperCase();
  const rgb = hex(Number(m[1])) + hex(Number(m[2])) + hex(Number(m[3]));
  const alpha = m[4] === undefined ? 255 : Math.round(Number(m[4]) * 255);
  // Alpha leads: rgba(255, 0, 0, 0.5) gives Math.round(127.5) = 128, hex 80, so "#80FF0000".
  return alpha >= 255 ? `#${rgb}` : `#${hex(alpha)}${rgb}`;
}

export class NativeStatusBar implements StatusBarPort {
  async setBackgroundColor(color: string): Promise<void> {
    await StatusBar.setBackgroundColor({ color: toHexColor(color) });
  }
}
