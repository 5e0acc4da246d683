/*
 * Checks the drawer's head after loading, the length of its second card per platform, and the
 * colours of statistics rows. The head cases set the global login flag, inject a request and a
 * snackbar callback that record their calls, then load once and compare state with those records.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { GlobalController } from '@/components/global_controller';
import { CX_HEADER, row_color } from '@/components/upper/cx_index';
import { my_color } from '@/components/my_color';
import type { ApiReply } from '@/utils/utils_request';
import { drawer_cards, MineIndexState } from './mine_index';

// The login flag is global and outlives a test, so it is reset here to keep a logged-in case from
// affecting the next one.
afterEach(() => {
  GlobalController.isLogin.value = false;
});

describe('side drawer head', () => {
  it.each<[string, boolean, ApiReply | null, string, boolean]>([
    ['logged out: no request, the login head', false, null, '登录', false],
    [
      'logged in: the nickname',
      true,
      { code: 200, msg: '', data: { user_info: { avatar: '', nickname: '小明' } } },
      '小明',
      false,
    ],
    [
      'logged in, failed: a fallback head',
      true,
      { code: 123, msg: '网络不给力', data: {} },
      '登录',
      true,
    ],
  ])('%s', async (_name, login, reply, text, failed) => {
    GlobalController.isLogin.value = login;
    const sent: string[] = [];
    const bars: string[] = [];
    const s = new MineIndexState({
      request: async (path) => {
        sent.push(path);
        return reply ?? { code: 500, msg: '', data: {} };
      },
      show_snackbar: (m) => void bars.push(m),
    });
    await s._get_index();
    // A null reply marks the logged-out case, where no request may be sent; the 500 fallback above
    // only satisfies the return type.
    expect(sent).toEqual(reply ? ['/mine_index/'] : []);
    expect(s.loading.value).toBe(false);
    expect(s.head_text()).toBe(text);
    expect(s.failed.value).toBe(failed);
    expect(bars).toEqual(failed ? ['网络不给力'] : []);
  });

  it.each([
    [true, 5],
    [false, 3],
  ])('on iOS %s the second card has %d rows', (ios, n) => {
    expect(drawer_cards(ios)[1]).toHaveLength(n);
  });
});

describe('statistics rows', () => {
  it.each([
    [{ name_en: 'n.', name_cn: '名词', num_10000: 1, num: 2 }, 'n.', my_color.color_mygreen],
    [{ name_en: 'v.', name_cn: '动词', num_10000: 1, num: 2 }, 'n.', 'grey'],
    [CX_HEADER, 'n.', my_color.color_theme],
  ])('colours %j asked for %s', (row, cx, color) => {
    // With 'n.' asked for, the matching row is green, another row grey, and the header takes the
    // theme colour.
    expect(row_color(row, cx)).toBe(color);
  });
});
