// Word groups: sets of related words the learner studies together, in four kinds — words of one
// part of speech, words that carry one affix, compound and derived words, and words naming one
// kind of thing. Computed from the word data and WordNet, so the same sources give the same
// groups (and the same group ids) every time.
import { assignIds } from './ids.js';
import type { WordData } from './builder.js';
import { parseShares } from './meanings.js';
import { hypernymsOf, wordLinks, type WordnetData } from './wordnet.js';

/** One entry of ECDICT's word-root list. */
export interface WordRoot {
  /** The entry's key, e.g. "-ful1", "-er, -or, -ar2", "re-". */
  key: string;
  class: string;
  meaning: string;
  /** Words the list gives as carrying it. */
  examples: string[];
}

export type GroupKind = 'cx' | 'affix' | 'derived' | 'thing';

/** The kinds in the order the groups are listed, with the name of each as a tag. */
export const GROUP_KINDS: readonly { kind: GroupKind; name: string }[] = [
  { kind: 'cx', name: '词性' },
  { kind: 'affix', name: '词缀' },
  { kind: 'derived', name: '派生词' },
  { kind: 'thing', name: '事物种类' },
];

export interface WordGroup {
  id: string;
  kind: GroupKind;
  name: string;
  /** Description paragraphs. */
  desc: string[];
  /** Word ids in frequency order. */
  wids: string[];
}

/** A group needs this many words to be worth studying. */
export const MIN_GROUP_WORDS = 5;
/** A word counts as a common base (of an affix or a compound) within this rank. */
const BASE_RANK = 30_000;
const COMPOUND_PART_RANK = 8_000;
/** A kind of thing holds a word when its most common sense as a noun falls in it. */
const SENSES_LOOKED_AT = 1;

export interface GroupSources {
  wordnet: WordnetData;
  /** Lemma → its synset keys, most frequent sense first. */
  synsets: Map<string, Set<string>>;
  roots: readonly WordRoot[];
}

interface Lookup {
  rankOf: Map<string, number>;
  idOf: Map<string, string>;
}

// Parts of speech of the meanings (ECDICT's abbreviations, without the dot).
const PARTS: readonly { name: string; cx: readonly string[]; share?: string; desc: string }[] = [
  { name: '名词', cx: ['n', 'pl'], share: 'n', desc: '表示人、事物、地点或抽象概念的名称。' },
  { name: '动词', cx: ['v', 'vt', 'vi', 'vbl'], share: 'v', desc: '表示动作或状态。' },
  { name: '形容词', cx: ['a', 'adj'], share: 'a', desc: '修饰名词，表示性质、特征。' },
  { name: '副词', cx: ['ad', 'adv'], share: 'r', desc: '修饰动词、形容词或整个句子。' },
  { name: '数词', cx: ['num'], share: 'num', desc: '表示数目或顺序。' },
  { name: '代词', cx: ['pron'], share: 'pron', desc: '代替名词或名词短语。' },
  { name: '介词', cx: ['prep'], share: 'prep', desc: '放在名词前，表示方位、时间、方式等关系。' },
  { name: '连词', cx: ['conj'], share: 'conj', desc: '连接词、短语或句子。' },
  { name: '感叹词', cx: ['int', 'interj'], share: 'interj', desc: '表示感叹、呼唤或应答。' },
];

/** Kinds of things: a lexicographer file, or everything below some WordNet synsets. */
const THINGS: readonly {
  name: string;
  desc: string;
  lexfile?: number;
  below?: string[];
  /** The least share (%) of the word's use as a noun; colours are mostly adjectives. */
  minNoun?: number;
}[] = [
  {
    name: '颜色',
    desc: '各种颜色的名称。',
    below: ['chromatic_color', 'achromatic_color'],
    minNoun: 10,
  },
  { name: '大自然', desc: '山川河流、岩石土地等自然界的事物。', lexfile: 17 },
  { name: '动物', desc: '各种动物的名称。', lexfile: 5 },
  { name: '植物', desc: '花草树木等植物的名称。', lexfile: 20 },
  { name: '食物', desc: '吃的和喝的。', lexfile: 13 },
  { name: '身体', desc: '身体的部位和器官。', lexfile: 8 },
  { name: '称谓', desc: '亲属和家人的称呼。', below: ['relative', 'spouse'] },
  { name: '职业', desc: '各行各业的从业者。', below: ['professional', 'skilled_worker'] },
  { name: '量词', desc: '长度、重量、时间等的计量单位。', below: ['unit_of_measurement'] },
  { name: '球类', desc: '用球进行的运动和比赛。', below: ['field_game', 'court_game'] },
  { name: '交通工具', desc: '车、船、飞机等运送人和货物的工具。', below: ['vehicle', 'craft'] },
  { name: '乐器', desc: '演奏音乐用的器具。', below: ['musical_instrument'] },
  { name: '天气', desc: '风雨雷电等天气现象。', below: ['atmospheric_phenomenon'] },
  { name: '衣物', desc: '穿戴的衣服和饰物。', below: ['clothing'] },
];

const byRank =
  (l: Lookup) =>
  (a: string, b: string): number =>
    (l.rankOf.get(a) ?? 0) - (l.rankOf.get(b) ?? 0) || (a < b ? -1 : 1);

/** Words (written forms) of the lexicon in frequency order, as ids. */
function idsOf(words: Iterable<string>, l: Lookup): string[] {
  return [...new Set(words)]
    .filter((w) => l.idOf.has(w))
    .sort(byRank(l))
    .map((w) => l.idOf.get(w) ?? '');
}

/** A part of speech puts a word in its group when it carries at least this share (%) of its use. */
const MIN_PART_SHARE = 20;

function partGroups(data: WordData, l: Lookup): Omit<WordGroup, 'id' | 'kind'>[] {
  const cxOf = new Map<string, string>();
  for (const p of PARTS) for (const cx of [...p.cx, p.share ?? '']) if (cx) cxOf.set(cx, p.name);
  const members = new Map<string, Set<string>>(PARTS.map((p) => [p.name, new Set()]));
  const byId = new Map(data.words.map((w) => [w.id, w]));
  for (const [id, means] of data.means) {
    const w = byId.get(id);
    if (!w) continue;
    // The shares decide: the main part of speech and any other of a real share ("God" is no verb).
    const shares = Object.entries(parseShares(w.pos)).sort((a, b) => (b[1] ?? 0) - (a[1] ?? 0));
    const parts = shares
      .filter(([, n], i) => i === 0 || (n ?? 0) >= MIN_PART_SHARE)
      .map(([k]) => cxOf.get(k));
    // Without shares, the parts of speech its meanings name.
    if (shares.length === 0)
      for (const m of means)
        if (m.new_type === null) parts.push(cxOf.get(m.cx.toLowerCase().replace(/\.+$/, '')));
    for (const name of parts) if (name) members.get(name)?.add(w.word);
  }
  return PARTS.map((p) => ({
    name: p.name,
    desc: [`${p.name}：${p.desc}`, '按词频从高到低排列。'],
    wids: idsOf(members.get(p.name) ?? [], l),
  }));
}

interface Affix {
  text: string;
  prefix: boolean;
  /** The part of speech the affix forms ("n", "a", "v", "r"), when the list says. */
  forms: string | null;
  meanings: string[];
  examples: Set<string>;
}

const FORMS: [RegExp, string][] = [
  [/^adjective/, 'a'],
  [/^noun/, 'n'],
  [/^verb/, 'v'],
  [/^adverb/, 'r'],
];

/** The affixes of the root list ("-er, -or, -ar2" gives three), one entry per written affix. */
export function affixesOf(roots: readonly WordRoot[]): Affix[] {
  const out = new Map<string, Affix>();
  for (const r of roots) {
    const prefix = r.class === 'prefix';
    if (!prefix && !r.class.endsWith('suffix')) continue;
    for (const piece of r.key.split(',')) {
      const text = piece.trim().replace(/\d+$/, '');
      if (!/^-[a-z]{2,}$|^[a-z]{2,}-$/.test(text) || text.startsWith('-') === prefix) continue;
      const a = out.get(text) ?? {
        text,
        prefix,
        forms: FORMS.find(([re]) => re.test(r.class))?.[1] ?? null,
        meanings: [],
        examples: new Set<string>(),
      };
      for (const e of r.examples) a.examples.add(e.toLowerCase());
      if (r.meaning && !a.meanings.includes(r.meaning)) a.meanings.push(r.meaning);
      out.set(text, a);
    }
  }
  return [...out.values()].sort((a, b) => (a.text < b.text ? -1 : 1));
}

/** The bases a suffix may have been added to: "happi" → "happy", "us" → "use", "runn" → "run". */
function suffixBases(stem: string): string[] {
  const out = [stem, `${stem}e`];
  if (stem.endsWith('i')) out.push(`${stem.slice(0, -1)}y`);
  const n = stem.length;
  if (n >= 2 && stem[n - 1] === stem[n - 2]) out.push(stem.slice(0, -1));
  return out;
}

/** The base word `word` is made of with the affix, or null when it does not carry it. */
export function affixBase(
  word: string,
  affix: Affix,
  isBase: (w: string) => boolean,
): string | null {
  const bare = affix.prefix ? affix.text.slice(0, -1) : affix.text.slice(1);
  if (affix.prefix) {
    if (!word.startsWith(bare)) return null;
    const rest = word.slice(bare.length);
    return rest.length >= 3 && rest !== word && isBase(rest) ? rest : null;
  }
  if (!word.endsWith(bare)) return null;
  const stem = word.slice(0, word.length - bare.length);
  if (stem.length < 3) return null;
  return suffixBases(stem).find((b) => b !== word && isBase(b)) ?? null;
}

function partsOf(data: WordData): Map<string, Set<string>> {
  const toShare: Record<string, string> = { n: 'n', pl: 'n', a: 'a', adj: 'a', ad: 'r', adv: 'r' };
  const out = new Map<string, Set<string>>();
  const byId = new Map(data.words.map((w) => [w.id, w.word]));
  for (const [id, means] of data.means) {
    const set = new Set<string>();
    for (const m of means) {
      const cx = m.cx.toLowerCase().replace(/\.+$/, '');
      set.add(toShare[cx] ?? (cx.startsWith('v') ? 'v' : cx));
    }
    out.set(byId.get(id) ?? '', set);
  }
  return out;
}

// WordNet's word-to-word pointers that relate two words: derivations, pertainyms and antonyms.
const LINKS: ReadonlySet<string> = new Set(['+', '\\', '!']);
const DERIVATIONS: ReadonlySet<string> = new Set(['+']);

/** Pairs of words WordNet links (derivations, pertainyms, antonyms) or that are forms of each other. */
function relatedPairs(data: WordData, wordnet: WordnetData): Set<string> {
  const out = new Set<string>();
  const add = (a: string, b: string) => {
    out.add(`${a} ${b}`);
    out.add(`${b} ${a}`);
  };
  for (const [, from, to] of wordLinks(wordnet, LINKS)) add(from, to);
  for (const [form, base] of data.citai) add(form, base);
  return out;
}

function affixGroups(data: WordData, src: GroupSources, l: Lookup) {
  const isBase = (w: string) => (l.rankOf.get(w) ?? Infinity) <= BASE_RANK;
  const parts = partsOf(data);
  const related = relatedPairs(data, src.wordnet);
  return affixesOf(src.roots).map((a) => {
    // The written form shows the affix on a common word; WordNet, the word's forms or the
    // root list confirm the two belong together ("her" is not "h" + "-er", nor "mother" "moth" + "-er").
    const carries = (w: string): boolean => {
      const base = affixBase(w, a, isBase);
      return base !== null && (related.has(`${w} ${base}`) || a.examples.has(w));
    };
    const words = data.words
      .map((w) => w.word)
      .filter(carries)
      .filter((w) => a.forms === null || (parts.get(w)?.has(a.forms) ?? false));
    const where = a.prefix ? '前缀' : '后缀';
    const meaning = a.meanings.length > 0 ? `，意为 “${a.meanings.join('; ')}”` : '';
    return {
      name: a.text,
      desc: [`带${where} ${a.text} 的单词${meaning}。`, '每个词去掉词缀后仍是一个常用词。'],
      wids: idsOf(words, l),
    };
  });
}

/** Words made of two common words ("football" = "foot" + "ball"). */
export function compoundsOf(words: readonly string[], isPart: (w: string) => boolean): string[] {
  return words.filter((w) => {
    for (let i = 3; i <= w.length - 3; i++) {
      if (isPart(w.slice(0, i)) && isPart(w.slice(i))) return true;
    }
    return false;
  });
}

function derivedGroups(data: WordData, src: GroupSources, l: Lookup) {
  // Inflected forms ("thinking") are not compounds, nor is a word ending in a pronoun ("father").
  const forms = new Set(data.citai.map(([form]) => form));
  const words = data.words.map((w) => w.word).filter((w) => !forms.has(w));
  const parts = partsOf(data);
  const pronounOnly = (w: string) => [...(parts.get(w) ?? [])].every((p) => p === 'pron');
  const isPart = (w: string) =>
    (l.rankOf.get(w) ?? Infinity) <= COMPOUND_PART_RANK && !pronounOnly(w);
  const out = [
    {
      name: '组合词',
      desc: ['由两个常用词直接拼成的单词，例如 foot + ball = football。'],
      wids: idsOf(compoundsOf(words, isPart), l),
    },
  ];
  // Word families: a common word and the words WordNet derives from it that start like it.
  const family = new Map<string, Set<string>>();
  for (const [, from, to] of wordLinks(src.wordnet, DERIVATIONS)) {
    if (!l.idOf.has(from) || !l.idOf.has(to) || from === to) continue;
    const [base, other] = from.length <= to.length ? [from, to] : [to, from];
    if (base.length < 3 || !other.startsWith(base.slice(0, Math.max(3, base.length - 1)))) continue;
    if ((l.rankOf.get(base) ?? Infinity) > BASE_RANK) continue;
    const set = family.get(base) ?? new Set([base]);
    set.add(other);
    family.set(base, set);
  }
  for (const base of [...family.keys()].sort(byRank(l))) {
    out.push({
      name: `${base} 的派生词`,
      desc: [`由 ${base} 派生出来的单词，词义相关、拼写相近，放在一起记。`],
      wids: idsOf(family.get(base) ?? [], l),
    });
  }
  return out;
}

/** Keys of every synset below the given ones (through hypernym links), themselves included. */
function below(wordnet: WordnetData, roots: string[]): Set<string> {
  const children = new Map<string, string[]>();
  for (const [key, s] of wordnet.synsets) {
    for (const h of hypernymsOf(s)) children.set(h, [...(children.get(h) ?? []), key]);
  }
  const seen = new Set<string>(roots);
  const todo = [...roots];
  while (todo.length > 0) {
    for (const c of children.get(todo.pop() ?? '') ?? []) {
      if (!seen.has(c)) {
        seen.add(c);
        todo.push(c);
      }
    }
  }
  return seen;
}

/** How much of a word's use is as a noun (%): its part-of-speech shares, else its first meaning. */
function nounShares(data: WordData): Map<string, number> {
  const out = new Map<string, number>();
  for (const w of data.words) {
    const share = w.pos ? /(?:^|\/)n:(\d+)/.exec(w.pos)?.[1] : undefined;
    if (share !== undefined || w.pos) {
      out.set(w.word, Number(share ?? 0));
      continue;
    }
    const first = (data.means.get(w.id) ?? []).find((m) => m.new_type === null);
    out.set(w.word, first && /^n\.?$/.test(first.cx) ? 100 : 0);
  }
  return out;
}

const MIN_NOUN_SHARE = 50;
const MIN_THING_LENGTH = 3;

function thingGroups(data: WordData, src: GroupSources, l: Lookup) {
  const noun = nounShares(data);
  const nounSenses = (lemma: string) =>
    [...(src.synsets.get(lemma) ?? [])].filter((k) => k.startsWith('n:'));
  return THINGS.map((t) => {
    const anchors = (t.below ?? []).flatMap((lemma) => nounSenses(lemma).slice(0, 1));
    const inside =
      t.lexfile !== undefined
        ? (key: string) => src.wordnet.synsets.get(key)?.lexfile === t.lexfile
        : (
            (set) => (key: string) =>
              set.has(key)
          )(below(src.wordnet, anchors));
    const words = [...l.idOf.keys()].filter(
      (w) =>
        w.length >= MIN_THING_LENGTH &&
        (noun.get(w) ?? 0) >= (t.minNoun ?? MIN_NOUN_SHARE) &&
        nounSenses(w).slice(0, SENSES_LOOKED_AT).some(inside),
    );
    return { name: t.name, desc: [t.desc], wids: idsOf(words, l) };
  });
}

/** Every group big enough to study, kinds in their order; ids stable across builds. */
export function computeGroups(data: WordData, src: GroupSources): WordGroup[] {
  // Words kept out of the lists (offensive, junk) are in no group either.
  const listed = data.words.filter((w) => w.listed === 1);
  const l: Lookup = {
    rankOf: new Map(listed.map((w) => [w.word, w.rank])),
    idOf: new Map(listed.map((w) => [w.word, w.id])),
  };
  const all: Omit<WordGroup, 'id'>[] = [];
  const add = (kind: GroupKind, gs: Omit<WordGroup, 'id' | 'kind'>[]) => {
    for (const g of gs) if (g.wids.length >= MIN_GROUP_WORDS) all.push({ ...g, kind });
  };
  add('cx', partGroups(data, l));
  add('affix', affixGroups(data, src, l));
  add('derived', derivedGroups(data, src, l));
  add('thing', thingGroups(data, src, l));
  const ids = assignIds(
    all.map((g) => `${g.kind}:${g.name}`),
    {},
  );
  return all.map((g) => ({ ...g, id: ids.get(`${g.kind}:${g.name}`) ?? '' }));
}

/** The lexicon's group tables: a group's words lie together in frequency order (idx). */
export const GROUP_SCHEMA = [
  `CREATE TABLE word_groups (id TEXT PRIMARY KEY, kind TEXT NOT NULL, name TEXT NOT NULL,
     "desc" TEXT NOT NULL, idx INTEGER NOT NULL)`,
  `CREATE TABLE group_words (gid TEXT NOT NULL, idx INTEGER NOT NULL, wid TEXT NOT NULL,
     PRIMARY KEY (gid, idx))`,
  'CREATE INDEX group_words_wid ON group_words (wid)',
];

interface Writer {
  exec(sql: string): unknown;
  prepare(sql: string): { run(...args: unknown[]): unknown };
}

/** Creates the group tables in an open lexicon and fills them (`desc` as a JSON list). */
export function writeGroups(db: Writer, groups: readonly WordGroup[]): void {
  for (const s of GROUP_SCHEMA) db.exec(s);
  const insGroup = db.prepare(
    'INSERT INTO word_groups (id, kind, name, "desc", idx) VALUES (?, ?, ?, ?, ?)',
  );
  const insWord = db.prepare('INSERT INTO group_words (gid, idx, wid) VALUES (?, ?, ?)');
  groups.forEach((g, i) => {
    insGroup.run(g.id, g.kind, g.name, JSON.stringify(g.desc), i);
    g.wids.forEach((wid, j) => insWord.run(g.id, j, wid));
  });
}

/** How many groups each kind has. */
export function groupCounts(groups: readonly WordGroup[]): Record<GroupKind, number> {
  const out: Record<GroupKind, number> = { cx: 0, affix: 0, derived: 0, thing: 0 };
  for (const g of groups) out[g.kind]++;
  return out;
}
