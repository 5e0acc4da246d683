/** Design units kept free under a page's content, by the page's `bottom` setting. */
export function bottom_space(bottom: number, is_ios: boolean): number {
  if (bottom === 1) return is_ios ? 0 : 36;
  if (bottom === 0) return 0;
  return 24 + bottom;
}
