// A word's detail record: what the lexicon holds for everyone (forms, parts of speech, sentences,
// ball words), joined with the learner's star and the editors' sentence marks.
import type { Kysely } from 'kysely';
import type { GroupLink, SentenceInfo, VectorItem, WordDetailInfo } from '@yinglan/contract';
import type { DB } from '../db/index.js';
import { goalOfLearner, scopedFor } from '../home/goals.js';
import type { Learner } from '../identity.js';
import type { Lexicon, LexiconDB } from '../lexicon.js';

export type { GroupLink, SentenceInfo, VectorItem, WordDetailInfo };
export type CxPair = WordDetailInfo['cxs'][number];
export type CitaiItem = WordDetailInfo['citai'][number];

/** The groups that hold a word. */
export type GroupsOfWord = (wid: string) => Promise<GroupLink[]>;

/** What the lexicon holds of a word for everyone; null when the word is unknown. */
export interface SharedDetail {
  num: number;
  cxs: CxPair[];
  citai: CitaiItem[];
  sentence: SentenceInfo[];
  vector_list: VectorItem[];
}

function list(text: string | null | undefined): unknown[] {
  if (!text) return [];
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

const isObj = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object';

export async function sharedDetail(
  lex: Kysely<LexiconDB>,
  wid: string,
): Promise<SharedDetail | null> {
  const row = await lex
    .selectFrom('words')
    .leftJoin('word_detail', 'word_detail.wid', 'words.id')
    .select([
      'words.num',
      'word_detail.cxs',
      'word_detail.citai',
      'word_detail.sentence',
      'word_detail.vector_list',
    ])
    .where('words.id', '=', wid)
    .executeTakeFirst();
  if (!row) return null;
  return {
    num: row.num ?? 0,
    cxs: list(row.cxs).filter(
      (c): c is CxPair => Array.isArray(c) && typeof c[0] === 'string' && typeof c[1] === 'number',
    ),
    citai: list(row.citai).filter(
      (c): c is CitaiItem =>
        Array.isArray(c) &&
        typeof c[0] === 'string' &&
        typeof c[1] === 'string' &&
        typeof c[2] === 'boolean',
    ),
    sentence: list(row.sentence)
      .filter(isObj)
      .filter((s) => typeof s.id === 'string' && typeof s.en === 'string')
      .map((s) => ({
        id: String(s.id),
        en: String(s.en),
        cn: typeof s.cn === 'string' ? s.cn : '',
      })),
    vector_list: list(row.vector_list)
      .filter(isObj)
      .filter((v) => typeof v.id === 'string' && typeof v.word === 'string')
      .map((v) => ({
        id: String(v.id),
        word: String(v.word),
        d: typeof v.d === 'number' ? v.d : 0,
        e: typeof v.e === 'number' ? v.e : 0,
      })),
  };
}

export async function isMarked(db: Kysely<DB>, learnerId: string, wid: string): Promise<boolean> {
  const row = await db
    .selectFrom('word_marks')
    .select('wid')
    .where('learner_id', '=', learnerId)
    .where('wid', '=', wid)
    .executeTakeFirst();
  return row !== undefined;
}

/** The ids of a word's sentences that editors marked for deletion. */
export async function deletedSentences(db: Kysely<DB>, wid: string): Promise<Set<string>> {
  const rows = await db
    .selectFrom('sentence_marks')
    .select('sentence_id')
    .where('wid', '=', wid)
    .where('deleted', '=', 1)
    .execute();
  return new Set(rows.map((r) => r.sentence_id));
}

/**
 * Whether a word lies in the scope of a learner's goal: the goal's words of the vocabulary, the words its
 * lists and counts are made of. Without a goal (or a learner) every word does.
 */
export async function inGoalScope(
  lexicon: Lexicon,
  learner: Pick<Learner, 'goal'> | null,
  wid: string,
): Promise<boolean> {
  if (goalOfLearner(learner) === null) return true;
  const { words } = await scopedFor(lexicon, learner);
  return words.byId.has(wid);
}

export interface DetailDeps {
  lexicon: Lexicon;
  db: Kysely<DB>;
  groups: GroupsOfWord;
}

/** The detail of a word for a learner (null: no learner); null when the lexicon lacks the word. */
export async function wordDetail(
  deps: DetailDeps,
  learner: Pick<Learner, 'id' | 'goal'> | null,
  wid: string,
): Promise<WordDetailInfo | null> {
  const [shared, mark, deleted, group, inGoal] = await Promise.all([
    sharedDetail(deps.lexicon.db, wid),
    learner ? isMarked(deps.db, learner.id, wid) : Promise.resolve(false),
    deletedSentences(deps.db, wid),
    deps.groups(wid),
    inGoalScope(deps.lexicon, learner, wid),
  ]);
  if (!shared) return null;
  return {
    id: wid,
    mark,
    num: shared.num,
    in_goal: inGoal,
    cxs: shared.cxs,
    citai: shared.citai,
    group,
    sentence: shared.sentence.map((s) => (deleted.has(s.id) ? { ...s, delete: true } : s)),
    vector_list: shared.vector_list,
  };
}
