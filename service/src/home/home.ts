import type { CxIndexRow, GroupTag } from '@yinglan/contract';
import {
  GROUP_TAGS,
  type GroupCatalogue,
  type GroupRecord,
  groupsByTag,
} from '../groups/catalogue.js';
import { type JsonBytes, jsonArray, jsonBytes } from '../envelope.js';
import { type CountsOf, groupInfoJson } from '../groups/learner.js';
import { type Lexicon, perLexicon } from '../lexicon.js';
import { PAGE_SIZE } from '../study/lists.js';

/** The chips of the home screen: the kinds of group that hold at least one group in scope. */
export function groupTagList(cat: GroupCatalogue): GroupTag[] {
  return GROUP_TAGS.filter((t) => (cat.byTag.get(t.tag)?.length ?? 0) > 0).map((t) => ({
    name: t.name,
    tag: t.tag,
  }));
}

// A catalogue is never changed once made (each scope has its own), so its tag list is encoded once.
const tagListJson = new WeakMap<GroupCatalogue, JsonBytes>();

/** `groupTagList` as JSON, for replies put together as bytes. */
export function groupTagListJson(cat: GroupCatalogue): JsonBytes {
  let out = tagListJson.get(cat);
  if (!out) tagListJson.set(cat, (out = jsonBytes(groupTagList(cat))));
  return out;
}

/**
 * Page `page` (from 1) of the groups under `tag`; "" stands for the first tag in scope. Null for a
 * tag that is not one.
 */
export function pageGroups(
  cat: GroupCatalogue,
  tag: string,
  page: number,
): readonly GroupRecord[] | null {
  const key = tag === '' ? (groupTagList(cat)[0]?.tag ?? GROUP_TAGS[0].tag) : tag;
  const groups = groupsByTag(cat, key);
  if (!groups) return null;
  return groups.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE);
}

/** The groups as the learner sees them, as a JSON array. */
export function groupInfos(
  groups: readonly GroupRecord[],
  counts: CountsOf,
  marks: ReadonlySet<string>,
): JsonBytes {
  return jsonArray(groups.map((g) => groupInfoJson(g, counts(g), marks.has(g.id))));
}

/** The learner's starred groups that are in scope, in list order, as a JSON array. */
export function markedList(
  cat: GroupCatalogue,
  counts: CountsOf,
  marks: ReadonlySet<string>,
): JsonBytes {
  if (marks.size === 0) return EMPTY;
  return jsonArray(
    cat.groups.filter((g) => marks.has(g.id)).map((g) => groupInfoJson(g, counts(g), true)),
  );
}

const EMPTY = jsonArray([]);

/** A part of speech of the statistics, by the form the meanings write it in. */
const CX_NAMES: readonly (readonly [string, string])[] = [
  ['n.', '名词'],
  ['v.', '动词'],
  ['vt.', '及物动词'],
  ['vi.', '不及物动词'],
  ['a.', '形容词'],
  ['adj.', '形容词'],
  ['adv.', '副词'],
  ['prep.', '介词'],
  ['conj.', '连词'],
  ['pron.', '代词'],
  ['num.', '数词'],
  ['art.', '冠词'],
  ['int.', '感叹词'],
  ['interj.', '感叹词'],
  ['aux.', '助动词'],
  ['abbr.', '缩写'],
];
const CX_ORDER = new Map(CX_NAMES.map(([cx], i) => [cx, i]));
const CX_CN = new Map(CX_NAMES);

/** Meanings of this degree or lower are rare ones; their parts of speech are not counted. */
const DEGREE_RARE = 1;
/** "频>1w": words whose frequency figure is above this. */
export const FREQUENT = 10_000;

/** Per word: its frequency figure and the parts of speech of its meanings that are not rare. */
export interface WordParts {
  num: number;
  cx: readonly string[];
}

export async function readWordParts(lexicon: Lexicon): Promise<Map<string, WordParts>> {
  const db = lexicon.db;
  const words = await db.selectFrom('words').select(['id', 'num']).execute();
  const out = new Map<string, { num: number; cx: string[] }>();
  for (const w of words) out.set(w.id, { num: w.num ?? 0, cx: [] });
  const means = await db
    .selectFrom('word_mean')
    .select(['wid', 'cx'])
    .where('new_type', 'is', null)
    .where('degree', '>', DEGREE_RARE)
    .execute();
  for (const m of means) {
    const cx = (m.cx ?? '').trim();
    const w = out.get(m.wid);
    if (w && CX_CN.has(cx) && !w.cx.includes(cx)) w.cx.push(cx);
  }
  return out;
}

export const wordPartsOf = perLexicon(readWordParts);

/**
 * Per part of speech: how many of the given words (the goal's vocabulary) carry it and are not
 * cut, over every frequency and over the frequent ones. Parts that no such word carries are left out.
 */
export function cxIndex(
  wids: Iterable<string>,
  parts: ReadonlyMap<string, WordParts>,
  cut: ReadonlySet<string>,
): CxIndexRow[] {
  const rows = new Map<string, CxIndexRow>();
  for (const wid of wids) {
    if (cut.has(wid)) continue;
    const w = parts.get(wid);
    if (!w) continue;
    for (const cx of w.cx) {
      let row = rows.get(cx);
      if (!row)
        rows.set(cx, (row = { name_en: cx, name_cn: CX_CN.get(cx) ?? cx, num_10000: 0, num: 0 }));
      row.num++;
      if (w.num > FREQUENT) row.num_10000++;
    }
  }
  return [...rows.values()].sort(
    (a, b) => (CX_ORDER.get(a.name_en) ?? 99) - (CX_ORDER.get(b.name_en) ?? 99),
  );
}
