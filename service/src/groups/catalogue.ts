import type { Kysely } from 'kysely';
import { type Lexicon, type LexiconDB, perLexicon } from '../lexicon.js';
import type { GroupLink } from '../word/detail.js';

/** The kinds of groups, in the order they are listed, each a tag of the home screen's group lists. */
export const GROUP_TAGS = [
  { tag: 'cx', name: '词性' },
  { tag: 'affix', name: '词缀' },
  { tag: 'derived', name: '派生词' },
  { tag: 'thing', name: '事物种类' },
] as const;
export type GroupTag = (typeof GROUP_TAGS)[number]['tag'];

/** One group of related words, the same for every learner. */
export interface GroupRecord {
  id: string;
  kind: string;
  name: string;
  /** Description paragraphs. */
  desc: string[];
  /** Word ids in frequency order. */
  wids: string[];
  /** The same ids, to look one up. */
  members: Set<string>;
}

/** Every group of the lexicon, with the look-ups the routes need. */
export interface GroupCatalogue {
  groups: GroupRecord[];
  byId: Map<string, GroupRecord>;
  /** Word id → the groups that hold the word, in list order. */
  byWord: Map<string, GroupRecord[]>;
  /** Tag → its groups, in list order. */
  byTag: Map<string, GroupRecord[]>;
}

function paragraphs(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
}

export async function readGroupCatalogue(db: Kysely<LexiconDB>): Promise<GroupCatalogue> {
  const rows = await db
    .selectFrom('word_groups')
    .select(['id', 'kind', 'name', 'desc'])
    .orderBy('idx')
    .execute();
  const members = await db
    .selectFrom('group_words')
    .select(['gid', 'wid'])
    .orderBy('gid')
    .orderBy('idx')
    .execute();
  const byId = new Map<string, GroupRecord>();
  const groups = rows.map((r) => {
    const g: GroupRecord = {
      id: r.id,
      kind: r.kind,
      name: r.name,
      desc: paragraphs(r.desc),
      wids: [],
      members: new Set(),
    };
    byId.set(g.id, g);
    return g;
  });
  for (const m of members) {
    const g = byId.get(m.gid);
    g?.wids.push(m.wid);
    g?.members.add(m.wid);
  }
  const byWord = new Map<string, GroupRecord[]>();
  const byTag = new Map<string, GroupRecord[]>(GROUP_TAGS.map((t) => [t.tag, []]));
  for (const g of groups) {
    byTag.get(g.kind)?.push(g);
    for (const wid of g.wids) {
      const list = byWord.get(wid);
      if (list) list.push(g);
      else byWord.set(wid, [g]);
    }
  }
  return { groups, byId, byWord, byTag };
}

// Read once per lexicon, like the vocabulary.
export const groupCatalogueOf: (lexicon: Lexicon) => Promise<GroupCatalogue> = perLexicon(
  (lexicon) => readGroupCatalogue(lexicon.db),
);

/** The groups that hold a word (for the word's page), in list order. */
export function groupsOfWord(cat: GroupCatalogue, wid: string): GroupLink[] {
  return (cat.byWord.get(wid) ?? []).map((g) => ({ id: g.id, name: g.name }));
}

/** The groups that hold a word, from the lexicon's catalogue. */
export async function lexiconGroupsOfWord(lexicon: Lexicon, wid: string): Promise<GroupLink[]> {
  return groupsOfWord(await groupCatalogueOf(lexicon), wid);
}

/** The groups listed under a tag, or null for a tag that is not one. */
export function groupsByTag(cat: GroupCatalogue, tag: string): readonly GroupRecord[] | null {
  return cat.byTag.get(tag) ?? null;
}
