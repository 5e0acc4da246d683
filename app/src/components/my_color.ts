// The app's colour palette: CSS colour strings, alpha included (0 transparent to 255 opaque).

/** "#RRGGBB" with an alpha of 0..255 as a CSS rgba() string. */
export function rgba(hex: string, alpha: number): string {
  // Expects six hex digits: shorthand is not expanded, so '#FFF' reads as 0x000FFF and gives 0,
  // 15, 255. Unparsable text gives NaN, which the shifts below turn into black.
  const n = Number.parseInt(hex.replace('#', ''), 16);
  // Rounded to three decimals: 153 becomes 0.6, 77 becomes 0.302.
  const a = Math.round((alpha / 255) * 1000) / 1000;
  // `rgbOf` in ball_paint.ts reads the channels back out of this comma-separated form and falls
  // back to black when it doesn't match, so change both together.
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${a})`;
}

const GREY = '#9E9E9E';
const RED = '#F44336';

const black = rgba('#212B36', 255);
const theme = rgba('#5AACD2', 255);
const pink = rgba('#F07C82', 255);

/**
 * The values are plain strings, so the shallow freeze covers the whole palette.
 */
export const my_color = Object.freeze({
  color_w0: rgba('#000000', 255),
  color_black: black,
  color_w1: black,
  color_w2: rgba(GREY, 255),
  color_w3: rgba(GREY, 153),
  color_w4: rgba(GREY, 77),
  color_system: theme,
  color_theme: theme,
  color_theme_dark: rgba('#4682B4', 255),
  color_theme_light: rgba('#68B8DD', 19),
  color_background: rgba('#F5F5F5', 255),
  color_barrier: rgba('#000000', 91),
  color_ff: rgba('#FFFFFF', 255),
  color_fe: rgba('#FEFEFE', 255),
  color_red: rgba(RED, 255),
  color_2: rgba('#DBBFD1', 255),
  /** `color_2`'s hue, dark enough for text on `color_background` (about 5:1). */
  color_2_dark: rgba('#96547F', 255),
  color_4: rgba('#A6CBE9', 255),
  color_line_1: rgba('#000000', 76),
  color_line_2: rgba('#000000', 40),
  color_line_3: rgba(GREY, 46),
  color_line_4: rgba(GREY, 31),
  color_line_5: rgba('#000000', 6),
  color_shadow: rgba(GREY, 51),
  color_pink: pink,
  color_cut: pink,
  color_youmu: rgba('#BB50DC', 255),
  color_nv: rgba('#ECA5B1', 255),
  color_orange: rgba('#FFA60F', 255),
  color_mygreen: rgba('#2AA356', 225),
  color_green: rgba('#42B983', 255),
  color_transparent: rgba('#000000', 0),
  color_3: rgba('#C1C5DD', 255),
  color_5: rgba('#81D3F8', 255),
});

/**
 * Derived from the object's keys, so it follows entries as they are added or renamed.
 */
export type MyColorName = keyof typeof my_color;
