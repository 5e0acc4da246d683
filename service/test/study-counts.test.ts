import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { groupCatalogueOf } from '../src/groups/catalogue.js';
import { goalWordsOf, scopeCatalogue } from '../src/home/goals.js';
import { nowSeconds } from '../src/identity.js';
import { type Catalogue, catalogueOf } from '../src/study/catalogue.js';
import {
  bandsFor,
  bandTag,
  buildListIndex,
  daysBetween,
  type ListInfo,
  SEEN_PERIODS,
} from '../src/study/lists.js';
import { type ListWords, SEEN_TOTAL, syncListWords } from '../src/study/tallies.js';
import { studyRows, type StudySyncRow } from '../src/sync/records.js';
import {
  newToken,
  ENGINES,
  type FixtureWord,
  learnerIdOf,
  makeLexicon,
  startService,
  type TestService,
} from './helpers.js';

const HOUR = 3600;
const CX = ['n', 'v', 'adj', 'adv', 'prep'];

// 1,200 words: three frequency bands, every part of speech, ids out of rank order, a third in a goal.
const WORDS: FixtureWord[] = Array.from({ length: 1200 }, (_, i) => ({
  id: `x${((i * 7919) % 1200).toString(36)}`,
  word: `word${i}`,
  rank: i + 1,
  cx: CX[i % CX.length],
  tags: i % 3 === 0 ? 'cet4' : '',
}));

/** The counts as walking the whole vocabulary over every stored row gives them. */
function bruteForce(
  cat: Catalogue,
  rows: readonly StudySyncRow[],
  now: number,
  tz: number,
): { whole: [string, number][]; seen: [string, number][] } {
  const cut = new Set(rows.filter((r) => r.state === 9).map((r) => r.wid));
  const notCut = (ws: readonly { id: string }[]) => ws.filter((w) => !cut.has(w.id)).length;
  const whole: [string, number][] = bandsFor(cat.words.length).map((b) => [
    bandTag(b),
    notCut(cat.words.slice(b.from - 1, b.to)),
  ]);
  for (const part of ['n', 'v', 'adj', 'adv'])
    whole.push([`cx_${part}`, notCut(cat.words.filter((w) => w.part === part))]);
  const seen: [string, number][] = [];
  for (const p of SEEN_PERIODS) {
    const num = rows.filter((r) => {
      if (r.state !== 1 || r.st === null || !cat.byId.has(r.wid)) return false;
      const d = daysBetween(r.st, now, tz);
      return d >= p.minDays && d <= p.maxDays;
    }).length;
    if (num > 0) seen.push([p.tag, num]);
  }
  return { whole, seen };
}

const pairs = (lists: ListInfo[]): [string, number][] => lists.map((l) => [l.tag, l.num]);

// Rows of one upload: known and unknown words, every state, last looks from 40 days ago to tomorrow (by the
// hour, so that many share an hour), some without a time.
const rowArb = (now: number) =>
  fc
    .record({
      word: fc.oneof(
        { weight: 9, arbitrary: fc.integer({ min: 0, max: 60 }) },
        { weight: 1, arbitrary: fc.constantFrom(-1, -2) },
      ),
      state: fc.constantFrom(0, 1, 1, 9),
      hoursAgo: fc.option(fc.integer({ min: -20, max: 40 * 24 }), { freq: 8 }),
      minute: fc.integer({ min: 0, max: 59 }),
    })
    .map(({ word, state, hoursAgo, minute }): StudySyncRow => {
      // Word indices spread over the three bands.
      const wid = word < 0 ? `gone${-word}` : (WORDS[(word * 19) % WORDS.length]?.id ?? '');
      const st = hoursAgo === null ? null : now - hoursAgo * HOUR - minute * 60;
      return { wid, num: 1, state, st, ct: state === 9 ? st : null, bt: st };
    });

describe.each(ENGINES)('study index counts on %s', (engine) => {
  let svc: TestService;
  let cat: Catalogue;

  beforeAll(async () => {
    svc = await startService(engine);
    makeLexicon(svc.app.lexicon.file, WORDS);
    cat = await catalogueOf(svc.app.lexicon);
  });
  afterAll(async () => {
    await svc?.close();
  });

  const newLearner = () => newToken(svc);

  /**
   * Uploads `study` with the study index and checks its counts against the brute-force ones, over the whole
   * vocabulary or the words of the learner's goal.
   */
  async function indexMatches(
    token: string,
    study: StudySyncRow[],
    tz: number,
    words: Catalogue = cat,
  ): Promise<void> {
    const before = nowSeconds();
    const r = await svc.post(
      '/study_index/',
      { upload: { study, search: [] }, time_zone: tz },
      { token },
    );
    expect(r.body?.code).toBe(200);
    const rows = await studyRows(svc.app.store.db, await learnerIdOf(svc, token));
    const expected = bruteForce(words, rows, before, tz);
    // A local midnight passed during the request: either day's counts are right.
    if (JSON.stringify(expected) !== JSON.stringify(bruteForce(words, rows, nowSeconds(), tz)))
      return;
    const data = r.body?.data as { whole_list: ListInfo[]; seen_list: ListInfo[] };
    expect({ whole: pairs(data.whole_list), seen: pairs(data.seen_list) }).toEqual(expected);
  }

  it('counts every list as a walk over the vocabulary and all rows does, upload after upload', async () => {
    const now = nowSeconds();
    await fc.assert(
      fc.asyncProperty(
        fc.array(
          fc.record({
            rows: fc.array(rowArb(now), { minLength: 1, maxLength: 25 }),
            tz: fc.constantFrom(-12, -3, 0, 8, 14),
          }),
          { minLength: 1, maxLength: 5 },
        ),
        async (steps) => {
          const token = await newLearner();
          for (const step of steps) await indexMatches(token, step.rows, step.tz);
        },
      ),
      { numRuns: 25 },
    );
  });

  it("keeps every learner's counts under concurrent uploads that share statements", async () => {
    const tokens = await Promise.all(Array.from({ length: 6 }, () => newLearner()));
    const now = nowSeconds();
    // Each request names words that other learners' requests name too, in other orders.
    const replies = await Promise.all(
      Array.from({ length: 120 }, (_, i) => {
        const study = Array.from({ length: 20 }, (_, k): StudySyncRow => {
          const st = now - ((i * 13 + k * 7) % 50) * HOUR;
          const state = (i + k) % 3 === 0 ? 9 : 1;
          const wid = WORDS[(i * 11 + k * 37) % 200]?.id ?? '';
          return { wid, num: 1, state, st, ct: state === 9 ? st : null, bt: st };
        });
        return svc.post(
          '/study_index/',
          { upload: { study, search: [] }, time_zone: 8 },
          { token: tokens[i % tokens.length] },
        );
      }),
    );
    expect(replies.map((r) => r.status === 200 && r.body?.code === 200)).not.toContain(false);
    for (const token of tokens) await indexMatches(token, [], 8);
  });

  it('keeps the counts when records are deleted or handed over, and counts afresh when the vocabulary changes', async () => {
    const token = await newLearner();
    const now = nowSeconds();
    const study = WORDS.slice(0, 40).map((w, i): StudySyncRow => ({
      wid: w.id,
      num: 1,
      state: i % 3 === 0 ? 9 : 1,
      st: now - i * 5 * HOUR,
      ct: null,
      bt: null,
    }));
    await indexMatches(token, study, 8);
    const learner = await learnerIdOf(svc, token);
    const gone = study.filter((_, i) => i % 4 === 0).map((r) => r.wid);
    await svc.app.store.write((trx) =>
      trx
        .deleteFrom('study_records')
        .where('learner_id', '=', learner)
        .where('wid', 'in', gone)
        .execute(),
    );
    await indexMatches(token, [], 8);
    // Rows handed to another learner count for that learner instead.
    const other = await newLearner();
    const otherId = await learnerIdOf(svc, other);
    const handed = study.filter((_, i) => i % 4 === 1).map((r) => r.wid);
    await svc.app.store.write((trx) =>
      trx
        .updateTable('study_records')
        .set({ learner_id: otherId })
        .where('learner_id', '=', learner)
        .where('wid', 'in', handed)
        .execute(),
    );
    await indexMatches(token, [], 8);
    await indexMatches(other, [], 8);

    // Another vocabulary: the first list loses its first words, which join the second list instead.
    const lexicon = svc.app.lexicon;
    const index = buildListIndex(cat, await goalWordsOf(lexicon), await groupCatalogueOf(lexicon));
    const moved = new Set(WORDS.slice(0, 30).map((w) => w.id));
    const words: ListWords = new Map(
      [...index.listWords].map(([scope, byWord]) => [
        scope,
        scope !== ''
          ? byWord
          : new Map([...byWord].map(([id, keys]) => [id, moved.has(id) ? [1] : keys])),
      ]),
    );
    /** The learner's cut tallies of every list, as the stored list words and rows give them. */
    async function cutTalliesMatch(words: ListWords): Promise<void> {
      const tallies = await svc.app.store.db
        .selectFrom('list_tallies')
        .select(['k', 'n'])
        .where('learner_id', '=', learner)
        .where('k', '<', SEEN_TOTAL)
        .where('n', '<>', 0)
        .orderBy('k')
        .execute();
      const rows = await studyRows(svc.app.store.db, learner);
      const expected = new Map<number, number>();
      for (const r of rows)
        if (r.state === 9)
          for (const k of words.get('')?.get(r.wid) ?? [])
            expected.set(k, (expected.get(k) ?? 0) + 1);
      expect(tallies).toEqual([...expected].sort(([a], [b]) => a - b).map(([k, n]) => ({ k, n })));
    }
    await syncListWords(svc.app.store, words);
    await cutTalliesMatch(words);
    // Back to the lexicon's own lists (the goal's among them) for the other tests.
    await syncListWords(svc.app.store, index.listWords);
    await cutTalliesMatch(index.listWords);
    expect(index.listWords.get('cet4')?.size).toBeGreaterThan(0);
    await indexMatches(token, [], 8);
  });

  it("counts in the scope of the learner's goal, afresh when the goal changes", async () => {
    const token = await newLearner();
    const now = nowSeconds();
    const goals = await goalWordsOf(svc.app.lexicon);
    // Words in and out of the goal, cut and seen, over the last days.
    const study = WORDS.slice(0, 90).map((w, i): StudySyncRow => {
      const st = now - i * 7 * HOUR;
      return { wid: w.id, num: 1, state: i % 4 === 0 ? 9 : 1, st, ct: null, bt: st };
    });
    await indexMatches(token, study.slice(0, 45), 8);
    for (const goal of ['cet4', 'gk', 'cet4']) {
      const r = await svc.post('/goal_select/', { tag: goal }, { token });
      expect(r.body?.code).toBe(200);
      const scoped = scopeCatalogue(cat, goals, goal);
      await indexMatches(token, [], 8, scoped);
      await indexMatches(token, study.slice(45), 8, scoped);
    }
  });
});
