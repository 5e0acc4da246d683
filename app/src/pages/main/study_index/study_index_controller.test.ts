/*
 * Runs the study index controller against one fixed reply and records the paths it asks for, the
 * messages it shows and the tip lists it passes on. `make` gives every controller recorders of its
 * own, so two openings can be counted apart.
 */
import { describe, expect, it } from 'vitest';
import type { ApiReply } from '@/utils/utils_request';
import { StudyIndexController } from './study_index_controller';

const band = {
  name: '高频 1-500',
  num: 498,
  tag: 'pinci_1_500',
  desc: ['词频排名第 1 到第 500 的单词。'],
};
const today = { name: '今天', num: 2, tag: 'seen_today', desc: [] };

function make(reply: ApiReply) {
  const calls: string[] = [];
  const messages: string[] = [];
  const tips: unknown[] = [];
  const c = new StudyIndexController({
    request: async (path) => {
      calls.push(path);
      return reply;
    },
    show_snackbar: (t) => void messages.push(t),
    alert_tip_list: async (t) => void tips.push(t),
  });
  return { c, calls, messages, tips };
}

describe('the study index', () => {
  // Columns: name, reply, `is_loading` afterwards, the two groups, and the messages shown.
  it.each([
    [
      'both lists',
      {
        code: 200,
        msg: '',
        data: { whole_list: [band], seen_list: [today], tip_list: [{ tag: 't', desc: 'd' }] },
      },
      false,
      [band],
      [today],
      [],
    ],
    [
      'both lists empty',
      { code: 200, msg: '', data: { whole_list: [], seen_list: [] } },
      false,
      [],
      [],
      [],
    ],
    ['a failure', { code: 123, msg: '网络错误' }, true, [], [], ['网络错误']],
  ])('loads %s', async (_name, reply, loading, whole, seen, messages) => {
    const { c, calls, messages: shown, tips } = make(reply);
    await c._get_index();
    expect(calls).toEqual(['/study_index/']);
    expect(c.is_loading.value).toBe(loading);
    expect(c.whole_list.value).toEqual(whole);
    expect(c.seen_list.value).toEqual(seen);
    expect(shown).toEqual(messages);
    // A successful reply passes its tips on even when it has none: the row with both lists empty
    // hands over `undefined`, which still counts as one entry.
    expect(tips).toHaveLength(reply.code === 200 ? 1 : 0);
  });

  it('fills members a list lacks instead of failing on them', async () => {
    // The entry lacks `num` and `desc`, which become 0 and an empty array; a `seen_list` that is a
    // string is not an array and yields no lists.
    const { c } = make({
      code: 200,
      msg: '',
      data: { whole_list: [{ name: '名词', tag: 'cx_n' }], seen_list: 'x' },
    });
    await c._get_index();
    expect(c.whole_list.value).toEqual([{ name: '名词', num: 0, tag: 'cx_n', desc: [] }]);
    expect(c.seen_list.value).toEqual([]);
  });

  it('asks once per controller; each opening builds its own and asks again', async () => {
    const reply = { code: 200, msg: '', data: { whole_list: [band], seen_list: [] } };
    const first = make(reply);
    first.c.onInit();
    // Returns at the `started` check, so `first` records one path. The request goes out
    // synchronously inside `onInit`, before any reply is awaited.
    first.c.onInit();
    const second = make(reply);
    second.c.onInit();
    await Promise.resolve();
    expect([first.calls, second.calls]).toEqual([['/study_index/'], ['/study_index/']]);
  });
});
