/*
 * Checks how a page of at most ten words is picked from a long ordered list, given what a learner
 * has seen or cut and which words are already shown. The study records are merged straight into
 * the store, and nextPage is called directly, without a request. One learner has a prepared mix of
 * states and the other has no records, and each case names its expected positions in the list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowSeconds } from '../src/identity.js';
import {
  everyOne,
  nextPage,
  type PageFilter,
  type Passing,
  passingFor,
} from '../src/study/learner.js';
import { mergeRecordsOn, type StudySyncRow } from '../src/sync/records.js';
import { ENGINES, learnerIdOf, newToken, startService, type TestService } from './helpers.js';

// A long list whose first words are mostly cut: a page of words not cut needs more than the first slice
// of candidates, and the lookups must keep the list's order across slices.
const LIST = Array.from({ length: 300 }, (_, i) => `p${String(i).padStart(3, '0')}`);
const at = (...ns: number[]) => ns.map((n) => LIST[n] ?? '');
/**
 * Both ends are included: 45 to 52 gives eight numbers.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe.each(ENGINES)('pages of a list on %s', (engine) => {
  let svc: TestService;
  let learner = '';
  let fresh = '';

  beforeAll(async () => {
    svc = await startService(engine);
    const t = nowSeconds() - 100;
    const rec = (n: number, state: number): StudySyncRow => ({
      wid: LIST[n] ?? '',
      num: 1,
      state,
      st: t,
      ct: state === 9 ? t : null,
      bt: t,
    });
    // Cut: 0-44 but 5 and 30, which are seen; seen: 50-59; a reset word (state 0) at 60.
    const study = [
      ...range(0, 44).map((n) => rec(n, n === 5 || n === 30 ? 1 : 9)),
      ...range(50, 59).map((n) => rec(n, 1)),
      rec(60, 0),
    ];
    const store = svc.app.store;
    learner = await learnerIdOf(svc, await newToken(svc));
    // The records are merged inside one store write; the second learner is made afterwards and
    // gets none.
    await store.write((on) => mergeRecordsOn(store, on, learner, { study, search: [] }));
    fresh = await learnerIdOf(svc, await newToken(svc));
  });
  afterAll(async () => {
    await svc?.close();
  });

  const page = (passing: Passing, shown: string[] = []) =>
    nextPage(LIST, (id) => id, new Set(shown), passing);

  it('gives the first ten words that pass, in list order, across slices of candidates', async () => {
    const store = svc.app.store;
    // In the first case positions 5 and 30 pass because they are only seen, and 45-52 fill the
    // page; being seen does not keep 50-52 out. In the never seen case 45 is already shown and
    // 50-59 are seen, so 46-49 and 60-65 make up the ten.
    const cases: [string, string, PageFilter, string[], string[]][] = [
      ['not cut, past a cut first slice', learner, 'uncut', [], at(5, 30, ...range(45, 52))],
      ['cut', learner, 'cut', [], at(0, 1, 2, 3, 4, 6, 7, 8, 9, 10)],
      ['cut, some shown', learner, 'cut', at(0, 2), at(1, 3, 4, 6, 7, 8, 9, 10, 11, 12)],
      [
        'never seen: a reset word counts',
        learner,
        'unsee',
        at(45),
        at(...range(46, 49), ...range(60, 65)),
      ],
      ['nothing cut yet', fresh, 'uncut', [], at(...range(0, 9))],
      ['nothing cut yet, cut page', fresh, 'cut', [], []],
    ];
    // Run together, so that on PostgreSQL the lookups share statements.
    const got = await Promise.all(
      cases.map(([, id, filter, shown]) => page(passingFor(store, id, filter), shown)),
    );
    cases.forEach(([name, , , , expected], i) => expect(got[i], name).toEqual(expected));
  });

  it('ends a list short when fewer words pass than a page holds', async () => {
    const store = svc.app.store;
    const shown = LIST.slice(0, 295);
    // With 295 words shown, five remain, and none of them is cut, so the page holds exactly those
    // five.
    expect(await page(passingFor(store, learner, 'uncut'), shown)).toEqual(LIST.slice(295));
    expect(await page(everyOne)).toEqual(LIST.slice(0, 10));
    expect(await page(everyOne, LIST.slice(3))).toEqual(at(0, 1, 2));
    // Every cut word lies within 0-44 and all of these are shown, so the search runs through the
    // whole list and returns an empty page.
    expect(await page(passingFor(store, learner, 'cut'), at(...range(0, 44)))).toEqual([]);
  });
});
