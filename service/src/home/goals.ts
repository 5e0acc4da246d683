import type { Kysely } from 'kysely';
import type { GoalItem } from '@yinglan/contract';
import type { DB, Store } from '../db/index.js';
import { type Learner, mustHoldLearner } from '../identity.js';
import { recountLearner } from '../study/tallies.js';
import { type Lexicon, type LexiconDB, perLexicon } from '../lexicon.js';
import {
  type Catalogue,
  type CatalogueWord,
  type PartKey,
  catalogueOf,
} from '../study/catalogue.js';
import { type GroupCatalogue, type GroupRecord, groupCatalogueOf } from '../groups/catalogue.js';

/** The word ranges a learner may choose, by the exam tag the lexicon gives their words. */
export const GOALS = [
  { tag: 'zk', name: '中考', desc: '初中毕业升学考试要求掌握的单词' },
  { tag: 'gk', name: '高考', desc: '高考英语考纲词汇' },
  { tag: 'cet4', name: '四级', desc: '大学英语四级考试词汇' },
  { tag: 'cet6', name: '六级', desc: '大学英语六级考试词汇' },
  { tag: 'ky', name: '考研', desc: '研究生入学考试英语词汇' },
  { tag: 'toefl', name: '托福', desc: '托福考试常见词汇' },
  { tag: 'ielts', name: '雅思', desc: '雅思考试常见词汇' },
  { tag: 'gre', name: 'GRE', desc: 'GRE 考试词汇' },
] as const;

export function isGoalTag(tag: string): boolean {
  return GOALS.some((g) => g.tag === tag);
}

/** Tag → the ids of the goal's words. */
export type GoalWords = ReadonlyMap<string, ReadonlySet<string>>;

export async function readGoalWords(db: Kysely<LexiconDB>): Promise<GoalWords> {
  const rows = await db
    .selectFrom('words')
    .select(['id', 'tags'])
    .where('tags', '!=', '')
    .execute();
  const out = new Map<string, Set<string>>(GOALS.map((g) => [g.tag, new Set()]));
  for (const r of rows) {
    for (const t of (r.tags ?? '').split(' ')) out.get(t)?.add(r.id);
  }
  return out;
}

/** Read once per lexicon, like the vocabulary. */
export const goalWordsOf = perLexicon((lexicon) => readGoalWords(lexicon.db));

// Scoped views are built once per goal and kept beside what they scope.
const scopedCatalogues = new WeakMap<Catalogue, Map<string, Catalogue>>();
const scopedGroups = new WeakMap<GroupCatalogue, Map<string, GroupCatalogue>>();

function memo<K extends object, V>(
  store: WeakMap<K, Map<string, V>>,
  key: K,
  tag: string,
  build: () => V,
): V {
  let byTag = store.get(key);
  if (!byTag) store.set(key, (byTag = new Map()));
  let v = byTag.get(tag);
  if (v === undefined) byTag.set(tag, (v = build()));
  return v;
}

/**
 * The vocabulary narrowed to a goal's words, in the same frequency order; every list and count
 * built on it then speaks of the goal alone. No goal (or an unknown one): the whole vocabulary.
 */
export function scopeCatalogue(cat: Catalogue, goals: GoalWords, tag: string | null): Catalogue {
  const ids = tag === null ? undefined : goals.get(tag);
  if (!ids || tag === null) return cat;
  return memo(scopedCatalogues, cat, tag, () => {
    const words: CatalogueWord[] = [];
    const byId = new Map<string, CatalogueWord>();
    const byPart: Record<PartKey, CatalogueWord[]> = { n: [], v: [], adj: [], adv: [] };
    for (const w of cat.words) {
      if (!ids.has(w.id)) continue;
      words.push(w);
      byId.set(w.id, w);
      if (w.part) byPart[w.part].push(w);
    }
    return { words, byId, byPart };
  });
}

/** The groups narrowed to a goal's words; a group with none of them is left out. */
export function scopeGroups(
  cat: GroupCatalogue,
  goals: GoalWords,
  tag: string | null,
): GroupCatalogue {
  const ids = tag === null ? undefined : goals.get(tag);
  if (!ids || tag === null) return cat;
  return memo(scopedGroups, cat, tag, () => {
    const groups: GroupRecord[] = [];
    for (const g of cat.groups) {
      const wids = g.wids.filter((w) => ids.has(w));
      if (wids.length > 0) groups.push({ ...g, wids, members: new Set(wids) });
    }
    const byId = new Map(groups.map((g) => [g.id, g]));
    const byWord = new Map<string, GroupRecord[]>();
    const byTag = new Map<string, GroupRecord[]>([...cat.byTag.keys()].map((t) => [t, []]));
    for (const g of groups) {
      byTag.get(g.kind)?.push(g);
      for (const wid of g.wids) {
        const list = byWord.get(wid);
        if (list) list.push(g);
        else byWord.set(wid, [g]);
      }
    }
    return { groups, byId, byWord, byTag };
  });
}

/** Every goal with its word count, counted over the same vocabulary the lists are built from. */
export function goalItems(cat: Catalogue, goals: GoalWords): GoalItem[] {
  return GOALS.map((g) => ({
    name: g.name,
    num_all: scopeCatalogue(cat, goals, g.tag).words.length,
    desc: g.desc,
    tag: g.tag,
  }));
}

/** The learner's chosen goal tag, or null when none was chosen. */
export async function goalOf(db: Kysely<DB>, learnerId: string | null): Promise<string | null> {
  if (learnerId === null) return null;
  const row = await db
    .selectFrom('learner_goals')
    .select('tag')
    .where('learner_id', '=', learnerId)
    .executeTakeFirst();
  return row && isGoalTag(row.tag) ? row.tag : null;
}

/**
 * Keeps the learner's goal; when it changes, the learner's tallies are counted afresh in the same
 * transaction, in the new goal's scope.
 */
export function setGoal(
  store: Pick<Store, 'write' | 'engine'>,
  learnerId: string,
  tag: string,
  now: number,
): Promise<void> {
  return store.write(async (on) => {
    await mustHoldLearner(on, store.engine, learnerId);
    await recountLearner(on, store.engine, learnerId, async () => {
      await on
        .insertInto('learner_goals')
        .values({ learner_id: learnerId, tag, updated_at: now })
        .onConflict((oc) => oc.column('learner_id').doUpdateSet({ tag, updated_at: now }))
        .execute();
    });
  });
}

/**
 * The account's goal after a login: its own, else the one the app had chosen before (kept for the
 * account from now on), else none.
 */
export async function goalAfterLogin(
  store: Pick<Store, 'db' | 'write' | 'engine'>,
  accountId: string,
  appGoal: string,
): Promise<{ name: string; tag: string } | null> {
  let tag = await goalOf(store.db, accountId);
  if (tag === null && isGoalTag(appGoal)) {
    await setGoal(store, accountId, appGoal, Math.floor(Date.now() / 1000));
    tag = appGoal;
  }
  const goal = GOALS.find((g) => g.tag === tag);
  return goal ? { name: goal.name, tag: goal.tag } : null;
}

/** The learner's goal as their request found it, or null for none (or a goal that is no longer one). */
export function goalOfLearner(learner: Pick<Learner, 'goal'> | null): string | null {
  const tag = learner?.goal ?? null;
  return tag !== null && isGoalTag(tag) ? tag : null;
}

/** The vocabulary and the groups as a learner's goal scopes them (none: the whole of both). */
export async function scopedFor(
  lexicon: Lexicon,
  learner: Pick<Learner, 'goal'> | null,
): Promise<{ words: Catalogue; groups: GroupCatalogue; goals: GoalWords; goal: string | null }> {
  const [cat, groups, goals] = await Promise.all([
    catalogueOf(lexicon),
    groupCatalogueOf(lexicon),
    goalWordsOf(lexicon),
  ]);
  const goal = goalOfLearner(learner);
  return {
    words: scopeCatalogue(cat, goals, goal),
    groups: scopeGroups(groups, goals, goal),
    goals,
    goal,
  };
}
