// Builds the word data from the given sources: the service's plain lexicon and the app's
// encrypted asset. Pure over its inputs, so the same sources give the same rows every time.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import {
  FRAGMENTS,
  corpusCounts,
  countOf,
  isCommon,
  isListed,
  isOffensive,
  offensiveSet,
  type CorpusCounts,
} from './frequency.js';
import { assignIds } from './ids.js';
import { arpabetToIpa, pickBySense, pickPronunciation, pronunciationsOf } from './ipa.js';
import { citaiMeanings, isFormWord, parseExchange, parseLemmaLines } from './forms.js';
import {
  CX_POS,
  DEGREE_CITAI,
  DEGREE_RARE,
  DEGREE_SAME,
  fallbackMeanings,
  formNotes,
  leadSenseLine,
  learnerLead,
  lineShares,
  hasFunctionSense,
  orderMeanings,
  parseShares,
  parseTranslation,
  withLeadSense,
  type Meaning,
} from './meanings.js';
import { computeGroups, groupCounts, writeGroups, type GroupKind } from './groups.js';
import {
  isCandidate,
  type EcdictRow,
  type PosCounts,
  type WordnetPos,
  type WordSources,
} from './sources.js';
import { ballStats, computeBalls, type BallStats } from './ball.js';
import { computeDetails, wordIndex, writeDetailTables, type DetailSources } from './details.js';
import { emptyWordnet } from './wordnet.js';

export interface BuildOptions {
  /** Where the plain lexicon goes (the service reads it). */
  lexiconPath: string;
  /** Where the encrypted asset goes (the app ships it). */
  assetPath: string;
  /** The key text; the database key is its lowercase MD5 hex. */
  keyText: string;
  dbVersion: string;
  /** Pins whose word is missing are dropped instead of failing the build (small fixtures). */
  lenientPins?: boolean;
}

export interface BuildReport {
  words: number;
  meanings: number;
  forms: number;
  /** Word groups per kind. */
  groups: Record<GroupKind, number>;
  lexiconPath: string;
  assetPath: string;
  assetBytes: number;
  /** Words with meanings that have a word ball, and the median size of those balls (the word included). */
  ballStats: BallStats;
}

export interface WordRecord {
  id: string;
  word: string;
  sound_us: string;
  num: number;
  len_word: number;
  rank: number;
  tags: string;
  bnc: number | null;
  frq: number | null;
  pos: string | null;
  /** 1 when the study lists and word groups may show the word, 0 when only search finds it. */
  listed: number;
}

export interface WordData {
  words: WordRecord[];
  /** Meanings per word id, in the order the app shows them. */
  means: Map<string, Meaning[]>;
  /** (form, base word) pairs, the preferred base of a form first. */
  citai: [string, string][];
}

/** The database key derived from the key text. */
export function dbKeyOf(keyText: string): string {
  return createHash('md5').update(keyText, 'utf8').digest('hex');
}

/** Words ranked within this many by COCA or BNC are taken even without a tag. */
const RANK_LIMIT = 60_000;
/** The guide's texts: "in" is seen about 6亿 times, "learn" about 659万. */
const ANCHORS = { high: { word: 'in', num: 600_000_000 }, low: { word: 'learn', num: 6_590_000 } };
const FALLBACK_SCALE = 1100;

function rankOf(v: string): number | null {
  const n = Number(v);
  return Number.isInteger(n) && n > 0 ? n : null;
}

function isTaken(r: EcdictRow, subtlex: ReadonlySet<string>): boolean {
  if (r.tag.trim() !== '') return true;
  const frq = rankOf(r.frq);
  const bnc = rankOf(r.bnc);
  if ((frq !== null && frq <= RANK_LIMIT) || (bnc !== null && bnc <= RANK_LIMIT)) return true;
  return subtlex.has(r.word.toLowerCase());
}

/**
 * One row per written form, lower-cased unless the word only exists capitalised. A form the
 * inflection lists name in lower case ("am" of "be") is that word even where the dictionary
 * files it in capitals ("AM").
 */
function pickRows(
  rows: EcdictRow[],
  subtlex: ReadonlySet<string>,
  lowerForms: ReadonlySet<string>,
): EcdictRow[] {
  const byKey = new Map<string, EcdictRow[]>();
  for (const r of rows) {
    if (!isCandidate(r)) continue;
    const key = r.word.toLowerCase();
    byKey.set(key, [...(byKey.get(key) ?? []), r]);
  }
  const out: EcdictRow[] = [];
  for (const [key, group] of byKey) {
    const lower = group.find((r) => r.word === key);
    const chosen =
      lower ??
      [...group].sort(
        (a, b) => score(b) - score(a) || (a.word < b.word ? -1 : a.word > b.word ? 1 : 0),
      )[0];
    if (!chosen || !isTaken(chosen, subtlex)) continue;
    out.push(!lower && lowerForms.has(key) ? { ...chosen, word: key } : chosen);
  }
  return out;
}

function score(r: EcdictRow): number {
  return (r.tag ? 4 : 0) + (rankOf(r.frq) ? 2 : 0) + (rankOf(r.bnc) ? 1 : 0);
}

/** Corpus count → frequency figure: a power law through the two anchors when both are known. */
function scaler(counts: CorpusCounts): (c: number) => number {
  const hi = counts.get(ANCHORS.high.word)?.count;
  const lo = counts.get(ANCHORS.low.word)?.count;
  if (hi && lo && hi !== lo) {
    const b = Math.log(ANCHORS.high.num / ANCHORS.low.num) / Math.log(hi / lo);
    return (c) => Math.round(ANCHORS.low.num * Math.pow(c / lo, b));
  }
  if (lo) return (c) => Math.round((c * ANCHORS.low.num) / lo);
  if (hi) return (c) => Math.round((c * ANCHORS.high.num) / hi);
  return (c) => Math.round(c * FALLBACK_SCALE);
}

/** Least-squares fit of log(num) over log(rank); null with fewer than two distinct ranks. */
function fitRank(pairs: [number, number][]): ((rank: number) => number) | null {
  if (pairs.length < 2) return null;
  const xs = pairs.map(([r]) => Math.log(r));
  const ys = pairs.map(([, n]) => Math.log(n));
  const mx = xs.reduce((a, b) => a + b, 0) / xs.length;
  const my = ys.reduce((a, b) => a + b, 0) / ys.length;
  let sxy = 0;
  let sxx = 0;
  xs.forEach((x, i) => {
    sxy += (x - mx) * ((ys[i] ?? 0) - my);
    sxx += (x - mx) ** 2;
  });
  if (sxx === 0) return null;
  const slope = sxy / sxx;
  const icpt = my - slope * mx;
  return (rank) => Math.max(1, Math.round(Math.exp(icpt + slope * Math.log(rank))));
}

/** WordNet's tagged-sense counts as shares, "n:46/v:54" (largest first). */
export function sharesText(counts: PosCounts | undefined): string | null {
  if (!counts) return null;
  const entries = Object.entries(counts).filter(([, n]) => (n ?? 0) > 0) as [string, number][];
  const total = entries.reduce((a, [, n]) => a + n, 0);
  if (total === 0) return null;
  return entries
    .map(([k, n]) => [k, Math.round((n * 100) / total)] as const)
    .sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1))
    .map(([k, p]) => `${k}:${p}`)
    .join('/');
}

/** The part of speech with the largest share ("v" of "n:16/v:84"). */
function mainPart(pos: string | null): string | null {
  const shares = Object.entries(parseShares(pos));
  shares.sort((a, b) => (b[1] ?? 0) - (a[1] ?? 0));
  return shares[0]?.[0] ?? null;
}

/** WordNet's tagged senses per thousand corpus counts below which the word is mostly a function word. */
const CONTENT_USE = 1.5;

/** WordNet's tagged senses of a word, all parts of speech. */
function taggedUses(tagged: PosCounts | undefined): number {
  return Object.values(tagged ?? {}).reduce((a, b) => a + (b ?? 0), 0);
}

/** True when WordNet's content senses cover little of how often the word is used ("while", "but"). */
function isMostlyFunctionWord(tagged: PosCounts | undefined, count: number | undefined): boolean {
  return count ? (taggedUses(tagged) * 1000) / count < CONTENT_USE : false;
}

/** Tagged senses up to which an inflected form counts as seldom used in a sense of its own. */
const OWN_USE = 15;
/** Exchange codes of the past, past participle and present participle. */
const PARTICIPLES = ['p', 'd', 'i'];
/** Degree of a form's pointer when the form leads with it. */
const DEGREE_FORM_FIRST = 5;

// British and American spellings of one word; a pair counts only when WordNet files both
// spellings under a common synset.
const VARIANT_RULES: [RegExp, string][] = [
  [/our/g, 'or'],
  [/re$/g, 'er'],
  [/ise/g, 'ize'],
  [/yse/g, 'yze'],
  [/ogue$/g, 'og'],
  [/ence$/g, 'ense'],
  [/ae/g, 'e'],
  [/oe/g, 'e'],
  [/ey$/g, 'ay'],
  [/ll/g, 'l'],
];

function variantPairs(words: Set<string>, synsets: Map<string, Set<string>>): [string, string][] {
  const out: [string, string][] = [];
  for (const w of [...words].sort()) {
    for (const [re, to] of VARIANT_RULES) {
      if (!re.test(w)) continue;
      re.lastIndex = 0;
      const v = w.replace(re, to);
      re.lastIndex = 0;
      if (v === w || !words.has(v)) continue;
      const a = synsets.get(w);
      const b = synsets.get(v);
      if (a && b && [...a].some((s) => b.has(s))) out.push([w, v]);
    }
  }
  return out;
}

/** Computes every row of the word data from the sources. */
export function computeWordData(sources: WordSources, lenientPins = false): WordData {
  const counts = corpusCounts(sources.subtlex);
  const lowerForms = new Set(
    parseLemmaLines(sources.lemmaLines)
      .map(([form]) => form)
      .filter((f) => !Object.hasOwn(FRAGMENTS, f)),
  );
  const rows = pickRows(
    sources.ecdict,
    new Set(sources.subtlex.map((e) => e.word.toLowerCase())),
    lowerForms,
  );
  const scale = scaler(counts);
  const ownCount = new Map(rows.map((r) => [r.word, countOf(r, counts)]));
  const frqPairs: [number, number][] = [];
  const bncPairs: [number, number][] = [];
  for (const r of rows) {
    const c = ownCount.get(r.word);
    if (!c) continue;
    const n = scale(c);
    const frq = rankOf(r.frq);
    const bnc = rankOf(r.bnc);
    if (frq) frqPairs.push([frq, n]);
    if (bnc) bncPairs.push([bnc, n]);
  }
  const byFrq = fitRank(frqPairs);
  const byBnc = fitRank(bncPairs);
  const known = [...ownCount.values()].filter((c): c is number => c !== undefined);
  const floor = known.length > 0 ? Math.max(1, scale(Math.min(...known))) : 1;
  const numOf = (r: EcdictRow): number => {
    const c = ownCount.get(r.word);
    if (c) return scale(c);
    const frq = rankOf(r.frq);
    if (frq && byFrq) return Math.min(byFrq(frq), floor * 1000);
    const bnc = rankOf(r.bnc);
    if (bnc && byBnc) return Math.min(byBnc(bnc), floor * 1000);
    return floor;
  };

  const wordList = rows.map((r) => r.word);
  const pins = lenientPins
    ? Object.fromEntries(Object.entries(sources.pins).filter(([, w]) => wordList.includes(w)))
    : sources.pins;
  const ids = assignIds(wordList, pins);
  const offensive = offensiveSet(sources.offensive);

  const entries = rows.map((r) => {
    const lower = r.word.toLowerCase();
    const tagged = sources.wordnetCounts.get(lower);
    const pos =
      r.pos.trim() !== ''
        ? r.pos.trim()
        : (lineShares(leadSenseLine(r.word) + r.translation, tagged) ?? sharesText(tagged));
    // Set with the meanings, which decide among several pronunciations.
    const cmu = pronunciationsOf(lower, sources.cmu)[0];
    return {
      row: r,
      rec: {
        id: ids.get(r.word) ?? '',
        word: r.word,
        sound_us: cmu ? arpabetToIpa(cmu) : r.phonetic.trim(),
        num: numOf(r),
        len_word: r.word.length,
        rank: 0,
        tags: r.tag.trim().split(/\s+/).filter(Boolean).join(' '),
        bnc: rankOf(r.bnc),
        frq: rankOf(r.frq),
        pos,
        listed: isListed(r, counts, offensive) ? 1 : 0,
      } satisfies WordRecord,
    };
  });
  const sorted = [...entries].sort(
    (a, b) =>
      b.rec.num - a.rec.num || (a.rec.word < b.rec.word ? -1 : a.rec.word > b.rec.word ? 1 : 0),
  );
  sorted.forEach((e, i) => (e.rec.rank = i + 1));

  const inWords = new Set(wordList);
  const numByWord = new Map(entries.map((e) => [e.rec.word, e.rec.num]));
  const posByWord = new Map(entries.map((e) => [e.rec.word, e.rec.pos]));

  // Forms: exchange pairs first (with their codes), then the lemma list's.
  const formCodes = new Map<string, Map<string, Set<string>>>(); // form → base → codes
  // A plural or a compared adjective has no forms of its own: "greatests", "mens" are not English.
  const formOnly = new Set<string>();
  for (const { row } of entries) {
    const ex = parseExchange(row.exchange);
    const of = ex.lemma !== null && ex.lemma !== row.word.toLowerCase();
    if (of && ex.lemmaCodes.length > 0 && ex.lemmaCodes.every((c) => 'srt'.includes(c)))
      formOnly.add(row.word);
  }
  const addForm = (form: string, base: string, codes: string[]): void => {
    if (form === base || !isFormWord(form) || !inWords.has(base) || formOnly.has(base)) return;
    const bases = formCodes.get(form) ?? new Map<string, Set<string>>();
    const set = bases.get(base) ?? new Set<string>();
    for (const c of codes) set.add(c);
    bases.set(base, set);
    formCodes.set(form, bases);
  };
  for (const { row } of entries) {
    const ex = parseExchange(row.exchange);
    for (const [code, form] of ex.forms) addForm(form, row.word, [code]);
    if (ex.lemma) addForm(row.word, ex.lemma, ex.lemmaCodes);
  }
  const fromExchange = new Set(formCodes.keys());
  for (const [form, lemma] of parseLemmaLines(sources.lemmaLines)) {
    if (fromExchange.has(form) && !formCodes.get(form)?.has(lemma)) continue;
    addForm(form, lemma, []);
  }
  const citai: [string, string][] = [];
  // A form whose lines name no part of speech ("was": be的过去式) is used as its grammar says.
  for (const { rec } of entries) {
    if (rec.pos !== null) continue;
    const bases = [...(formCodes.get(rec.word) ?? [])];
    const [base, codes] = bases[0] ?? [];
    if (base === undefined || codes === undefined) continue;
    const cx = citaiMeanings(codes)[0]?.cx;
    const part = cx !== undefined ? CX_POS[cx] : mainPart(posByWord.get(base) ?? null);
    if (part) rec.pos = `${part}:100`;
    posByWord.set(rec.word, rec.pos);
  }
  // Else the parts of speech WordNet files the word under, by their number of senses ("grandpa").
  for (const { rec } of entries) {
    if (rec.pos !== null) continue;
    const filed: PosCounts = {};
    for (const s of sources.wordnetSynsets.get(rec.word.toLowerCase()) ?? []) {
      const p = s.split(':')[0] as WordnetPos;
      filed[p] = (filed[p] ?? 0) + 1;
    }
    rec.pos = sharesText(filed);
    posByWord.set(rec.word, rec.pos);
  }
  const preferredBases = (form: string): string[] =>
    [...(formCodes.get(form)?.entries() ?? [])]
      .sort(
        (a, b) =>
          b[1].size - a[1].size ||
          (numByWord.get(b[0]) ?? 0) - (numByWord.get(a[0]) ?? 0) ||
          (a[0] < b[0] ? -1 : 1),
      )
      .map(([base]) => base);
  for (const form of [...formCodes.keys()].sort()) {
    for (const base of preferredBases(form)) citai.push([form, base]);
  }
  // A form of offensive words only ("fucked", "bitches") is as offensive as they are.
  for (const { rec } of entries) {
    const bases = preferredBases(rec.word);
    if (bases.length > 0 && bases.every((b) => isOffensive(b, offensive))) rec.listed = 0;
  }

  const variants = variantPairs(inWords, sources.wordnetSynsets);
  const sameOf = new Map<string, string[]>();
  for (const [a, b] of variants) {
    sameOf.set(a, [...(sameOf.get(a) ?? []), b]);
    sameOf.set(b, [...(sameOf.get(b) ?? []), a]);
  }

  const means = new Map<string, Meaning[]>();
  // The pronunciation chosen for each word with several, and the forms led by a base word.
  const spoken = new Map<string, string>();
  const formsLed: [WordRecord, string[], string][] = [];
  for (const { row, rec } of entries) {
    const list: Meaning[] = parseTranslation(row.translation, rec.pos, {
      sharesOfLines: row.pos.trim() === '',
      functionUse: isMostlyFunctionWord(
        sources.wordnetCounts.get(rec.word.toLowerCase()),
        ownCount.get(rec.word),
      ),
      wordnetParts: new Set(
        [...(sources.wordnetSynsets.get(rec.word.toLowerCase()) ?? [])].map(
          (s) => s.split(':')[0] as WordnetPos,
        ),
      ),
    });
    const notes = formNotes(row.translation);
    const hasOwn = list.some((m) => m.degree > DEGREE_RARE);
    // A form seldom used in a sense of its own is first that form: a plural or a third person
    // ("times", "wants") always, a participle unless the school lists teach it as a word of its
    // own ("getting", "wanted", not "tired") or the dictionary names it a form ("said"). A modal or an interjection keeps its own sense ("could" 可以, "thanks" 谢谢).
    // Without WordNet's counts there is nothing to tell by, and the word's own senses lead.
    const seldomOwn =
      sources.wordnetCounts.size > 0 &&
      taggedUses(sources.wordnetCounts.get(rec.word.toLowerCase())) <= OWN_USE &&
      !hasFunctionSense(row.translation) &&
      !/(^|\\n|\n)int(erj)?\./.test(row.translation);
    const leading: Meaning[] = [];
    for (const base of preferredBases(rec.word)) {
      const codes = formCodes.get(rec.word)?.get(base) ?? new Set<string>();
      const named = row.translation.toLowerCase().includes(`${base}的`);
      const basePart = mainPart(posByWord.get(base) ?? null);
      const group = citaiMeanings(codes).map(({ cx, mean }) => {
        const participle = [...codes].some((c) => PARTICIPLES.includes(c)) && cx === 'v.';
        const leads = seldomOwn && (!participle || named || !isCommon(row));
        const degree = leads ? DEGREE_FORM_FIRST : DEGREE_CITAI;
        return { cx, degree, new_word: base, new_type: 'citai' as const, mean };
      });
      // The pointer of the base's main part of speech first ("guys": guy的复数).
      const first = (m: Meaning): number => (CX_POS[m.cx] === basePart ? 0 : 1);
      group.sort((a, b) => first(a) - first(b));
      for (const m of group) (m.degree === DEGREE_FORM_FIRST ? leading : list).push(m);
      // A form the lists know without its grammar ("are" of "be") still says whose form it is.
      const note = notes.find((n) => n.toLowerCase().startsWith(`${base}的`));
      if (codes.size === 0 && (note !== undefined || !hasOwn)) {
        const mean = note ? note.slice(base.length + 1).trim() : '变形';
        list.push({ cx: '', degree: DEGREE_CITAI, new_word: base, new_type: 'citai', mean });
      }
    }
    for (const v of [...new Set(sameOf.get(rec.word) ?? [])].sort()) {
      list.push({ cx: '', degree: DEGREE_SAME, new_word: v, new_type: 'same', mean: '' });
    }
    if (![...leading, ...list].some((m) => m.degree > DEGREE_RARE))
      list.push(...fallbackMeanings(row.translation));
    const ordered = withLeadSense(
      rec.word,
      learnerLead(
        orderMeanings([...leading, ...orderMeanings(list, rec.pos)]),
        sources.chineseCounts,
      ),
    );
    means.set(rec.id, ordered);
    // The pronunciation goes with the meaning shown first; a function word is said as the
    // pronouncing dictionary's first (weak) form: "a" /ə/.
    const options = pronunciationsOf(rec.word.toLowerCase(), sources.cmu);
    if (options.length > 1 && !hasFunctionSense(row.translation)) {
      const lead = ordered.find((m) => m.new_type === null && m.degree > DEGREE_RARE);
      const part = lead ? (CX_POS[lead.cx] ?? null) : mainPart(rec.pos);
      const shown = ordered.find((m) => m.degree > DEGREE_RARE && m.new_type !== 'same');
      const said =
        shown?.new_type === 'citai'
          ? `${shown.new_word ?? ''}的${shown.mean}`
          : (shown?.mean ?? '');
      const pick =
        pickBySense(rec.word.toLowerCase(), options, said) ??
        pickPronunciation(options, row.phonetic, part);
      if (pick) rec.sound_us = arpabetToIpa(pick);
      if (pick) spoken.set(rec.word, pick);
      if (shown?.new_type === 'citai' && shown.new_word)
        formsLed.push([rec, options, shown.new_word]);
    }
  }
  // A form that leads with its base word is said as the base is, with its ending: "lives" of
  // "live" /lɪvz/, "tears" of "tear" (流泪) /tɪrz/.
  for (const [rec, options, base] of formsLed) {
    const b = spoken.get(base) ?? pronunciationsOf(base.toLowerCase(), sources.cmu)[0];
    const pick = b === undefined ? undefined : options.find((o) => o.startsWith(`${b} `));
    if (pick) rec.sound_us = arpabetToIpa(pick);
  }

  return { words: sorted.map((e) => e.rec), means, citai };
}

export const ASSET_SCHEMA = [
  // Clustered by id: a lookup by id is one search, and every index of the table carries the id.
  // The written form ignores case, so its index serves the exact lookup, the prefix search
  // (LIKE ignores ASCII case) and a word that only exists capitalised; with the length in it,
  // a prefix search sorts on the index alone.
  `CREATE TABLE words (id TEXT PRIMARY KEY NOT NULL, word TEXT NOT NULL COLLATE NOCASE,
     sound_us TEXT, num INTEGER NOT NULL, len_word INTEGER NOT NULL) WITHOUT ROWID`,
  // A word's meanings lie together in the order the app shows them (idx).
  `CREATE TABLE word_mean (wid TEXT NOT NULL, idx INTEGER NOT NULL, cx TEXT, degree INTEGER,
     new_word TEXT, new_type TEXT, mean TEXT, PRIMARY KEY (wid, idx)) WITHOUT ROWID`,
  `CREATE TABLE word_citai (new_word TEXT NOT NULL, word TEXT NOT NULL)`,
  `CREATE TABLE studys (wid TEXT PRIMARY KEY NOT NULL, state INTEGER, begin_time INTEGER,
     see_time INTEGER, cut_time INTEGER, num INTEGER, need_upload INTEGER)`,
  `CREATE TABLE log_search (word TEXT PRIMARY KEY NOT NULL, search_word TEXT, create_time INTEGER,
     state INTEGER, need_upload INTEGER DEFAULT 1)`,
  'CREATE INDEX words_word ON words (word, len_word)',
  'CREATE INDEX word_citai_new_word ON word_citai (new_word)',
  'CREATE INDEX studys_need_upload ON studys (need_upload, see_time)',
  'CREATE INDEX studys_see_time ON studys (see_time)',
  'CREATE INDEX log_search_create_time ON log_search (create_time)',
  'CREATE INDEX log_search_need_upload ON log_search (need_upload, create_time)',
];

const LEXICON_SCHEMA = [
  `CREATE TABLE words (id TEXT PRIMARY KEY, word TEXT NOT NULL UNIQUE, sound_us TEXT,
     num INTEGER NOT NULL, len_word INTEGER NOT NULL, rank INTEGER NOT NULL, tags TEXT NOT NULL,
     bnc INTEGER, frq INTEGER, pos TEXT, listed INTEGER NOT NULL)`,
  `CREATE TABLE word_mean (wid TEXT NOT NULL, cx TEXT, degree INTEGER, new_word TEXT,
     new_type TEXT, mean TEXT, idx INTEGER)`,
  'CREATE TABLE word_citai (new_word TEXT NOT NULL, word TEXT NOT NULL)',
  'CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT)',
  'CREATE INDEX words_rank ON words (rank)',
  'CREATE INDEX word_mean_wid ON word_mean (wid, idx)',
  'CREATE INDEX word_citai_new_word ON word_citai (new_word)',
  'CREATE INDEX word_citai_word ON word_citai (word)',
];

type Db = InstanceType<typeof Database>;

function fill(db: Db, data: WordData, lexicon: boolean): void {
  const insWord = lexicon
    ? db.prepare(
        `INSERT INTO words (id, word, sound_us, num, len_word, rank, tags, bnc, frq, pos, listed)
         VALUES (@id, @word, @sound_us, @num, @len_word, @rank, @tags, @bnc, @frq, @pos, @listed)`,
      )
    : db.prepare(
        'INSERT INTO words (id, word, sound_us, num, len_word) VALUES (@id, @word, @sound_us, @num, @len_word)',
      );
  const insMean = db.prepare(
    'INSERT INTO word_mean (wid, cx, degree, new_word, new_type, mean, idx) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const insCitai = db.prepare('INSERT INTO word_citai (new_word, word) VALUES (?, ?)');
  db.transaction(() => {
    for (const w of data.words) {
      insWord.run(
        lexicon
          ? w
          : { id: w.id, word: w.word, sound_us: w.sound_us, num: w.num, len_word: w.len_word },
      );
    }
    // Meanings in word order (by id), so the file's layout does not depend on the ranking.
    for (const id of [...data.means.keys()].sort()) {
      (data.means.get(id) ?? []).forEach((m, i) => {
        insMean.run(id, m.cx, m.degree, m.new_word, m.new_type, m.mean, i);
      });
    }
    for (const [form, base] of data.citai) insCitai.run(form, base);
  })();
}

function writeAtomically(target: string, write: (tmp: string) => void): void {
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const tmp = `${target}.tmp-${process.pid}`;
  fs.rmSync(tmp, { force: true });
  try {
    write(tmp);
    fs.renameSync(tmp, target);
  } finally {
    fs.rmSync(tmp, { force: true });
  }
}

export function writeLexicon(
  file: string,
  data: WordData,
  meta: Record<string, string>,
  extra: (db: Db) => void = () => {},
): void {
  writeAtomically(file, (tmp) => {
    const db = new Database(tmp);
    try {
      db.pragma('journal_mode = DELETE');
      for (const s of LEXICON_SCHEMA) db.exec(s);
      fill(db, data, true);
      db.transaction(() => extra(db))();
      const ins = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)');
      for (const [k, v] of Object.entries(meta).sort()) ins.run(k, v);
    } finally {
      db.close();
    }
  });
}

/** Opens (or creates) a SQLCipher-4 file with the given database key. */
export function openEncrypted(file: string, key: string, readonly = false): Db {
  if (!/^[0-9a-f]{32}$/.test(key))
    throw new Error('the database key must be 32 lowercase hex digits');
  const db = new Database(file, { readonly, fileMustExist: readonly });
  db.pragma("cipher = 'sqlcipher'");
  db.pragma('legacy = 4');
  db.pragma(`key = '${key}'`);
  return db;
}

export function writeAsset(file: string, data: WordData, key: string): void {
  writeAtomically(file, (tmp) => {
    const db = openEncrypted(tmp, key);
    try {
      db.pragma('journal_mode = DELETE');
      for (const s of ASSET_SCHEMA) db.exec(s);
      fill(db, data, false);
      db.exec('ANALYZE');
    } finally {
      db.close();
    }
  });
}

/**
 * Builds both outputs from the given sources. Tests pass a small fixture (see
 * `fixtureSources`); the command line passes the installed packages.
 */
export function buildWordDb(
  sources: WordSources & DetailSources,
  options: BuildOptions,
): BuildReport {
  const data = computeWordData(sources, options.lenientPins === true);
  const groups = computeGroups(data, {
    wordnet: sources.wordnet ?? emptyWordnet(),
    synsets: sources.wordnetSynsets,
    roots: sources.wordRoots ?? [],
  });
  const index = wordIndex(data, sources.ecdict);
  const details = computeDetails(data, sources, index);
  const balls = computeBalls(data, sources, index);
  writeLexicon(
    options.lexiconPath,
    data,
    { db_version: options.dbVersion, built_from: sources.builtFrom },
    (db) => {
      writeGroups(db, groups);
      writeDetailTables(db, details, balls);
    },
  );
  writeAsset(options.assetPath, data, dbKeyOf(options.keyText));
  let meanings = 0;
  for (const l of data.means.values()) meanings += l.length;
  return {
    words: data.words.length,
    meanings,
    forms: data.citai.length,
    groups: groupCounts(groups),
    lexiconPath: options.lexiconPath,
    assetPath: options.assetPath,
    assetBytes: fs.statSync(options.assetPath).size,
    ballStats: ballStats(data, balls),
  };
}
