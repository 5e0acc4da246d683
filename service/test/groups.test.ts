/*
 * Runs the word-group endpoints against a real service, once per database engine, and checks the
 * catalogue functions directly. A generated lexicon of 30 words and two overlapping groups is
 * written before the server starts, so the expected lists and counts follow from word ranks. The
 * tests of one engine share a single service and store, and keep apart by taking new learner
 * tokens. Study rows are uploaded with a request and then show up in the filtered pages and in the
 * counts of the detail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  GROUP_TAGS,
  groupsByTag,
  groupsOfWord,
  readGroupCatalogue,
} from '../src/groups/catalogue.js';
import { nowSeconds } from '../src/identity.js';
import type { StudySyncRow } from '../src/sync/records.js';
import {
  ENGINES,
  makeLexicon,
  newToken,
  startService,
  storeCounts,
  type TestService,
} from './helpers.js';

// 30 words by frequency; the group holds 25 of them (ranks 3 to 27), ids out of alphabetical
// order so that the order comes from the group.
const WORDS = Array.from({ length: 30 }, (_, i) => ({
  id: `w${String(30 - i).padStart(2, '0')}`,
  word: `word${String(i + 1).padStart(2, '0')}`,
  rank: i + 1,
}));
/**
 * Ids run against the ranks: rank 1 is w30, rank 3 is w28 and rank 30 is w01. A rank outside 1 to
 * 30 gives an empty id instead of throwing.
 */
const idAt = (rank: number): string => WORDS[rank - 1]?.id ?? '';
const ranks = (from: number, to: number): number[] =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);
const MEMBERS = ranks(3, 27).map(idAt);
const GROUP = {
  id: 'g25',
  kind: 'thing',
  name: '颜色',
  desc: ['各种颜色。', '第二段。'],
  wids: MEMBERS,
};
/**
 * Shares ranks 3 to 5 with the larger group, so those words belong to two groups, while ranks 28
 * to 30 belong to none.
 */
const SMALL = { id: 'g5', kind: 'affix', name: '-ful', desc: [], wids: ranks(1, 5).map(idAt) };

const noUpload = { study: [], search: [] };

/**
 * Only a cut (state 9) carries a ct, set to the same time as st; for the other states it stays
 * null.
 */
function row(wid: string, state: number, st: number): StudySyncRow {
  return { wid, num: 1, state, st, ct: state === 9 ? st : null, bt: st };
}

describe.each(ENGINES)('word groups on %s', (engine) => {
  let svc: TestService;

  beforeAll(async () => {
    svc = await startService(engine, {
      content: { 'tips.yaml': { tips: { group_detail: [{ tag: 'g', desc: '筛选在右上角' }] } } },
      lexicon: (file) => makeLexicon(file, WORDS, [GROUP, SMALL]),
    });
  });
  afterAll(async () => {
    // The optional call keeps a failed start in beforeAll from raising a second error here, where
    // svc would still be unset.
    await svc?.close();
  });

  async function detail(token: string, tag: string, study: StudySyncRow[] = []) {
    const r = await svc.post(
      '/group_detail/',
      { id: GROUP.id, paixu: 'num', tag, upload: { study, search: [] }, time_zone: 0 },
      { token },
    );
    expect(r.body).toMatchObject({ code: 200 });
    return r.body?.data as {
      info: { num_all: number; num_list: { name: string; num: number }[]; mark: boolean };
      list: { id: string }[];
      tip_list: unknown[];
    };
  }

  /** Every page of the group under the filter, the first from the detail, as pages of ids. */
  async function pages(token: string, tag: string, study: StudySyncRow[] = []) {
    const first = (await detail(token, tag, study)).list.map((x) => x.id);
    const out = [first];
    const shown = [...first];
    // A page of exactly 10 asks for another and a shorter one ends the loop, so 25 words take
    // pages 1 to 3. A filter matching a multiple of 10 would cost one more request, for an empty
    // page.
    for (let page = 2; out.at(-1)?.length === 10; page++) {
      // The study rows go with the detail request only; later pages send the ids shown so far as
      // ewids and an empty upload.
      const r = await svc.post(
        '/group_word_list/',
        { id: GROUP.id, page, paixu: 'num', tag, ewids: shown, upload: noUpload },
        { token },
      );
      expect(r.body).toMatchObject({ code: 200 });
      const ids = (r.body?.data.list as { id: string }[]).map((x) => x.id);
      out.push(ids);
      shown.push(...ids);
    }
    return out;
  }

  it('pages a group of 25 words as 10, 10 and 5 in frequency order, with its record and tips', async () => {
    const token = await newToken(svc);
    const got = await pages(token, 'all');
    expect(got.map((p) => p.length)).toEqual([10, 10, 5]);
    expect(got.flat()).toEqual(MEMBERS);
    const d = await detail(token, 'all');
    expect(d.info).toEqual({
      id: GROUP.id,
      name: '颜色',
      mark: false,
      num_all: 25,
      num_list: [
        { name: '已看', num: 0, show: 'pct' },
        { name: '已斩', num: 0, show: 'pct' },
        { name: '未看', num: 25, show: 'num' },
      ],
      desc: GROUP.desc,
    });
    expect(d.tip_list).toEqual([{ tag: 'g', desc: '筛选在右上角' }]);
  });

  it('filters by the learner records, counting a cut uploaded with the very request', async () => {
    const token = await newToken(svc);
    const t = nowSeconds() - 100;
    // Seen: ranks 3-5; cut: ranks 6-7 earlier, rank 8 with the request; rank 1 lies outside the group.
    const earlier = [
      ...ranks(3, 5).map((r) => row(idAt(r), 1, t)),
      ...ranks(6, 7).map((r) => row(idAt(r), 9, t)),
      row(idAt(1), 9, t),
    ];
    await detail(token, 'all', earlier);
    const withRequest = [row(idAt(8), 9, t + 10)];
    // The cut case has to run first: its request uploads the cut of rank 8, and the later cases
    // expect that row to be stored already, which is why uncut leaves rank 8 out.
    const cases: [string, number[]][] = [
      ['cut', ranks(6, 8)],
      ['uncut', [...ranks(3, 5), ...ranks(9, 27)]],
      ['unsee', ranks(9, 27)],
      ['all', ranks(3, 27)],
    ];
    for (const [tag, expected] of cases) {
      const got = await pages(token, tag, tag === 'cut' ? withRequest : []);
      expect(got.flat(), tag).toEqual(expected.map(idAt));
      for (const p of got.slice(0, -1)) expect(p).toHaveLength(10);
    }
    const info = (await detail(token, 'all')).info;
    // Cut words count as seen too: ranks 3 to 8 make 6, of which 3 are cut, and 25 - 6 = 19 remain
    // unseen. The cut of rank 1 adds nothing, as it is not a member.
    expect(info.num_list.map((n) => [n.name, n.num])).toEqual([
      ['已看', 6],
      ['已斩', 3],
      ['未看', 19],
    ]);
  });

  it('keeps the star per learner, toggling it and holding it across a restart', async () => {
    const [a, b] = [await newToken(svc), await newToken(svc)];
    const mark = async (token: string, id = GROUP.id) =>
      (await svc.post('/mark_group_or_not/', { id }, { token })).body;
    expect(await mark(a)).toMatchObject({ code: 200, data: { mark: true } });
    expect(await mark(a)).toMatchObject({ code: 200, data: { mark: false } });
    // An odd number of toggles leaves the star set, so the check after the restart can tell a kept
    // star from the default.
    expect(await mark(a)).toMatchObject({ code: 200, data: { mark: true } });
    await svc.restart();
    expect((await detail(a, 'all')).info.mark).toBe(true);
    expect((await detail(b, 'all')).info.mark).toBe(false);
    expect(await mark(b, SMALL.id)).toMatchObject({ data: { mark: true } });
    expect((await detail(b, 'all')).info.mark).toBe(false);
  });

  it.each([
    ['/group_detail/', { id: 'nope', paixu: 'num', tag: 'all', upload: noUpload }, 404],
    ['/group_word_list/', { id: 'nope', page: 2, paixu: 'num', tag: 'all', upload: noUpload }, 404],
    ['/mark_group_or_not/', { id: 'nope' }, 404],
    ['/group_detail/', { paixu: 'num', tag: 'all', upload: noUpload }, 400],
    ['/group_detail/', { id: GROUP.id, paixu: 'num', tag: 'seen', upload: noUpload }, 400],
    ['/group_detail/', { id: GROUP.id, paixu: 'abc', tag: 'all', upload: noUpload }, 400],
    ['/group_word_list/', { id: GROUP.id, page: 0, paixu: 'num', tag: 'all' }, 400],
    ['/group_word_list/', { id: GROUP.id, page: 2, paixu: 'num', tag: 'all', ewids: 'w1' }, 400],
    ['/mark_group_or_not/', { id: 7 }, 400],
  ])('answers %s %j with code %d and stores nothing', async (path, body, code) => {
    const token = await newToken(svc);
    // Counted after the token is issued, so the learner that newToken creates is already in the
    // baseline.
    const before = await storeCounts(svc);
    // The rows a malformed body carries are stored all the same (the app takes any envelope as done), and
    // nothing else is.
    const upload = code === 400 && path !== '/mark_group_or_not/';
    const sent = upload ? { ...body, upload: { study: [row(idAt(3), 9, 100)], search: [] } } : body;
    const r = await svc.post(path, sent, { token });
    // Refusals still travel as HTTP 200; the error is in the envelope's code and message.
    expect(r.status).toBe(200);
    expect(r.body?.code).toBe(code);
    expect(r.body?.msg).not.toBe('');
    // When no row was attached, sent is the very same object as body, so identity tells whether
    // one extra study record is due.
    const carried = sent === body ? 0 : 1;
    expect(await storeCounts(svc)).toEqual({
      ...before,
      study_records: (before.study_records ?? 0) + carried,
    });
  });

  it('asks for a login before it keeps a star', async () => {
    const r = await svc.post('/mark_group_or_not/', { id: GROUP.id });
    expect(r.body?.code).toBe(401);
  });

  it('gives the groups of a word and the groups of a tag', async () => {
    const cat = await readGroupCatalogue(svc.app.lexicon.db);
    expect(groupsOfWord(cat, idAt(4))).toEqual([
      { id: 'g25', name: '颜色' },
      { id: 'g5', name: '-ful' },
    ]);
    expect(groupsOfWord(cat, idAt(30))).toEqual([]);
    expect(groupsByTag(cat, 'thing')?.map((g) => g.id)).toEqual(['g25']);
    // A known tag without groups gives an empty array, while a tag outside the catalogue gives
    // null.
    expect(groupsByTag(cat, 'cx')).toEqual([]);
    expect(groupsByTag(cat, 'nope')).toBeNull();
    expect(GROUP_TAGS.map((t) => t.name)).toEqual(['词性', '词缀', '派生词', '事物种类']);
  });
});
