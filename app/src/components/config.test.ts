/*
 * Checks that the shared option tables cannot be changed at run time, that `rgba` turns a hex
 * colour and a 0..255 alpha into CSS, and that the store link agrees with the app id.
 */
import { describe, expect, it } from 'vitest';
import { Config } from './config';
import { my_color, rgba } from './my_color';

describe('option tables and palette', () => {
  it('the two way lists are equal but separate, and every table is frozen', () => {
    expect(Config.cut_way_list).toEqual(Config.see_way_list);
    expect(Config.cut_way_list).not.toBe(Config.see_way_list);
    expect(Config.cut_way_list[0]).not.toBe(Config.see_way_list[0]);
    // The cast only silences the compiler; modules run in strict mode, where writing to a frozen
    // object throws.
    expect(() => {
      (Config.cut_way_list[0] as { name: string }).name = 'x';
    }).toThrow(TypeError);
    expect(Config.see_way_list[0]?.name).toBe('逐个');
    expect(Object.isFrozen(my_color)).toBe(true);
    expect(Object.isFrozen(Config.my_app_list[1]?.country)).toBe(true);
  });

  // Alpha is divided by 255: 153 gives 0.6.
  it.each([
    ['#9E9E9E', 153, 'rgba(158, 158, 158, 0.6)'],
    ['#F5F5F5', 255, 'rgba(245, 245, 245, 1)'],
    ['#000000', 0, 'rgba(0, 0, 0, 0)'],
  ])('rgba(%s, %i) is %s', (hex, alpha, css) => {
    expect(rgba(hex, alpha)).toBe(css);
  });

  it('the store page is built from the App Store id', () => {
    expect(Config.apple_app_store_url.endsWith(`id${Config.apple_app_id}`)).toBe(true);
    expect(Config.my_app_list[1]?.apple_id).toBe(Config.apple_app_id);
  });
});
