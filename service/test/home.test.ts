/*
 * Drives the home, goal, group list, study index, part-of-speech and account endpoints of a real
 * service, on each database engine in turn. The fixture lexicon hands out goal tags by rank, so
 * expected counts can be worked out from ranks. Tests create their own learners on one shared
 * service, upload study rows, choose a goal and compare what separate endpoints say about the same
 * words. Order matters inside a test: the goal chosen last decides the scope of the lists, and
 * rows must be uploaded before the counts that include them.
 */
import Database from 'better-sqlite3-multiple-ciphers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowSeconds } from '../src/identity.js';
import { catalogueOf } from '../src/study/catalogue.js';
import type { ListInfo } from '../src/study/lists.js';
import type { StudySyncRow } from '../src/sync/records.js';
import {
  ENGINES,
  type FixtureGroup,
  makeLexicon,
  newToken,
  startService,
  storeCounts,
  type TestService,
} from './helpers.js';

// 30 words by frequency: ranks 1-12 are in 中考, 高考 and 四级, ranks 13-20 in 四级 only.
const idAt = (rank: number): string => `w${String(rank).padStart(2, '0')}`;
/**
 * Each tagged goal covers a run of words from rank 1, either 12 or 20 long, which lets tests
 * decide membership by comparing ranks. Ranks 21 to 30 carry no tag and belong to no goal.
 */
const WORDS = Array.from({ length: 30 }, (_, i) => ({
  id: idAt(i + 1),
  word: `word${i + 1}`,
  rank: i + 1,
  tags: i < 12 ? 'zk gk cet4' : i < 20 ? 'cet4' : '',
}));
// 23 kinds of things, group i holding ranks i and i + 7; one affix group outside every goal.
const THINGS: FixtureGroup[] = Array.from({ length: 23 }, (_, i) => ({
  id: `t${i + 1}`,
  kind: 'thing',
  name: `种类${i + 1}`,
  desc: [],
  wids: [idAt(i + 1), idAt(i + 8)],
}));
/**
 * Ranks 25 and 26 lie beyond the last tagged word, so this group drops out once a goal is chosen.
 */
const AFFIX: FixtureGroup = {
  id: 'a1',
  kind: 'affix',
  name: '-ful',
  desc: [],
  wids: [25, 26].map(idAt),
};

/** Every word a noun; even ranks verbs too; rank 3 also a rare adjective; ranks 1-5 frequent. */
function lexicon(file: string): void {
  // Has to run first: it creates the tables and gives each word the one meaning that the updates
  // below change. It closes the file when done, so the file is opened again here.
  makeLexicon(file, WORDS, [AFFIX, ...THINGS]);
  const db = new Database(file);
  db.exec(`update word_mean set cx = 'n.', degree = 4;
    update words set num = 20000 where rank <= 5;`);
  const ins = db.prepare(
    "insert into word_mean (wid, cx, degree, new_word, new_type, mean, idx) values (?, ?, ?, null, null, '义', 1)",
  );
  for (let r = 2; r <= 30; r += 2) ins.run(idAt(r), 'v.', 3);
  // Degree 1, against 4 for the nouns and 3 for the verbs, is what makes this meaning the rare
  // one.
  ins.run(idAt(3), 'adj.', 1);
  db.close();
}

const noUpload = { study: [], search: [] };
const indexBody = (db_action = '', study: StudySyncRow[] = []) => ({
  is_ios: false,
  db_action,
  db_version: '1',
  upload: { study, search: [] },
  time_zone: 8,
});

function row(wid: string, state: number, st: number): StudySyncRow {
  return { wid, num: 2, state, st, ct: state === 9 ? st : null, bt: st };
}

interface GroupInfo {
  id: string;
  num_all: number;
  mark: boolean;
  num_list: { name: string; num: number }[];
}

describe.each(ENGINES)('home and goals on %s', (engine) => {
  let svc: TestService;

  beforeAll(async () => {
    svc = await startService(engine, {
      content: { 'tips.yaml': { tips: { index: [{ tag: 'a', desc: '下拉可以刷新' }] } } },
      lexicon,
    });
  });
  afterAll(async () => {
    await svc?.close();
  });

  async function data(path: string, body: unknown, token?: string) {
    const r = await svc.post(path, body, token === undefined ? {} : { token });
    expect(r.body, path).toMatchObject({ code: 200 });
    return r.body?.data ?? {};
  }

  /** Every page of a tag's groups, as pages of ids. */
  async function pages(token: string, tag: string): Promise<GroupInfo[][]> {
    const out: GroupInfo[][] = [];
    // Page 1 is fetched unconditionally; after that a full page of 10 asks for the next, so
    // exactly 20 groups also fetch an empty third page.
    for (let page = 1; page === 1 || out.at(-1)?.length === 10; page++) {
      const d = await data('/group_list/', { page, tag, upload: noUpload }, token);
      out.push(d.list as GroupInfo[]);
    }
    return out;
  }

  it('lists each goal with a count that its groups and statistics agree with', async () => {
    const goals = (await data('/goal_index/', {})).list as { tag: string; num_all: number }[];
    expect(goals.map((g) => [g.tag, g.num_all])).toEqual([
      ['zk', 12],
      ['gk', 12],
      ['cet4', 20],
      ['cet6', 0],
      ['ky', 0],
      ['toefl', 0],
      ['ielts', 0],
      ['gre', 0],
    ]);
    for (const [tag, size, groups] of [
      ['zk', 12, 5],
      ['cet4', 20, 20],
    ] as const) {
      const token = await newToken(svc);
      await data('/goal_select/', { tag }, token);
      const home = await data('/index/', indexBody(), token);
      expect(home.group_tag_list, tag).toEqual([{ name: '事物种类', tag: 'thing' }]);
      const all = (await pages(token, 'thing')).flat();
      // A group counts the goal's words only: both of its words or just the first.
      const inGoal = (g: FixtureGroup) => g.wids.filter((w) => Number(w.slice(1)) <= size).length;
      // Under zk, t5 (ranks 5 and 12) counts 2, t6 (6 and 13) counts 1 and t13 (13 and 20) is left
      // out; under cet4, t13 counts 2 and t14 (14 and 21) counts 1.
      expect(
        all.map((g) => [g.id, g.num_all]),
        tag,
      ).toEqual(THINGS.filter((g) => inGoal(g) > 0).map((g) => [g.id, inGoal(g)]));
      expect(all.length, tag).toBe(size === 12 ? 12 : groups);
      const cx = (await data('/cx_index/', { goal_tag: '' }, token)).list as {
        name_en: string;
        num: number;
      }[];
      // Every word has a noun meaning and this learner has cut nothing, so the noun count is the
      // size of the whole goal.
      expect(cx.find((c) => c.name_en === 'n.')?.num, tag).toBe(size);
    }
  });

  it("scopes the study index and every list's pages to the goal, each count agreeing with its pages", async () => {
    const token = await newToken(svc);
    const t = nowSeconds() - 50;
    // Cut: ranks 2 (every goal), 14 (四级 only), 25 (no goal); seen today: ranks 3, 15, 26.
    const study = [2, 14, 25].map((r) => row(idAt(r), 9, t));
    study.push(...[3, 15, 26].map((r) => row(idAt(r), 1, t)));
    // The rows go in before a goal is chosen, so the same records have to be filtered anew under
    // each goal below.
    await data('/index/', indexBody('', study), token);
    const cut = new Set([2, 14, 25].map(idAt));
    const seen = new Set([3, 15, 26].map(idAt));
    const parts = new Map((await catalogueOf(svc.app.lexicon)).words.map((w) => [w.id, w.part]));

    /** Every page of a list, the ids in order; a page of 10 asks for the next. */
    async function listIds(tag: string): Promise<string[]> {
      const ids: string[] = [];
      for (let page = 1; ; page++) {
        const body = { tag, page, type: 'all', ewids: ids, upload: noUpload, time_zone: 8 };
        const got = ((await data('/study_word_list/', body, token)).list as { id: string }[]).map(
          (w) => w.id,
        );
        ids.push(...got);
        if (got.length < 10) return ids;
      }
    }

    // No goal first: the whole vocabulary; then each goal in turn, switching the lists with it.
    for (const goal of [null, 'zk', 'cet4', 'cet6', 'zk'] as const) {
      if (goal !== null) await data('/goal_select/', { tag: goal }, token);
      const inGoal = WORDS.filter((w) => goal === null || w.tags.split(' ').includes(goal));
      // Cut words leave the lists while seen ones stay: 27 of 30 remain without a goal, 11 of 12
      // under zk, 18 of 20 under cet4 and none under cet6.
      const open = inGoal.map((w) => w.id).filter((id) => !cut.has(id));
      const index = await data('/study_index/', { upload: noUpload, time_zone: 8 }, token);
      const whole = index.whole_list as ListInfo[];
      const lists = await Promise.all(
        [...whole, ...(index.seen_list as ListInfo[])].map(async (l) => ({
          ...l,
          ids: await listIds(l.tag),
        })),
      );
      for (const l of lists) expect(l.ids.length, `${goal} ${l.tag}`).toBe(l.num);
      const bands = lists.filter((l) => l.tag.startsWith('pinci_'));
      // Joined in the order given, the bands must equal the uncut words by rank, so a gap, an
      // overlap or a wrong order fails.
      expect(
        bands.flatMap((l) => l.ids),
        `${goal}`,
      ).toEqual(open);
      for (const part of ['n', 'v', 'adj', 'adv']) {
        // The four part lists must be present even when empty, as under cet6: a missing one yields
        // undefined, which does not equal an empty array.
        expect(lists.find((l) => l.tag === `cx_${part}`)?.ids, `${goal} ${part}`).toEqual(
          open.filter((id) => parts.get(id) === part),
        );
      }
      const seenHere = inGoal.map((w) => w.id).filter((id) => seen.has(id));
      // Seen lists behave otherwise: with no seen word in the goal there is no list at all. The
      // ids are those of ranks 3, 15 and 26 without a goal, 3 under zk, and 3 and 15 under cet4.
      expect(
        lists.filter((l) => l.tag.startsWith('seen')).map((l) => [l.tag, l.ids]),
        `${goal}`,
      ).toEqual(seenHere.length > 0 ? [['seen_today', seenHere]] : []);
      // The goal's word count is the sum of its bands before any cut.
      const goals = (await data('/goal_index/', {})).list as { tag: string; num_all: number }[];
      // The goal index does not subtract cuts: zk has 11 words in the bands plus rank 2, making
      // 12, and cet4 has 18 plus ranks 2 and 14, making 20.
      if (goal !== null)
        expect(goals.find((g) => g.tag === goal)?.num_all).toBe(
          bands.reduce((n, l) => n + l.ids.length, 0) + inGoal.filter((w) => cut.has(w.id)).length,
        );
    }
    // A list of another scope is no list of this learner's.
    const r = await svc.post(
      '/study_word_list/',
      { tag: 'pinci_1_20', page: 1, upload: noUpload },
      { token },
    );
    expect(r.body?.code).toBe(400);
  });

  it("counts each group's seen and cut words of the goal, afresh when the goal changes", async () => {
    const token = await newToken(svc);
    const t = nowSeconds() - 500;
    // Ranks 1-21 seen, every third cut, a few seen without a time; 25 (the affix group, in no goal) cut.
    const study: StudySyncRow[] = [
      ...Array.from({ length: 21 }, (_, i) => row(idAt(i + 1), (i + 1) % 3 === 0 ? 9 : 1, t + i)),
      row(idAt(25), 9, t),
    ].map((r, i) => (i % 7 === 6 && r.state === 1 ? { ...r, st: null } : r));
    // Among these rows ranks 7 and 14 have no time; rank 21, also in a seventh place, is a cut and
    // keeps its own.
    await data('/index/', indexBody('', study), token);
    const goalOf = new Map(WORDS.map((w) => [w.id, w.tags.split(' ')]));
    for (const goal of [null, 'zk', 'cet4', 'gk', 'cet4']) {
      if (goal !== null) await data('/goal_select/', { tag: goal }, token);
      const inScope = (wid: string) => goal === null || (goalOf.get(wid) ?? []).includes(goal);
      const groups = [
        ...(await pages(token, 'thing')).flat(),
        ...(await pages(token, 'affix')).flat(),
      ];
      const got = groups.map((g) => [g.id, ...g.num_list.map((n) => n.num)]);
      const expected = [...THINGS, AFFIX].flatMap((g) => {
        const wids = g.wids.filter(inScope);
        if (wids.length === 0) return [];
        const mine = study.filter((r) => wids.includes(r.wid));
        // Cut rows count as touched, and a row reset to state 0 counts as unseen again. In the
        // first round t2 holds rank 2 (seen) and rank 9 (cut), giving 2 touched, 1 cut and 0
        // unseen.
        const touched = mine.filter((r) => r.state !== 0).length;
        const cut = mine.filter((r) => r.state === 9).length;
        return [[g.id, touched, cut, wids.length - touched]];
      });
      expect(got, String(goal)).toEqual(expected);
      // Later looks move rows between states within the goal: seen to cut, cut to seen, seen to reset.
      const later = study.map((r, i) => {
        // Indexes 1, 6, 11, 16 and 21 change; the other rows are sent again as they were. In the
        // first round rank 2 is reset, ranks 7 and 17 go from seen to cut, and ranks 12 and 25 go
        // from cut to seen.
        if (i % 5 !== 1) return r;
        const state = r.state === 1 ? 9 : r.state === 9 ? 1 : 1;
        return row(r.wid, i % 10 === 1 && r.state === 1 ? 0 : state, (r.st ?? t) + 100);
      });
      await data(
        '/group_list/',
        { page: 1, tag: 'thing', upload: { study: later, search: [] } },
        token,
      );
      // Replaces the contents in place, so the next round's expected counts start from the rows
      // just uploaded.
      study.splice(0, study.length, ...later);
    }
  });

  it('pages the groups of a tag 10, 10 and short, with the starred ones beside the first page', async () => {
    const token = await newToken(svc);
    const home = await data('/index/', indexBody(), token);
    expect(home.group_tag_list).toEqual([
      { name: '词缀', tag: 'affix' },
      { name: '事物种类', tag: 'thing' },
    ]);
    expect((home.list as GroupInfo[]).map((g) => g.id)).toEqual(['a1']);
    expect(home.tip_list).toEqual([{ tag: 'a', desc: '下拉可以刷新' }]);
    expect(home.need_bind).toBe(false);
    expect(home).not.toHaveProperty('study_info');
    const got = await pages(token, 'thing');
    expect(got.map((p) => p.length)).toEqual([10, 10, 3]);
    expect(got.flat().map((g) => g.id)).toEqual(THINGS.map((g) => g.id));
    // t12 belongs to page two, so finding it in the answer for page 1 shows that the starred
    // groups travel apart from the page.
    await data('/mark_group_or_not/', { id: 't12' }, token);
    const first = await data(
      '/group_list_index/',
      { page: 1, tag: 'thing', upload: noUpload },
      token,
    );
    expect((first.group_list_mark as GroupInfo[]).map((g) => [g.id, g.mark])).toEqual([
      ['t12', true],
    ]);
    expect((first.list as GroupInfo[]).find((g) => g.id === 't2')?.mark).toBe(false);
    // The 23 groups fill three pages; asking past the end succeeds with an empty list, here
    // without a token.
    const beyond = await data('/group_list_unlogin/', { page: 4, tag: 'thing', upload: noUpload });
    expect(beyond.list).toEqual([]);
  });

  it.each(['new', 'login'])(
    'hands back the study records on "%s", the ones uploaded with the request among them',
    async (action) => {
      const token = await newToken(svc);
      const t = nowSeconds() - 50;
      await data('/index/', indexBody('', [row(idAt(1), 9, t)]), token);
      const d = await data('/index/', indexBody(action, [row(idAt(2), 1, t + 5)]), token);
      const info = d.study_info as { action: string; list: StudySyncRow[] };
      expect(info.action).toBe(action);
      expect(info.list.map((r) => [r.wid, r.state]).sort()).toEqual([
        [idAt(1), 9],
        [idAt(2), 1],
      ]);
      expect(await data('/index/', indexBody('', []), token)).not.toHaveProperty('study_info');
    },
  );

  it('counts the parts of speech of the words not cut, leaving rare meanings out', async () => {
    const token = await newToken(svc);
    const t = nowSeconds() - 50;
    // Cut: rank 2 (frequent verb), rank 3 (frequent, rare adjective), rank 20 (verb); rank 4 only seen.
    const cuts = [row(idAt(2), 9, t), row(idAt(3), 9, t), row(idAt(20), 9, t), row(idAt(4), 1, t)];
    await data('/index/', indexBody('', cuts), token);
    await data('/goal_select/', { tag: 'cet4' }, token);
    const list = (await data('/cx_index/', { goal_tag: '' }, token)).list;
    // cet4 has 20 nouns, less ranks 2, 3 and 20: 17. Of its 10 verbs, ranks 2 and 20 are cut: 8.
    // num_10000 counts ranks 1, 4 and 5 as nouns and rank 4 as a verb; being seen does not remove
    // rank 4.
    expect(list).toEqual([
      { name_en: 'n.', name_cn: '名词', num_10000: 3, num: 17 },
      { name_en: 'v.', name_cn: '动词', num_10000: 1, num: 8 },
    ]);
    // A goal named in the request is used as it stands.
    const zk = (await data('/cx_index/', { goal_tag: 'zk' }, token)).list as { num: number }[];
    // zk has 12 nouns less ranks 2 and 3, and 6 verbs less rank 2, although cet4 is still the
    // selected goal.
    expect(zk.map((r) => r.num)).toEqual([10, 5]);
  });

  it.each([
    ['/index/', { is_ios: 'no', db_action: '', db_version: '1' }, 400],
    ['/index/', { is_ios: false, db_version: '1' }, 400],
    ['/group_list/', { page: 0, tag: 'thing' }, 400],
    ['/group_list/', { page: 1, tag: 'nope' }, 400],
    ['/group_list_index/', { page: 1 }, 400],
    ['/goal_select/', { tag: 'toeic' }, 400],
    ['/goal_select/', {}, 400],
    ['/cx_index/', { goal_tag: 'nope' }, 400],
    ['/cx_index/', {}, 400],
  ])('answers %s %j with code %d and stores nothing', async (path, body, code) => {
    const token = await newToken(svc);
    const before = await storeCounts(svc);
    const uploads = path !== '/goal_select/' && path !== '/cx_index/';
    // The rows a refused body carries are stored all the same (the app takes any envelope as done), and
    // nothing else is.
    const sent =
      uploads && path !== '/group_list/'
        ? { ...body, upload: { study: [row(idAt(3), 9, 100)], search: [] } }
        : body;
    const r = await svc.post(path, sent, { token });
    expect(r.status).toBe(200);
    expect(r.body?.code).toBe(code);
    expect(r.body?.msg).not.toBe('');
    // One more study record is expected only if a row was attached above; otherwise sent is the
    // body object itself.
    const carried = sent === body ? 0 : 1;
    expect(await storeCounts(svc)).toEqual({
      ...before,
      study_records: (before.study_records ?? 0) + carried,
    });
  });

  it('asks for a login before it keeps a goal or shows the account', async () => {
    expect((await svc.post('/goal_select/', { tag: 'zk' })).body?.code).toBe(401);
    expect((await svc.post('/mine_index/', {})).body?.code).toBe(401);
    const token = await newToken(svc);
    // An anonymous learner's token is enough to reach the account page, which then has no user to
    // show.
    expect(await data('/mine_index/', {}, token)).toEqual({ user_info: null });
  });
});
