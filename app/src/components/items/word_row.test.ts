import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref, shallowRef } from 'vue';
import { mount } from '@vue/test-utils';
import { GlobalController } from '@/components/global_controller';
import { setTtsForTests } from '@/platform/tts';
import { RecordingTts } from '@/platform/tts/fake';
import { Navigator } from '@/routes/navigator';
import WordOneLineItem from './WordOneLineItem.vue';
import { row_slots, type RowWord } from './word_row';

describe('row_slots', () => {
  // layout, batch cut, word cut -> side slot, main slot
  it.each([
    ['cut_first', false, false, 'little_ball', 'cut'],
    ['cut_first', false, true, 'little_ball', 'cut'],
    ['cut_first', true, false, 'little_ball', 'hold'],
    ['cut_first', true, true, 'little_ball', 'cut'],
    ['vector_first', false, false, 'cut', 'ball'],
    ['vector_first', false, true, 'cut', 'ball'],
    ['vector_first', true, false, 'little_ball', 'hold'],
    ['vector_first', true, true, 'little_ball', 'cut'],
    ['cut', false, false, 'none', 'cut'],
    ['cut', false, true, 'none', 'cut'],
    ['cut', true, false, 'none', 'hold'],
    ['cut', true, true, 'none', 'cut'],
    ['vector', false, false, 'none', 'ball'],
    ['vector', false, true, 'none', 'ball'],
    ['vector', true, false, 'little_ball', 'hold'],
    ['vector', true, true, 'little_ball', 'cut'],
  ])('%s, batch cut %s, cut %s: side %s, main %s', (action, batch, cut, side, main) => {
    expect(row_slots(action, batch, cut)).toEqual({ side, main });
  });

  it('draws an unknown layout as the default one', () => {
    expect(row_slots('sideways', false, false)).toEqual(row_slots('cut_first', false, false));
  });
});

/** A word that logs what the row asks of it, with the flag changes a real word makes. */
function fakeWord(id: string, word: string, log: string[]): RowWord {
  const w = {
    id,
    word,
    num: 120_000,
    mean_easy: `n. ${word}的意思`,
    is_see: ref(false),
    is_cut: ref(false),
    is_hold: ref(false),
    async to_see() {
      w.is_see.value = true;
      log.push(`see ${id}`);
    },
    async to_cut_or_not() {
      w.is_see.value = true;
      w.is_cut.value = !w.is_cut.value;
      if (GlobalController.is_cut_batch.value && !w.is_cut.value) w.is_hold.value = true;
      log.push(`${w.is_cut.value ? 'cut' : 'uncut'} ${id}`);
    },
    async to_hold_or_not() {
      w.is_see.value = true;
      w.is_hold.value = !w.is_hold.value;
      log.push(`hold ${id}`);
    },
  };
  return w;
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('WordOneLineItem', () => {
  let tts: RecordingTts;
  let log: string[];
  beforeEach(() => {
    tts = new RecordingTts();
    setTtsForTests(tts);
    log = [];
    Navigator.start();
    GlobalController.word_line_action.value = 'cut_first';
    GlobalController.is_cut_batch.value = false;
    GlobalController.voice_dic = { detail: true, meanUp: true, seeHide: true, cut: true };
  });
  afterEach(() => setTtsForTests(undefined));

  const top = () => Navigator.current();

  it('a tap on a hidden card reveals and speaks; the next tap opens the detail page', async () => {
    const w = fakeWord('a1', 'apple', log);
    const row = mount(WordOneLineItem, { props: { wordE: w, group_info: {} } });
    expect(row.find('[data-testid="row-mean"]').exists()).toBe(false);
    await row.find('.card').trigger('click');
    await flush();
    expect(row.find('[data-testid="row-mean"]').text()).toBe('n. apple的意思');
    expect(log).toEqual(['see a1']);
    expect(tts.spoken).toEqual(['apple']);
    await row.find('.card').trigger('click');
    expect(top()).toMatchObject({
      name: '/word_detai_page',
      args: { id: 'a1', tag: 'see', group_info: {} },
    });
    expect(log).toEqual(['see a1']);
  });

  it('a muted reveal voice reveals without speech', async () => {
    GlobalController.voice_dic = { ...GlobalController.voice_dic, seeHide: false };
    const row = mount(WordOneLineItem, {
      props: { wordE: fakeWord('a1', 'apple', log), group_info: {} },
    });
    await row.find('[data-testid="row-mean-bar"]').trigger('click');
    await flush();
    expect(log).toEqual(['see a1']);
    expect(tts.spoken).toEqual([]);
  });

  it.each([
    ['row-ball', 'vector_first'],
    ['row-little-ball', 'cut_first'],
  ])('%s reveals silently and opens the detail page with the tag "vector"', async (id, action) => {
    GlobalController.word_line_action.value = action;
    const row = mount(WordOneLineItem, {
      props: { wordE: fakeWord('b2', 'banana', log), group_info: { id: 'g1' } },
    });
    await row.find(`[data-testid="${id}"]`).trigger('click');
    await flush();
    expect(log).toEqual(['see b2']);
    expect(tts.spoken).toEqual([]);
    expect(top()).toMatchObject({
      name: '/word_detai_page',
      args: { id: 'b2', tag: 'vector', group_info: { id: 'g1' } },
    });
  });

  it('in batch-cut mode keeps an uncut word; once cut, un-cutting it shows it kept', async () => {
    GlobalController.is_cut_batch.value = true;
    const w = fakeWord('c3', 'cherry', log);
    const row = mount(WordOneLineItem, { props: { wordE: w, group_info: {} } });
    expect(row.find('[data-testid="row-cut"]').exists()).toBe(false);
    await row.find('[data-testid="row-hold"]').trigger('click');
    await flush();
    expect(row.find('[data-testid="row-hold"]').attributes('data-hold')).toBe('1');
    await row.find('[data-testid="row-hold"]').trigger('click');
    // The batch action cuts it behind the row's back; the row follows the word's flags.
    w.is_cut.value = true;
    await nextTick();
    const cut = row.find('[data-testid="row-cut"]');
    expect(cut.find('.bar').exists()).toBe(true);
    expect(row.find('[data-testid="row-word"]').attributes('style')).toContain('line-through');
    await cut.trigger('click');
    await flush();
    expect(log).toEqual(['hold c3', 'hold c3', 'uncut c3']);
    expect(row.find('[data-testid="row-hold"]').attributes('data-hold')).toBe('1');
  });

  it('a row handed another word shows and records that word, never the first one', async () => {
    const first = fakeWord('a1', 'apple', log);
    const second = fakeWord('b2', 'banana', log);
    const current = shallowRef<RowWord>(first);
    // A list that reuses its rows by position (no key) hands the same row a new word.
    const Host = defineComponent({
      setup: () => () => h(WordOneLineItem, { wordE: current.value, group_info: {} }),
    });
    const host = mount(Host);
    current.value = second;
    await nextTick();
    expect(host.find('[data-testid="row-word"]').text()).toBe('banana');
    expect(host.attributes('data-row-wid')).toBe('b2');
    await host.find('[data-testid="row-cut"]').trigger('click');
    await flush();
    expect(log).toEqual(['cut b2']);
    expect(first.is_cut.value).toBe(false);
  });
});
