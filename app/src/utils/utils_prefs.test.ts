/*
 * Exercises the preference helpers and checks both what they return and the raw text they leave in
 * the store. A fresh in-memory store is installed before each test, so no key carries over, and
 * tests write to `store.data` directly when they need a text the helpers would not write. The last
 * case installs the web store instead, where the app's keys share `localStorage` with foreign
 * entries.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPrefsForTests } from '@/platform/prefs';
import { MemoryPrefs } from '@/platform/prefs/memory';
import { WebPrefs } from '@/platform/prefs/web';
import { UtilsPrefs } from './utils_prefs';

let store: MemoryPrefs;
beforeEach(() => {
  store = new MemoryPrefs();
  setPrefsForTests(store);
});

describe('preference booleans', () => {
  it.each([
    ['"1"', '1', true],
    ['"0" (any non-empty text)', '0', true],
    ['""', '', false],
    ['absent', undefined, false],
  ])('%s reads as %s, and as a token only when non-empty', async (_l, stored, expected) => {
    // An absent key and a stored empty string are separate cases that must read alike, so
    // `undefined` skips the write rather than storing some text for it.
    if (stored !== undefined) {
      store.data.set('flag', stored);
      store.data.set('token', stored);
    }
    expect(await UtilsPrefs.getCacheBoll('flag')).toBe(expected);
    expect(await UtilsPrefs.hasCache('flag')).toBe(expected);
    expect(await UtilsPrefs.has_token()).toBe(expected);
  });

  it('stores true as "1" and false as an absent key', async () => {
    await UtilsPrefs.setCacheBoll('never', false);
    expect(store.snapshot()).toEqual({});
    await UtilsPrefs.setCacheBoll('b', true);
    expect(store.data.get('b')).toBe('1');
    await UtilsPrefs.setCacheBoll('b', false);
    expect(store.data.has('b')).toBe(false);
  });
});

describe('values and counters', () => {
  it.each([
    [2, '2'],
    ['x', 'x'],
    [{ name: 'n', tag: 't' }, '{"name":"n","tag":"t"}'],
    [true, 'true'],
  ])('setCache(%j) stores %s', async (value, text) => {
    await UtilsPrefs.setCache('k', value);
    expect(await UtilsPrefs.getCache('k')).toBe(text);
  });

  it('get_times yields 0 for a counter never written or not a number', async () => {
    expect(await UtilsPrefs.get_times('come')).toBe(0);
    // "seven" is no whole decimal integer, so parsing gives null and the count falls back to 0
    // instead of NaN, which would spoil every later increment.
    store.data.set('key_other', 'seven');
    expect(await UtilsPrefs.get_times('other')).toBe(0);
  });

  it('add_times counts launches from 1', async () => {
    expect(await UtilsPrefs.add_times()).toBe(1);
    expect(await UtilsPrefs.add_times()).toBe(2);
    expect(store.data.get('key_come')).toBe('2');
  });
});

describe('clear_cache', () => {
  const seed = { cat_id: 'abc', first_agree: '1', token: 't', key_come: '5', hide_tags: 'mean' };

  it.each([
    [true, { cat_id: 'abc', first_agree: '1' }],
    [false, { cat_id: 'abc' }],
  ])('with save_agree %s keeps exactly %j', async (save_agree, kept) => {
    for (const [k, v] of Object.entries(seed)) store.data.set(k, v);
    await UtilsPrefs.clear_cache(save_agree);
    expect(store.snapshot()).toEqual(kept);
  });

  it('on the web store removes only the app keys of the origin', async () => {
    localStorage.clear();
    localStorage.setItem('other', 'keep');
    const web = new WebPrefs(localStorage);
    setPrefsForTests(web);
    await UtilsPrefs.setCache('cat_id', 'abc');
    await UtilsPrefs.setCache('token', 't');
    await UtilsPrefs.clear_cache(false);
    // `keys()` gives the app's own keys under their plain names, so "other" is missing here
    // although it is still in `localStorage`.
    expect(await web.keys()).toEqual(['cat_id']);
    expect(localStorage.getItem('other')).toBe('keep');
  });
});
