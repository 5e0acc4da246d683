/*
 * Checks how a meaning line is written, when it is hidden and which sheets its parts open. A
 * recording host stands in for the sheets, so a click is judged by the props of what it opened.
 * Hiding depends both on the props of the line and on the settings in GlobalController, which are
 * set again before each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { GlobalController } from '@/components/global_controller';
import { setSheetHostForTests } from '@/components/upper/sheet';
import { recordingSheets } from '@/test_support/sheets';
import WordMeanOneLine from './WordMeanOneLine.vue';
import type { MeanLineInfo } from './mean_line';

describe('WordMeanOneLine', () => {
  const host = recordingSheets();
  const opened = host.opened;
  beforeEach(() => {
    // Emptied in place, because `opened` refers to the array that the host exposes.
    opened.length = 0;
    setSheetHostForTests(host);
    GlobalController.hide_dic = { mean: true, yinbiao: false };
    GlobalController.hide_mean_degree = 2;
  });
  afterEach(() => setSheetHostForTests(undefined));

  // The defaults describe one of two meanings, with hiding on and the pointed-to word not
  // tappable.
  const line = (info: MeanLineInfo, num_mean = 2, is_hide = true, can_click = false) =>
    mount(WordMeanOneLine, { props: { info, num_mean, is_hide, can_click } });

  // The last character is the degree label: 4 gives 高 and 3 gives 中. An empty, missing or blank
  // part of speech is written "-", and ' adj. ' loses its outer blanks. At hide degree 2 a meaning
  // of degree 2 or of no degree reads as empty, but a line of degree 0 that points to another word
  // still shows.
  it.each([
    [{ cx: 'n.', degree: 4, mean: '苹果' }, 'n. 苹果高'],
    [{ cx: '', degree: 3, mean: '苹果树' }, '- 苹果树中'],
    [{ degree: 3, mean: '果' }, '- 果中'],
    [{ cx: ' ', degree: 3, mean: '果' }, '- 果中'],
    [{ cx: ' adj. ', degree: 3, mean: '红的' }, 'adj. 红的中'],
    [{ cx: 'v.', degree: 0, new_word: 'go', new_type: 'same', mean: '' }, 'v. 同go'],
    [{ cx: 'v.', degree: 0, new_word: 'go', new_type: 'citai', mean: '过去式' }, 'v. go 的过去式'],
    [{ cx: 'n.', degree: 2, mean: '苹果' }, ''],
    [{ cx: 'n.', mean: '苹果' }, ''],
  ])('%o at hide degree 2 reads "%s"', (info, text) => {
    expect(line(info).text()).toBe(text);
  });

  it('shows every line while its owner shows all, or while hiding is off', () => {
    const low = { cx: 'n.', degree: 1, mean: '苹果' };
    // Degree 1 would be hidden under the settings above. Passing false for `is_hide` shows it
    // here; below, turning off `hide_dic.mean` does the same with `is_hide` left on.
    expect(line(low, 2, false).text()).toBe('n. 苹果微');
    GlobalController.hide_dic = { mean: false, yinbiao: false };
    expect(line(low).text()).toBe('n. 苹果微');
  });

  it('a single meaning has no label', () => {
    const w = line({ cx: 'n.', degree: 4, mean: '苹果' }, 1);
    expect(w.find('[data-testid="mean-label"]').exists()).toBe(false);
  });

  it('the pointed-to word opens its sheet only where it may be tapped', async () => {
    const info = { cx: 'v.', degree: 0, new_word: 'went', new_type: 'citai', mean: '过去式' };
    await line(info, 2, true, false).find('[data-testid="one-word"]').trigger('click');
    // The first click must leave the list empty, so that the single entry checked below can only
    // come from the second line.
    expect(opened).toHaveLength(0);
    await line(info, 2, true, true).find('[data-testid="one-word"]').trigger('click');
    expect(opened.map((o) => o.props?.['word'])).toEqual(['went']);
  });

  it('the part of speech opens its statistics, "-" for none', async () => {
    await line({ cx: '', degree: 4, mean: '苹果' })
      .find('[data-testid="mean-cx"]')
      .trigger('click');
    // An empty part of speech reaches the sheet as "-", the same name that `cx_name` gives it.
    expect(opened.map((o) => o.props?.['cx'])).toEqual(['-']);
  });
});
