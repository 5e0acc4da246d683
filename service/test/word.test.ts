/*
 * Checks the word detail page and the actions around it, on each store engine: the star, the goal,
 * and the editor's error reports and sentence marks. Setup builds a small lexicon file, starts a
 * service on it and checks in two plain learners and an editor that the tests share. Stars and
 * sentence marks are flipped back by the test that sets them, while error reports stay in the
 * store, so the test that expects no reports must run before the one that makes them.
 */
import Database from 'better-sqlite3-multiple-ciphers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin.js';
import { setRole } from '../src/identity.js';
import {
  ENGINES,
  checkinBody,
  learnerIdOf,
  makeLexicon,
  startService,
  storeCounts,
  type TestService,
} from './helpers.js';

/**
 * The tags decide the goal test: "learn" carries cet4, while "study" and "bare" have no tags and
 * so lie in neither goal chosen there. "bare" also gets no group and no details, to show a page
 * with empty lists.
 */
const WORDS = [
  { id: 'wLearn', word: 'learn', rank: 1, pos: 'v:100', tags: 'gk cet4' },
  { id: 'wStudy', word: 'study', rank: 2, pos: 'n:40/v:60' },
  { id: 'wBare', word: 'bare', rank: 3 },
];

// Two groups hold "learn" (listed in this order), one holds "study"; "bare" is in none.
const GROUPS = [
  { id: 'gVerbs', kind: 'cx', name: '动词', desc: [], wids: ['wLearn', 'wStudy'] },
  { id: 'gLearn', kind: 'derived', name: 'learn', desc: [], wids: ['wLearn'] },
];

const LEARN = {
  cxs: [['v.', 100]],
  citai: [
    ['过去式', 'learned', false],
    ['名词', 'learner', false],
  ],
  sentence: [
    { id: 's1', en: 'She learned dancing from her sister', cn: '' },
    { id: 's2', en: 'I learned Sanskrit', cn: '' },
  ],
  vector_list: [
    { id: 'wLearn', word: 'learn', d: 0, e: 0 },
    { id: 'wStudy', word: 'study', d: 2.4, e: 1.57 },
  ],
};

/**
 * Adds the detail table to the lexicon file that `makeLexicon` has already filled. The lists are
 * stored as JSON text, in the column order of the table, and the service must give them back
 * parsed. Only wLearn gets a row, so the other words exist without details.
 */
function addDetails(file: string): void {
  const db = new Database(file);
  db.exec(`create table word_detail (wid text primary key, cxs text, citai text, sentence text,
    vector_list text)`);
  db.prepare('insert into word_detail values (?, ?, ?, ?, ?)').run(
    'wLearn',
    JSON.stringify(LEARN.cxs),
    JSON.stringify(LEARN.citai),
    JSON.stringify(LEARN.sentence),
    JSON.stringify(LEARN.vector_list),
  );
  db.close();
}

describe.each(ENGINES)('word detail paths on %s', (engine) => {
  let svc: TestService;
  let learner: string;
  let other: string;
  let editor: string;

  beforeAll(async () => {
    svc = await startService(engine, {
      content: { 'tips.yaml': { tips: { word_detail: [{ tag: 'ball', desc: '试试向量球' }] } } },
      lexicon: (file) => {
        makeLexicon(file, WORDS, GROUPS);
        addDetails(file);
      },
    });
    const token = async (): Promise<string> =>
      String((await svc.post('/log_come_unlogin/', checkinBody())).body?.data.token);
    [learner, other, editor] = [await token(), await token(), await token()];
    // The role is set in the store on the learner behind the token, after check-in, so the token
    // already issued acts as an editor's from here on.
    await setRole(svc.app.store.db, await learnerIdOf(svc, editor), 'editor');
  });
  // `svc` is still undefined if the start failed; the optional call keeps a second error from
  // covering the first.
  afterAll(() => svc?.close());

  // This path also takes uploads, so the body carries an empty one even when a test only wants to
  // read the word.
  const detail = async (token: string, id = 'wLearn') =>
    svc.post('/word_detail/', { id, upload: { study: [], search: [] } }, { token });

  it('answers every member of the detail for a word, the word first on its ball', async () => {
    const r = await detail(learner);
    expect(r.body?.code).toBe(200);
    expect(r.body?.data.info).toEqual({
      id: 'wLearn',
      mark: false,
      num: 999,
      in_goal: true,
      group: [
        { id: 'gVerbs', name: '动词' },
        { id: 'gLearn', name: 'learn' },
      ],
      ...LEARN,
    });
    expect(r.body?.data.tip_list).toEqual([{ tag: 'ball', desc: '试试向量球' }]);
    // A word the builder gave no details still has its page.
    const bare = await detail(learner, 'wBare');
    expect(bare.body?.data.info).toMatchObject({
      id: 'wBare',
      group: [],
      cxs: [],
      citai: [],
      sentence: [],
      vector_list: [],
    });
    expect((await detail(learner, 'nope')).body?.code).toBe(400);
  });

  it('answers whether the word lies in the goal the learner chose', async () => {
    // A learner of its own, because a chosen goal stays with the learner and would change
    // `in_goal` for tests that share the other tokens.
    const token = String((await svc.post('/log_come_unlogin/', checkinBody())).body?.data.token);
    const inGoal = async (t: string) =>
      Object.fromEntries(
        await Promise.all(
          ['wLearn', 'wStudy'].map(async (id) => [
            id,
            ((await detail(t, id)).body?.data.info as { in_goal?: boolean } | undefined)?.in_goal,
          ]),
        ),
      );
    // No goal yet, and no learner: every word is inside.
    expect(await inGoal(token)).toEqual({ wLearn: true, wStudy: true });
    expect(await inGoal('')).toEqual({ wLearn: true, wStudy: true });
    // The goals are chosen one after the other by the same learner, so the second must replace the
    // first: "learn" is inside cet4 and then outside gre. The tag passed to `expect` names the
    // failing goal in the message.
    for (const [tag, expected] of [
      ['cet4', { wLearn: true, wStudy: false }],
      ['gre', { wLearn: false, wStudy: false }],
    ] as const) {
      expect((await svc.post('/goal_select/', { tag }, { token })).body?.code).toBe(200);
      expect(await inGoal(token), tag).toEqual(expected);
    }
    // Another learner's goal is theirs alone.
    expect(await inGoal(other)).toEqual({ wLearn: true, wStudy: true });
  });

  it('keeps the star per learner and flips it at every request', async () => {
    const mark = async (token: string) =>
      (await svc.post('/mark_word_or_not/', { id: 'wLearn' }, { token })).body;
    expect(await mark(learner)).toMatchObject({ code: 200, data: { mark: true } });
    expect((await detail(learner)).body?.data.info).toMatchObject({ mark: true });
    expect((await detail(other)).body?.data.info).toMatchObject({ mark: false });
    // The second flip also leaves the shared learner without a star, as the test found it.
    expect(await mark(learner)).toMatchObject({ code: 200, data: { mark: false } });
    expect((await detail(learner)).body?.data.info).toMatchObject({ mark: false });
    expect(
      (await svc.post('/mark_word_or_not/', { id: 'nope' }, { token: learner })).body?.code,
    ).toBe(400);
    expect((await svc.post('/mark_word_or_not/', { id: 'wLearn' })).body?.code).toBe(401);
  });

  it('refuses both editor paths to a learner and changes nothing', async () => {
    const before = await storeCounts(svc);
    const err = await svc.post(
      '/admin_word_error/',
      { wid: 'wLearn', tag: 'mean' },
      { token: learner },
    );
    const del = await svc.post(
      '/admin_word_delele_sentence/',
      { wid: 'wLearn', id: 's1' },
      { token: learner },
    );
    expect([err.body?.code, del.body?.code]).toEqual([403, 403]);
    expect(await storeCounts(svc)).toEqual(before);
    // Read from the tables directly, since a refused request must leave no row behind. Both lists
    // are empty only because the tests that write reports and marks come later in this group.
    const rows = await svc.app.store.db.selectFrom('word_errors').selectAll().execute();
    const marks = await svc.app.store.db.selectFrom('sentence_marks').selectAll().execute();
    expect([rows, marks]).toEqual([[], []]);
    expect((await detail(learner)).body?.data.info).toMatchObject({ sentence: LEARN.sentence });
  });

  it("stores an editor's error report for the operators' list", async () => {
    const r = await svc.post(
      '/admin_word_error/',
      { wid: 'wLearn', tag: 'juzi' },
      { token: editor },
    );
    expect(r.body).toMatchObject({ code: 200 });
    const out: string[] = [];
    // Runs the operators' command against the service's own settings, so it reads the store the
    // report was just written to. The first printed line is skipped; of the rest, the second and
    // third tab-separated columns must hold the wid and the tag.
    expect(await runAdmin(['errors'], svc.app.settings, (l) => out.push(l))).toBe(0);
    expect(out.slice(1).map((l) => l.split('\t').slice(1, 3))).toEqual([['wLearn', 'juzi']]);
  });

  it("flips an editor's sentence mark, and the next detail of any learner shows it", async () => {
    const toggle = () =>
      svc.post('/admin_word_delele_sentence/', { wid: 'wLearn', id: 's2' }, { token: editor });
    expect((await toggle()).body).toMatchObject({ code: 200, data: { delete: true } });
    const shown = (await detail(other)).body?.data.info as { sentence: unknown[] };
    // The marked sentence stays in the list with `delete: true` added, and its neighbour is
    // unchanged. The reader is another learner, so the mark belongs to the word and not to the
    // editor who set it.
    expect(shown.sentence).toEqual([LEARN.sentence[0], { ...LEARN.sentence[1], delete: true }]);
    expect((await toggle()).body).toMatchObject({ code: 200, data: { delete: false } });
    expect((await detail(other)).body?.data.info).toMatchObject({ sentence: LEARN.sentence });
    const unknown = await svc.post(
      '/admin_word_delele_sentence/',
      { wid: 'wLearn', id: 'zz' },
      { token: editor },
    );
    expect(unknown.body?.code).toBe(400);
  });

  it.each([
    ['/word_detail/', { upload: { study: [], search: [] } }],
    ['/word_detail/', { id: 7, upload: { study: [], search: [] } }],
    ['/mark_word_or_not/', { id: '' }],
    ['/mark_word_or_not/', { id: 'w\u0000' }],
    ['/admin_word_error/', { wid: 'wLearn', tag: 'everything' }],
    ['/admin_word_error/', { wid: 'wLearn' }],
    ['/admin_word_delele_sentence/', { wid: 'wLearn', id: ['s1'] }],
  ])('answers a malformed body to %s with a failure code', async (path, body) => {
    // Sent with the editor's token, so that the editor paths cannot answer 403 for the role before
    // the body is judged.
    const r = await svc.post(path, body, { token: editor });
    expect(r.body?.code).toBe(400);
    const broken = await svc.post(path, {}, { token: editor, raw: '{"id":' });
    // An uploading path that cannot read its body answers without an envelope: the app keeps its rows.
    if (path === '/word_detail/') expect([broken.status, broken.body]).toEqual([400, null]);
    else expect(broken.body?.code).toBe(400);
  });
});
