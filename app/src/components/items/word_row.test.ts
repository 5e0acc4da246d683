/*
 * Checks first the table that places a row's buttons, then the row component itself on a real
 * fixture database. A click on the row changes the word's flags, queues a database write and may
 * speak or open a page; the tests look at each of these results. Because the writes are queued, a
 * test has to wait with `flush` before it reads the stored rows. The database, the speech
 * recorder, the navigator and the global settings are set up again before each database case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, shallowRef } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { GlobalController } from '@/components/global_controller';
import type { WordE } from '@/models/model_word';
import { record_writes_settled } from '@/models/record_queue';
import { UtilsDB_Word } from '@/models/utils_db_word';
import { setupWordDb, type WordDbFixture } from '@/models/word_db_fixture';
import { setTtsForTests } from '@/platform/tts';
import { RecordingTts } from '@/platform/tts/fake';
import { Navigator } from '@/routes/navigator';
import WordOneLineItem from './WordOneLineItem.vue';
import { ecdictRow } from '../../../../worddb/src/fixture';
import { row_slots } from './word_row';

// The table lists all sixteen combinations of four layouts and two flags. Outside batch mode the
// cut flag changes nothing; inside it, the flag alone turns the main slot from 'hold' to 'cut',
// and both vector layouts get the little ball at the side.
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
    // `as_action` replaces a name that is not in the layout table, so a bad stored setting still
    // yields a usable row.
    expect(row_slots('sideways', false, false)).toEqual(row_slots('cut_first', false, false));
  });
});

/**
 * Three waits in order: the first lets the click handler run far enough to queue its write, the
 * second waits for the queue, and the third lets whatever follows the write, such as a redraw,
 * finish.
 */
const flush = async () => {
  await flushPromises();
  await record_writes_settled();
  await flushPromises();
};

describe('WordOneLineItem on the word database', () => {
  let db: WordDbFixture;
  let tts: RecordingTts;
  beforeEach(async () => {
    db = await setupWordDb({
      ecdict: [
        ecdictRow('apple', 'n. 苹果；苹果树'),
        ecdictRow('banana', 'n. 香蕉'),
        ecdictRow('cherry', 'n. 樱桃'),
      ],
    });
    tts = new RecordingTts();
    setTtsForTests(tts);
    Navigator.start();
    // These settings are global and several cases change them, so each case starts again from
    // 'cut_first', batch mode off and the voices on.
    GlobalController.word_line_action.value = 'cut_first';
    GlobalController.is_cut_batch.value = false;
    GlobalController.hide_mean_degree = 1;
    GlobalController.voice_dic = { detail: true, meanUp: true, seeHide: true, cut: true };
  });
  afterEach(async () => {
    setTtsForTests(undefined);
    await db.cleanup();
  });

  async function word(w: string): Promise<WordE> {
    const found = await UtilsDB_Word.get_wordE_by_word_str(w);
    // Fails with the name of the missing word at once, instead of passing undefined on to a mount.
    if (!found) throw new Error(`${w} is not in the fixture`);
    return found;
  }

  /** The stored study rows, word by word. */
  function studys(): Record<string, number> {
    // Reads the tables directly and not through the word objects, so a test sees what was really
    // stored. The inner join leaves out words without a study row, which is why `toEqual` also
    // proves that no other word was recorded. The handle is closed even when the query throws.
    const raw = db.raw();
    try {
      const rows = raw
        .prepare(
          'SELECT w.word AS word, s.state AS state FROM studys s JOIN words w ON w.id = s.wid',
        )
        .all() as { word: string; state: number }[];
      return Object.fromEntries(rows.map((r) => [r.word, r.state]));
    } finally {
      raw.close();
    }
  }

  const top = () => Navigator.current();

  it('a tap on a hidden card reveals and speaks; the next tap opens the detail page', async () => {
    const w = await word('apple');
    const row = mount(WordOneLineItem, { props: { wordE: w, group_info: {} } });
    // The meaning is not in the page at all while the card is hidden, so its presence marks the
    // reveal.
    expect(row.find('[data-testid="row-mean"]').exists()).toBe(false);
    await row.find('.card').trigger('click');
    await flush();
    expect(row.find('[data-testid="row-mean"]').text()).toBe(w.mean_easy);
    // A reveal stores state 1 for the word. The cases below store 9 for a cut word and 1 again
    // once the cut is undone.
    expect(studys()).toEqual({ apple: 1 });
    expect(tts.spoken).toEqual(['apple']);
    await row.find('.card').trigger('click');
    expect(top()).toMatchObject({
      name: '/word_detai_page',
      args: { id: w.id, tag: 'see', group_info: {} },
    });
  });

  it('a muted reveal voice reveals without speech', async () => {
    // The copy changes one voice and keeps the others; the setup builds a new object for the next
    // case.
    GlobalController.voice_dic = { ...GlobalController.voice_dic, seeHide: false };
    const row = mount(WordOneLineItem, { props: { wordE: await word('apple'), group_info: {} } });
    await row.find('[data-testid="row-mean-bar"]').trigger('click');
    await flush();
    expect(row.find('[data-testid="row-mean"]').exists()).toBe(true);
    expect(studys()).toEqual({ apple: 1 });
    expect(tts.spoken).toEqual([]);
  });

  // Each button needs a layout that draws it: 'vector_first' has the ball in the main slot, and
  // 'cut_first' has the little ball at the side.
  it.each([
    ['row-ball', 'vector_first'],
    ['row-little-ball', 'cut_first'],
  ])('%s reveals silently and opens the detail page with the tag "vector"', async (id, action) => {
    GlobalController.word_line_action.value = action;
    const w = await word('banana');
    const row = mount(WordOneLineItem, { props: { wordE: w, group_info: { id: 'g1' } } });
    await row.find(`[data-testid="${id}"]`).trigger('click');
    await flush();
    expect(studys()).toEqual({ banana: 1 });
    // The reveal voice is switched on in the setup, so the silence comes from the button and not
    // from the settings.
    expect(tts.spoken).toEqual([]);
    expect(top()).toMatchObject({
      name: '/word_detai_page',
      args: { id: w.id, tag: 'vector', group_info: { id: 'g1' } },
    });
  });

  it('the cut button cuts and un-cuts: struck through, barred, spoken, stored', async () => {
    const row = mount(WordOneLineItem, { props: { wordE: await word('cherry'), group_info: {} } });
    const cut = row.find('[data-testid="row-cut"]');
    await cut.trigger('click');
    await flush();
    expect(row.find('[data-testid="row-word"]').attributes('style')).toContain('line-through');
    expect(cut.find('.bar').exists()).toBe(true);
    // The study row stays through both clicks and only its state changes, from 9 when cut to 1
    // when the cut is undone.
    expect(studys()).toEqual({ cherry: 9 });
    await cut.trigger('click');
    await flush();
    expect(row.find('[data-testid="row-word"]').attributes('style')).not.toContain('line-through');
    expect(studys()).toEqual({ cherry: 1 });
    // The word is spoken twice, once for the cut and once for undoing it.
    expect(tts.spoken).toEqual(['cherry', 'cherry']);
  });

  it('in batch-cut mode keeps an uncut word; un-cutting a cut word shows it kept', async () => {
    GlobalController.is_cut_batch.value = true;
    const w = await word('cherry');
    const row = mount(WordOneLineItem, { props: { wordE: w, group_info: {} } });
    // Batch mode with an uncut word gives the main slot 'hold' and the side slot the little ball,
    // so no cut button is left in the row.
    expect(row.find('[data-testid="row-cut"]').exists()).toBe(false);
    await row.find('[data-testid="row-hold"]').trigger('click');
    await flush();
    expect(row.find('[data-testid="row-hold"]').attributes('data-hold')).toBe('1');
    expect(studys()).toEqual({ cherry: 1 });
    // No flush follows this tap, so the cut below may start while the tap's own write is still
    // waiting.
    await row.find('[data-testid="row-hold"]').trigger('click');
    // The batch action cuts it; the row follows the word's flags.
    await w.to_cut_must();
    await flush();
    // Looked up only now, because the cut button enters the main slot once the word is cut and
    // replaces the hold button.
    const cut = row.find('[data-testid="row-cut"]');
    expect(cut.find('.bar').exists()).toBe(true);
    await cut.trigger('click');
    await flush();
    // Undoing the cut brings the hold button back already switched on, so the word is kept out of
    // the batch without another tap.
    expect(row.find('[data-testid="row-hold"]').attributes('data-hold')).toBe('1');
    expect(studys()).toEqual({ cherry: 1 });
  });

  it('a row handed another word shows and records that word, never the first one', async () => {
    const first = await word('apple');
    const second = await word('banana');
    // A shallow ref stores the word object as it is. A deep `ref` would make it reactive and
    // unwrap the refs inside it, such as `is_cut`.
    const current = shallowRef<WordE>(first);
    // A list that reuses its rows by position (no key) hands the same row a new word.
    const Host = defineComponent({
      // Without a key, Vue keeps the row instance and only changes its props. State copied from
      // the first word at setup would therefore survive the swap, which the checks below would
      // reveal.
      setup: () => () => h(WordOneLineItem, { wordE: current.value, group_info: {} }),
    });
    const host = mount(Host);
    current.value = second;
    await nextTick();
    expect(host.find('[data-testid="row-word"]').text()).toBe('banana');
    expect(host.attributes('data-row-wid')).toBe(second.id);
    await host.find('[data-testid="row-cut"]').trigger('click');
    await flush();
    // Only the second word may have a row. An action still bound to the first word would store
    // apple here and set its cut flag.
    expect(studys()).toEqual({ banana: 9 });
    expect(first.is_cut.value).toBe(false);
  });
});
