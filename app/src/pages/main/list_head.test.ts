/*
 * Checks how desc_view picks none, full or folded around the 40-character limit, and when
 * list_title adds its suffix; both are pure, so each case is arguments and an expected value.
 */
import { describe, expect, it } from 'vitest';
import { desc_view, list_title } from './list_head';

const chars = (n: number): string => '词'.repeat(n);

describe('the fold rule of a list head', () => {
  // The fold test is `first.length < FOLD_CHARS`, so a lone paragraph of exactly 40 is already
  // folded, though its text loses nothing.
  it.each([
    [
      'one paragraph of 39 characters',
      [chars(39)],
      false,
      { kind: 'full', paragraphs: [chars(39)] },
    ],
    ['one paragraph of 40 characters', [chars(40)], false, { kind: 'folded', text: chars(40) }],
    ['one paragraph of 41 characters', [chars(41)], false, { kind: 'folded', text: chars(40) }],
    ['two short paragraphs', ['甲乙', '丙丁'], false, { kind: 'folded', text: '甲乙' }],
    [
      'two paragraphs unfolded',
      ['甲乙', '丙丁'],
      true,
      { kind: 'full', paragraphs: ['甲乙', '丙丁'] },
    ],
    ['a long paragraph unfolded', [chars(50)], true, { kind: 'full', paragraphs: [chars(50)] }],
    ['no paragraph', [], false, { kind: 'none' }],
    ['no paragraph, unfolded', [], true, { kind: 'none' }],
  ])('%s', (_name, desc, show_all, expected) => {
    expect(desc_view(desc, show_all)).toEqual(expected);
  });

  it('counts characters, not UTF-16 units, so a fold never splits one', () => {
    // Each emoji takes two UTF-16 units, so this string has length 90; slicing it directly at 40
    // would keep only 20 emoji.
    const text = '😀'.repeat(45);
    expect(desc_view([text], false)).toEqual({ kind: 'folded', text: '😀'.repeat(40) });
  });

  it.each([
    ['今天', 'seen_today', '今天看过'],
    ['高频 1-500', 'pinci_1_500', '高频 1-500'],
  ])('titles %s (%s) as %s', (name, tag, title) => {
    expect(list_title(name, tag)).toBe(title);
  });
});
