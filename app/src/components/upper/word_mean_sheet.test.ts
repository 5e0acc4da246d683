/*
 * Drives WordMeanSheet without a view, through fake dependencies that write each call into one
 * shared events list. Comparing that list checks both what happened and in which order, for
 * example that the speech starts before the sighting is recorded. Lookups and cuts can be held
 * open with deferred, so a test can close the sheet or look at the list while one is still
 * pending. The loading tests call _get_index themselves, and the cut tests load a word first
 * because tap_cut does nothing without one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import type { MeanHideSetting } from '@/models/mean_rule';
import { WordMeanMsg, WordMeanSheet, clear_word_str, type SheetWord } from './word_mean_sheet';

describe('clear_word_str', () => {
  // Characters outside a to z are dropped, not replaced: "Don't" joins up as "dont" and "café"
  // loses its last letter. Text with no such letter becomes the empty string, which the sheet
  // treats as nothing to look up.
  it.each([
    ['  Hello! ', 'hello'],
    ['well-known', 'wellknown'],
    ["Don't", 'dont'],
    ['中文', ''],
    ['2024', ''],
    ['   ', ''],
    ['café', 'caf'],
  ])('"%s" is looked up as "%s"', (text, search) => {
    expect(clear_word_str(text)).toBe(search);
  });
});

interface TestWord extends SheetWord {
  readonly is_cut: { value: boolean };
}

/**
 * Makes one meaning for each degree given, so [5, 1] is a word with two meanings.
 */
function word(w: string, degrees: (number | null)[] = [4]): TestWord {
  return {
    id: `id_${w}`,
    word: w,
    sound_us: 'ˈæpəl',
    is_cut: ref(false),
    mean_list: degrees.map((degree) => ({ cx: 'n.', degree, new_type: null, mean: '义' })),
    log_see: async () => {
      events.push(`see ${w}`);
    },
  };
}

let events: string[] = [];

/**
 * Hands out a promise with its resolver, so the test settles it at a chosen moment.
 */
function deferred<T>() {
  let resolve: (v: T) => void = () => {};
  let reject: (e: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function sheet(
  text: string,
  {
    lookup = async (t: string) => (t === 'hello' || t === 'apple' ? word(t) : null),
    cut = async (w: TestWord) => {
      w.is_cut.value = !w.is_cut.value;
      events.push(`record ${w.is_cut.value ? 'cut' : 'uncut'}`);
    },
    setting = { hide_mean: true, hide_mean_degree: 1 } as MeanHideSetting,
    callback = undefined as (() => void) | undefined,
  } = {},
) {
  // A new list for each sheet. The fakes read the variable when called, so a word built before the
  // sheet still writes to the current list.
  events = [];
  const s = new WordMeanSheet<TestWord>(
    text,
    {
      lookup: (t) => {
        events.push(`lookup ${t}`);
        return lookup(t);
      },
      cut,
      speak: async (t, tag) => void events.push(`speak ${t} ${tag}`),
      close: () => void events.push('close'),
      hide_setting: () => setting,
      show_message: (m) => void events.push(`message ${m}`),
    },
    callback,
  );
  return s;
}

/**
 * A zero timer fires after the promise callbacks already queued, so work that _get_index starts
 * without awaiting has run by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('WordMeanSheet loading', () => {
  // The third value is is_loading afterwards: it turns false just when a word was found. Text
  // without letters closes the sheet before any lookup, while "Zebra" is looked up first.
  it.each([
    ['  Hello! ', ['lookup hello', 'speak hello meanUp', 'see hello'], false],
    ['中文', ['close'], true],
    ['', ['close'], true],
    ['Zebra', ['lookup zebra', 'close'], true],
  ])('"%s": %j', async (text, expected, loading) => {
    const s = sheet(text);
    await s._get_index();
    await flush();
    expect(events).toEqual(expected);
    expect(s.is_loading.value).toBe(loading);
  });

  it('a sheet closed while its lookup ran closes nothing, says nothing, records nothing', async () => {
    // Both results matter: a found word would otherwise be spoken and recorded, and a null would
    // otherwise close a sheet that is already gone.
    for (const found of [word('apple'), null]) {
      const pending = deferred<TestWord | null>();
      const s = sheet('apple', { lookup: () => pending.promise });
      const loading = s._get_index();
      s.dispose();
      pending.resolve(found);
      await loading;
      await flush();
      expect(events).toEqual(['lookup apple']);
    }
  });

  it('a failed lookup tells the learner and closes the sheet', async () => {
    const s = sheet('apple', { lookup: () => Promise.reject(new Error('SQLITE_BUSY')) });
    await s._get_index();
    // The message has to come before the close, because closing sets the flag that silences it.
    expect(events).toEqual(['lookup apple', `message ${WordMeanMsg.lookup_failed}`, 'close']);
  });

  // At level 1 a meaning of degree 1 or of no degree counts as hidden, and one of degree 2 does
  // not. With hiding off, even degree 0 leaves the link away.
  it.each([
    [true, [5, 1], true],
    [true, [5, null], true],
    [true, [5, 2], false],
    [false, [5, 0], false],
  ])('hiding %s, degrees %j at level 1: link shown %s', async (hide_mean, degrees, shown) => {
    const s = sheet('apple', {
      lookup: async () => word('apple', degrees),
      setting: { hide_mean, hide_mean_degree: 1 },
    });
    await s._get_index();
    expect(s.is_hide_mean.value).toBe(shown);
    s.show_all();
    expect(s.is_hide_mean.value).toBe(false);
  });
});

describe('WordMeanSheet cut mark', () => {
  it('calls back once per cut, only after the record is written', async () => {
    const writes: ReturnType<typeof deferred<void>>[] = [];
    const s = sheet('apple', {
      cut: (w) => {
        const d = deferred<void>();
        writes.push(d);
        return d.promise.then(() => {
          w.is_cut.value = !w.is_cut.value;
          events.push('record');
        });
      },
      callback: () => void events.push('callback'),
    });
    await s._get_index();
    // Drops the loading events so that the list holds just what the taps cause.
    events.length = 0;
    const first = s.tap_cut();
    await flush();
    // The write is still pending, so neither the record nor the callback may have happened.
    expect(events).toEqual([]);
    writes[0]?.resolve();
    await first;
    const second = s.tap_cut();
    // tap_cut reaches the cut dependency before its first await, so the second write already
    // exists here.
    writes[1]?.resolve();
    await second;
    expect(events).toEqual(['record', 'callback', 'record', 'callback']);
    // Two flips bring the mark back to its starting value.
    expect(s.wordE.value?.is_cut.value).toBe(false);
  });

  it('a failed record write tells the learner and does not call back', async () => {
    const s = sheet('apple', {
      cut: () => Promise.reject(new Error('disk full')),
      callback: () => void events.push('callback'),
    });
    await s._get_index();
    events.length = 0;
    await s.tap_cut();
    expect(events).toEqual([`message ${WordMeanMsg.save_failed}`]);
    // The flag is cleared in a finally, even though the failure path returns early, so the mark
    // can be tapped again.
    expect(s.is_cutting.value).toBe(false);
  });
});
