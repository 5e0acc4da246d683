/*
 * Mounts the group row with a sheet host that records what is opened, and follows a tap through
 * tap_group to either a login sheet or an entry on Navigator's stack. The way a tap goes depends
 * on two static flags of GlobalController, isLogin and has_ask_login_group; they outlast a case,
 * so both are put back before each one. The ring's share is checked apart from the component, as a
 * plain function.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { GlobalController } from '@/components/global_controller';
import {
  makeSheetHandle,
  setSheetHostForTests,
  type SheetHandle,
  type SheetHost,
} from '@/components/upper/sheet';
import { Navigator } from '@/routes/navigator';
import WordGroupOneLineItem from './WordGroupOneLineItem.vue';
import { group_share } from './group_row';

const info = {
  id: 'g7',
  name: '水果',
  mark: true,
  num_all: 40,
  num_list: [
    { name: '已斩', num: 10, show: 'pct' },
    { name: 2024, num: 3, show: 'num' },
  ],
};

describe('WordGroupOneLineItem', () => {
  const sheets: SheetHandle[] = [];
  const host: SheetHost = {
    open(options) {
      const h = makeSheetHandle(options.parent, () => {});
      // Keeping the handle lets a case count the prompts and close one itself, as the learner
      // would.
      sheets.push(h);
      return h;
    },
    alert: async () => {},
  };
  beforeEach(() => {
    sheets.length = 0;
    setSheetHostForTests(host);
    Navigator.start();
    GlobalController.isLogin.value = false;
    GlobalController.has_ask_login_group = false;
  });
  afterEach(() => setSheetHostForTests(undefined));

  const groups = () => Navigator.stack.filter((e) => e.name === '/group_detai_page');

  it('shows the name, star, size and counters in a visible grey; a numeric name as its text', () => {
    const row = mount(WordGroupOneLineItem, { props: { info } });
    expect(row.text()).toContain('水果');
    expect(row.find('[data-testid="group-star"]').exists()).toBe(true);
    const chips = row.findAll('[data-testid="group-chip"]');
    // The "pct" counter shows its name beside a ring, the "num" counter its name and number.
    expect(chips.map((c) => c.text())).toEqual(['已斩', '2024 3']);
    for (const c of chips) expect(c.attributes('style')).toContain('color: #9E9E9E');
    // 10 of 40 words fill a quarter of the ring.
    expect(row.find('.percent-ring').attributes('data-share')).toBe('0.25');
  });

  it('logged out, the first tap of the run offers a login and later taps open the group', async () => {
    const row = mount(WordGroupOneLineItem, { props: { info } });
    await row.find('.card').trigger('click');
    expect(sheets).toHaveLength(1);
    expect(groups()).toHaveLength(0);
    sheets[0]?.close('cancel');
    await flushPromises();
    await row.find('.card').trigger('click');
    // tap_group sets has_ask_login_group before it opens the prompt, so the second tap skips the
    // prompt though still logged out.
    expect(sheets).toHaveLength(1);
    expect(groups().map((e) => e.args)).toEqual([{ id: 'g7' }]);
  });

  it('logged in, every tap opens the group', async () => {
    GlobalController.isLogin.value = true;
    const row = mount(WordGroupOneLineItem, { props: { info } });
    await row.find('.card').trigger('click');
    await row.find('.card').trigger('click');
    expect(sheets).toHaveLength(0);
    expect(groups()).toHaveLength(2);
  });
});

describe('group_share', () => {
  // 50 / 40 = 1.25 is cut to 1 and -3 / 40 raised to 0. A size of 0 returns before the division,
  // which would give NaN for 0 / 0 and Infinity for 5 / 0.
  it.each([
    [10, 40, 0.25],
    [0, 0, 0],
    [5, 0, 0],
    [50, 40, 1],
    [-3, 40, 0],
  ])('%i of %i fills %f of the ring', (num, all, share) => {
    expect(group_share(num, all)).toBe(share);
  });
});
