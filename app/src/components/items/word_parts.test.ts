/*
 * Checks the text of the chips for parts of speech, word forms and groups, and what a click on
 * them opens. Sheets and message bars go to recorders, while page changes are read from the
 * Navigator stack. Recorders, stack and the snackbar flag are reset before each case, so an effect
 * seen in a case belongs to its own click.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { GlobalController } from '@/components/global_controller';
import { setMessageBarForTests } from '@/components/upper/message_bar';
import { setSheetHostForTests } from '@/components/upper/sheet';
import { recordingSheets } from '@/test_support/sheets';
import { Navigator } from '@/routes/navigator';
import LittleCitai from './LittleCitai.vue';
import LittleCixing from './LittleCixing.vue';
import LittleGroup from './LittleGroup.vue';
import { NEED_GOAL_FIRST } from './word_parts';

describe('word-part chips', () => {
  const host = recordingSheets();
  const opened = host.opened;
  const bars: string[] = [];
  beforeEach(() => {
    opened.length = 0;
    bars.length = 0;
    setSheetHostForTests(host);
    // Only the text of a message is kept. `void` drops the number that `push` returns, so the
    // async function yields undefined.
    setMessageBarForTests({ show: async (_t, text) => void bars.push(text) });
    GlobalController.is_snackbar_showing = false;
    Navigator.start();
  });
  afterEach(() => {
    setSheetHostForTests(undefined);
    setMessageBarForTests(undefined);
  });

  // Counts are written in units of 10,000 (万): 12,345 is 1.2 units and 123,456 shows as 12 without
  // a decimal. A small count such as 42 still reads as 1. The blank after the colon is a no-break
  // space, so an ordinary space would not match.
  it.each([
    [42, 'n.:\u00a01万'],
    [12_345, 'n.:\u00a01.2万'],
    [123_456, 'n.:\u00a012万'],
  ])('a "num" chip of %i reads "%s"', (count, text) => {
    const chip = mount(LittleCixing, {
      props: { mode: 'num', pct_pair: ['v.', 30], num_pair: ['n.', count] },
    });
    expect(chip.text()).toBe(text);
  });

  // The share is the percentage divided by 100 and capped at a full ring: 35 gives 0.35, and 140
  // gives 1.
  it.each([
    [0, '0'],
    [100, '1'],
    [35, '0.35'],
    [140, '1'],
  ])('a "pst" chip of %i fills %s of its ring and opens its statistics', async (pct, share) => {
    // Both pairs are passed in either mode. The different names, "v." and "n.", show which of them
    // the chip read.
    const chip = mount(LittleCixing, {
      props: { mode: 'pst', pct_pair: ['v.', pct], num_pair: ['n.', 9] },
    });
    expect(chip.text()).toBe('v.:');
    expect(chip.find('.percent-ring').attributes('data-share')).toBe(share);
    await chip.trigger('click');
    expect(opened.map((o) => o.props?.['cx'])).toEqual(['v.']);
  });

  it.each([
    [true, ['went']],
    [false, []],
  ])('a form chip, clickable %s, opens the sheets of %j', async (clickable, words) => {
    const chip = mount(LittleCitai, { props: { item: ['过去式', 'went', clickable] } });
    expect(chip.text()).toBe('过去式went');
    await chip.trigger('click');
    expect(opened.map((o) => o.props?.['word'])).toEqual(words);
  });

  // An inactive chip does nothing even when a goal is set. An active one needs a goal to open the
  // group; without one it leads to the goal page and says why.
  it.each([
    [false, true, [], []],
    [true, true, ['/group_detai_page'], []],
    [true, false, ['/goal_page'], [NEED_GOAL_FIRST]],
  ])('a group chip, active %s, goal %s: opens %j, says %j', async (active, goal, routes, said) => {
    GlobalController.hasGoal.value = goal;
    const chip = mount(LittleGroup, { props: { group: { id: 'g1', name: '水果' }, active } });
    await chip.trigger('click');
    // The bottom entry of the stack is skipped, so only routes opened by the click are compared.
    expect(Navigator.stack.slice(1).map((e) => e.name)).toEqual(routes);
    expect(bars).toEqual(said);
    if (goal && active) expect(Navigator.current()?.args).toEqual({ id: 'g1' });
  });
});
