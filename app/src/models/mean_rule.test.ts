/*
 * Tables of cases hold the hide rule and the degree label to their edges. Each row hands plain
 * objects to pure functions, so no case depends on another or on its order. The edges include a
 * degree equal to the hide level, a missing degree, a pointer to another word and hiding switched
 * off.
 */
import { describe, expect, it } from 'vitest';
import { degree_label, has_hidden_mean, is_mean_hidden, type MeanHideSetting } from './mean_rule';

/**
 * Hiding is on by default, so a row names the level alone unless it tests the switch.
 */
const at = (hide_mean_degree: number, hide_mean = true): MeanHideSetting => ({
  hide_mean,
  hide_mean_degree,
});

describe('is_mean_hidden', () => {
  // degree, new_type, setting, is_hide -> hidden
  it.each([
    [0, null, at(0), true, true],
    [1, null, at(0), true, false],
    [3, null, at(3), true, true],
    [4, null, at(3), true, false],
    [2, null, at(2), true, true],
    [2, null, at(2), false, false],
    [2, null, at(2, false), true, false],
    [0, 'same', at(3), true, false],
    [0, 'citai', at(3), true, false],
    [null, null, at(0), true, true],
    [undefined, null, at(0), true, true],
    [null, 'citai', at(0), true, false],
  ])(
    'degree %s, type %s, %o, owner hides %s: hidden %s',
    (degree, new_type, s, is_hide, hidden) => {
      expect(is_mean_hidden({ degree, new_type }, is_hide, s)).toBe(hidden);
    },
  );

  it('the sheet offers its link exactly when one of its lines would hide', () => {
    // Level 1 reaches only the degree 1 entry, which is a pointer and so never hideable; level 2
    // adds the plain degree 2 meaning, and one is enough.
    const list = [
      { degree: 5, new_type: null },
      { degree: 1, new_type: 'same' },
      { degree: 2, new_type: null },
    ];
    expect(has_hidden_mean(list, at(1))).toBe(false);
    expect(has_hidden_mean(list, at(2))).toBe(true);
    expect(has_hidden_mean(list, at(3, false))).toBe(false);
    expect(has_hidden_mean([{ degree: null }], at(0))).toBe(true);
  });
});

describe('degree_label', () => {
  it.each([
    [5, null, 2, '高'],
    [4, null, 3, '高'],
    [3, null, 2, '中'],
    [2, null, 2, '低'],
    [1, null, 2, '微'],
    [0, null, 2, ''],
    [-1, null, 2, ''],
    [null, null, 2, ''],
    [4, 'citai', 2, ''],
    [4, 'same', 2, ''],
    [4, null, 1, ''],
    [1, null, 0, ''],
  ])('degree %s, type %s, %i meanings: "%s"', (degree, new_type, num_mean, label) => {
    expect(degree_label({ degree, new_type }, num_mean)).toBe(label);
  });
});
