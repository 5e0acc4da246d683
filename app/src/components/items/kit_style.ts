// Shared helpers of the view kit: design-unit lengths for inline styles and the palette
// substitutions ("pure black" and "black12" passed to mean the view's default colour).
import { my_color } from '@/components/my_color';

/** A length of `n` design units, as CSS. */
export function u(n: number): string {
  return `calc(${n} * var(--du))`;
}

/** Material grey, used by tips and markers. */
export const GREY = '#9E9E9E';
/** Material grey 700: text a learner must read on `color_background` (about 5.7:1). */
export const GREY_TEXT = '#616161';

function channels(color: string): [number, number, number, number] | undefined {
  const c = color.trim().toLowerCase();
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/.exec(c);
  if (hex) {
    const n = Number.parseInt(hex[1] ?? '0', 16);
    const a = hex[2] === undefined ? 1 : Number.parseInt(hex[2], 16) / 255;
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, a];
  }
  const fn = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(c);
  if (fn)
    return [Number(fn[1]), Number(fn[2]), Number(fn[3]), fn[4] === undefined ? 1 : Number(fn[4])];
  if (c === 'black' || c === '#000') return [0, 0, 0, 1];
  return undefined;
}

function isBlackAt(color: string, alpha: number): boolean {
  const ch = channels(color);
  return !!ch && ch[0] === 0 && ch[1] === 0 && ch[2] === 0 && Math.abs(ch[3] - alpha) < 0.01;
}

/** Opaque pure black means "the default": drawn as `instead` (usually `color_w1`). */
export function blackAs(color: string | undefined, instead: string = my_color.color_w1): string {
  if (color === undefined || isBlackAt(color, 1)) return instead;
  return color;
}

/** Black at 12 % opacity means "the default": drawn as `instead`. */
export function black12As(color: string | undefined, instead: string): string {
  if (color === undefined || isBlackAt(color, 0.12)) return instead;
  return color;
}

/** The colour with its alpha multiplied by `factor` (for borders "in the colour at 75 %"). */
export function withOpacity(color: string, factor: number): string {
  const ch = channels(color);
  if (!ch) return color;
  return `rgba(${ch[0]}, ${ch[1]}, ${ch[2]}, ${Math.round(ch[3] * factor * 1000) / 1000})`;
}
