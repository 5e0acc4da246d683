/*
 * Runs the word-meaning sheet as a learner meets it: the real view in its frame, over a word
 * database set up for each test, with a recording speech engine in place of the real one. open
 * mounts a sheet and reports whether its handle was closed, settle waits until lookups and record
 * writes are done, and studys reads the stored rows back. Tests open, settle, click and settle
 * again, then compare the screen, the spoken words and the rows. Settings are static fields shared
 * by the tests, so beforeEach sets them again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { h } from 'vue';
import { GlobalController } from '@/components/global_controller';
import { record_writes_settled } from '@/models/record_queue';
import { setupWordDb, type WordDbFixture } from '@/models/word_db_fixture';
import { ecdictRow } from '../../../../worddb/src/fixture';
import { setTtsForTests } from '@/platform/tts';
import { RecordingTts } from '@/platform/tts/fake';
import { Navigator } from '@/routes/navigator';
import SheetFrame from './SheetFrame.vue';
import UpWordMeanView from './UpWordMeanView.vue';
import { makeSheetHandle } from './sheet';

let db: WordDbFixture;
let tts: RecordingTts;

beforeEach(async () => {
  db = await setupWordDb({
    ecdict: [
      ecdictRow('hello', 'int. 喂；你好'),
      ecdictRow('apple', 'n. 苹果；苹果树'),
      ecdictRow('go', 'v. 去；走', { exchange: 'p:went/d:gone' }),
    ],
  });
  tts = new RecordingTts();
  setTtsForTests(tts);
  Navigator.start();
  GlobalController.hide_dic = { mean: true, yinbiao: false };
  GlobalController.hide_mean_degree = 1;
  GlobalController.voice_dic = { detail: true, meanUp: true, seeHide: true, cut: true };
  GlobalController.is_cut_batch.value = false;
});

afterEach(async () => {
  setTtsForTests(undefined);
  await db.cleanup();
});

/** The sheet as its opener shows it: in a frame that hands it its own handle. */
function open(word: string, callback?: () => void) {
  // The flag follows the handle's closed promise, so it turns true a microtask after the close. It
  // is returned as a function because a plain value would stay at false.
  let closed = false;
  const handle = makeSheetHandle(undefined, () => {});
  void handle.closed.then(() => (closed = true));
  const view = mount(() =>
    h(SheetFrame, { view: UpWordMeanView, viewProps: { word, callback }, ctx: handle }),
  );
  return { view, handle, closed: () => closed };
}

/** The stored study rows, word by word. */
function studys(): { word: string; state: number }[] {
  const raw = db.raw();
  try {
    return raw
      .prepare('SELECT w.word AS word, s.state AS state FROM studys s JOIN words w ON w.id = s.wid')
      .all() as { word: string; state: number }[];
  } finally {
    raw.close();
  }
}

/**
 * The first flush lets the view start its writes, the wait lets them finish, and the second flush
 * runs what was waiting on them, such as the opener's callback and the redraw.
 */
async function settle() {
  await flushPromises();
  await record_writes_settled();
  await flushPromises();
}

describe('UpWordMeanView on the word database', () => {
  it.each([
    ['  Hello! ', 'hello'],
    ['APPLE', 'apple'],
    ['went', 'go'],
  ])('"%s" shows, speaks and records "%s"', async (text, word) => {
    const s = open(text);
    await settle();
    expect(s.view.find('[data-testid="word-mean-word"]').text()).toBe(word);
    expect(tts.spoken).toEqual([word]);
    // Merely showing the word writes one row with state 1, under the base word: "went" is stored
    // as "go".
    expect(studys()).toEqual([{ word, state: 1 }]);
    expect(s.closed()).toBe(false);
  });

  // The first two have no letters a to z and are never looked up; "zzzz" is looked up and not
  // found.
  it.each(['中文', '2024', 'zzzz'])('"%s" closes silently: no speech, no record', async (text) => {
    const s = open(text);
    await settle();
    expect(s.closed()).toBe(true);
    expect(s.view.find('[data-testid="word-mean-sheet"]').exists()).toBe(false);
    expect(tts.spoken).toEqual([]);
    expect(studys()).toEqual([]);
  });

  it('closed before its lookup ends, it closes no page and records nothing', async () => {
    // Puts a page on the stack first, so a late close that popped a page would show as a smaller
    // depth.
    void Navigator.push('/word_detai_page', { id: 'x', tag: 'see' });
    const depth = Navigator.stack.length;
    // One word that is found and one that is not, since each takes a different path after the
    // lookup.
    for (const text of ['apple', 'zzzz']) {
      const s = open(text);
      s.handle.close();
      s.view.unmount();
      await settle();
    }
    expect(Navigator.stack.length).toBe(depth);
    expect(tts.spoken).toEqual([]);
    expect(studys()).toEqual([]);
  });

  it('calls back after each cut and un-cut, with the record already written', async () => {
    const seen: { word: string; state: number }[][] = [];
    // The rows are read inside the callback, so a callback that ran before the write would capture
    // the old state.
    const s = open('apple', () => seen.push(studys()));
    await settle();
    const mark = s.view.find('[data-testid="word-mean-cut"]');
    await mark.trigger('click');
    await settle();
    expect(mark.find('.bar').exists()).toBe(true);
    await mark.trigger('click');
    await settle();
    // The cut changes the state of the same row from 1 to 9, and the un-cut changes it back to 1.
    expect(seen).toEqual([[{ word: 'apple', state: 9 }], [{ word: 'apple', state: 1 }]]);
    // Spoken once on opening and once for each tap of the mark, as the cut switch is on.
    expect(tts.spoken).toEqual(['apple', 'apple', 'apple']);
  });

  it('hides the low meanings behind "展开更多含义" until tapped; hiding off shows all', async () => {
    // At level 4 one of the two meanings of "apple" is hidden, so the list grows from one line to
    // two when the link is tapped.
    GlobalController.hide_mean_degree = 4;
    const s = open('apple');
    await settle();
    expect(s.view.findAll('[data-testid="mean-line"]')).toHaveLength(1);
    await s.view.find('[data-testid="word-mean-show-all"]').trigger('click');
    expect(s.view.findAll('[data-testid="mean-line"]')).toHaveLength(2);
    expect(s.view.find('[data-testid="word-mean-show-all"]').exists()).toBe(false);

    // The level stays at 4, so the second sheet shows that the switch alone decides whether
    // meanings are hidden.
    GlobalController.hide_dic = { mean: false, yinbiao: false };
    const all = open('apple');
    await settle();
    expect(all.view.findAll('[data-testid="mean-line"]')).toHaveLength(2);
    expect(all.view.find('[data-testid="word-mean-show-all"]').exists()).toBe(false);
  });

  it('the word opens its detail page and closes the sheet; the phonetic always speaks', async () => {
    // With meanUp off the opening is silent, so the single "hello" heard later can come just from
    // the phonetic, which speaks under the tag "must".
    GlobalController.voice_dic = { ...GlobalController.voice_dic, meanUp: false };
    const s = open('hello');
    await settle();
    expect(tts.spoken).toEqual([]);
    await s.view.find('[data-testid="word-mean-phonetic"]').trigger('click');
    await settle();
    expect(tts.spoken).toEqual(['hello']);
    await s.view.find('[data-testid="word-mean-detail"]').trigger('click');
    expect(s.closed()).toBe(true);
    // A partial match: the page name and the tag are fixed, and other arguments are left open.
    expect(Navigator.current()).toMatchObject({
      name: '/word_detai_page',
      args: { tag: 'see' },
    });
  });
});
