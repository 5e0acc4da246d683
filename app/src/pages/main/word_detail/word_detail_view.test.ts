/*
 * Table tests of the two pure functions that choose the word screen's chips. Each row compares the
 * whole result in order, so an extra, missing or reordered chip fails too.
 */
import { describe, expect, it } from 'vitest';
import { cixing_chips, warn_chips } from './word_detail_view';

describe('warning chips', () => {
  it.each([
    [
      'logged out, no goal, a rare word',
      { is_login: false, has_goal: false, goal_name: '', in_goal: false, num: 8000 },
      ['未登录', '未选定学习范围', '词频较低'],
    ],
    [
      'logged in, a goal the word lies outside',
      { is_login: true, has_goal: true, goal_name: '四级', in_goal: false, num: 20000 },
      ['不在四级范围内'],
    ],
    [
      'nothing to warn of',
      { is_login: true, has_goal: true, goal_name: '四级', in_goal: true, num: 10001 },
      [],
    ],
  ])('%s', (_n, facts, texts) => {
    // The first row has in_goal false but no goal, so no out-of-goal chip appears; 10001 in the
    // last row lies just above the inclusive limit of 10,000.
    expect(warn_chips(facts).map((c) => c.text)).toEqual(texts);
  });
});

describe('part-of-speech chips', () => {
  it.each([
    ['none: one "all" count', [], [['num', ['all', 7]]]],
    ['one: its count', [['n.', 100]], [['num', ['n.', 7]]]],
    [
      'two: the "all" count and two shares',
      [
        ['n.', 60],
        ['v.', 40],
      ],
      [
        ['num', ['all', 7]],
        ['pst', ['n.', 60]],
        ['pst', ['v.', 40]],
      ],
    ],
  ] as const)('%s', (_n, cxs, chips) => {
    expect(cixing_chips(cxs, 7).map((c) => [c.mode, c.pair])).toEqual(chips);
  });
});
