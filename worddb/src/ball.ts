// The word ball's words: the word itself, then its related words, closest relations first, each
// placed on the sphere by two angles (d: azimuth, e: angle from the front pole) so that the
// tags spread evenly and the closest lie nearest the front.
import type { WordData } from './builder.js';
import { leadPartOf, sensesOf, wordIndex, type DetailSources, type WordIndex } from './details.js';
import type { WordSources } from './sources.js';
import { emptyWordnet, isShortFor, type Synset, type WordnetData } from './wordnet.js';

export interface VectorItem {
  id: string;
  word: string;
  d: number;
  e: number;
}

/** Related words at most on one ball (the word itself comes on top). */
export const MAX_RELATED = 23;
/** A ball is filled up to this many related words from the looser relations when they exist. */
const MIN_RELATED = 17;
/** Every word up to this rank is readable on any ball … */
const READABLE_RANK = 20_000;
/** … and beyond it, a word at most this many times the rank of the ball's own word. */
const RARER_BY = 4;
const GOLDEN_ANGLE = Math.PI * (3 - Math.sqrt(5));
const WORD = /^[a-z]+$/;

/** Places n tags on a spiral from the front pole (i = 0) to the back pole, evenly spread. */
export function placeOnSphere(n: number): { d: number; e: number }[] {
  const out: { d: number; e: number }[] = [];
  for (let i = 0; i < n; i++) {
    const e = n === 1 ? 0 : Math.acos(1 - (2 * i) / (n - 1));
    const d = (i * GOLDEN_ANGLE) % (2 * Math.PI);
    out.push({ d: round4(d), e: round4(e) });
  }
  return out;
}

function round4(x: number): number {
  return Math.round(x * 10_000) / 10_000;
}

/** Word → the other words of its ECDICT synonym notes ("% quite, rather, pretty, fairly"). */
export function parseResemble(text: string): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const line of text.split('\n')) {
    if (!line.startsWith('%')) continue;
    const words = line
      .slice(1)
      .split(',')
      .map((w) => w.trim().toLowerCase())
      .filter((w) => WORD.test(w));
    for (const w of words) {
      const list = out.get(w) ?? [];
      for (const o of words) if (o !== w && !list.includes(o)) list.push(o);
      out.set(w, list);
    }
  }
  return out;
}

const CLOSE = new Set(['+', '!', '&', '\\', '<', '^', '$', '=']);
const UPPER = new Set(['@', '@i']);
const LOWER = new Set(['~', '~i']);
const PARTS = new Set(['#m', '#s', '#p', '%m', '%s', '%p', '*', '>']);

interface Tier {
  words: string[];
  /** How many of this tier the first pass takes. */
  cap: number;
}

function targets(wn: WordnetData, senses: Synset[], symbols: Set<string>): Synset[] {
  const out: Synset[] = [];
  for (const s of senses) {
    for (const p of s.pointers) {
      if (!symbols.has(p.symbol)) continue;
      const t = wn.synsets.get(p.target);
      if (t) out.push(t);
    }
  }
  return out;
}

/** The words of synsets, without those that only stand for another of their synset ("I" of one). */
const lemmasOf = (list: Synset[]): string[] =>
  list.flatMap((s) => s.lemmas.filter((l) => !isShortFor(s, l)));

/** Words of the pointers of a lemma's own senses that start from the lemma (or its whole synset). */
function closeWords(wn: WordnetData, lemma: string, senses: Synset[]): string[] {
  const close: string[] = [];
  for (const s of senses) {
    const at = s.lemmas.findIndex((l) => l.toLowerCase() === lemma) + 1;
    for (const p of s.pointers) {
      if (!CLOSE.has(p.symbol) || (p.source !== 0 && p.source !== at)) continue;
      const t = wn.synsets.get(p.target);
      if (!t) continue;
      close.push(...(p.dest === 0 ? lemmasOf([t]) : [t.lemmas[p.dest - 1] ?? '']));
    }
  }
  return close;
}

/** The related words of a lemma by tier, closest first; words not yet filtered. */
function tiers(
  wn: WordnetData,
  lemma: string,
  senses: Synset[],
  resemble: Map<string, string[]>,
): Tier[] {
  const close = closeWords(wn, lemma, senses);
  const uppers = targets(wn, senses, UPPER);
  const siblings = targets(wn, uppers, LOWER);
  return [
    { words: lemmasOf(senses), cap: 10 },
    { words: close, cap: 6 },
    { words: lemmasOf(uppers), cap: 5 },
    { words: resemble.get(lemma) ?? [], cap: 6 },
    { words: lemmasOf(targets(wn, senses, PARTS)), cap: 4 },
    { words: lemmasOf(targets(wn, senses, LOWER)), cap: 5 },
    { words: lemmasOf(siblings), cap: 8 },
    { words: lemmasOf(targets(wn, uppers, UPPER)), cap: 3 },
  ];
}

/** The ball of every word that has related words, keyed by word id. */
export function computeBalls(
  data: WordData,
  sources: WordSources & DetailSources,
  index: WordIndex = wordIndex(data, sources.ecdict),
): Map<string, VectorItem[]> {
  const wn = sources.wordnet ?? emptyWordnet();
  const resemble = parseResemble(sources.resemble ?? '');
  const numOf = (w: string): number => index.byLower.get(w)?.num ?? 0;
  const byNum = (words: string[]): string[] =>
    [...new Set(words.map((w) => w.toLowerCase()))].sort(
      (a, b) => numOf(b) - numOf(a) || (a < b ? -1 : a > b ? 1 : 0),
    );

  const out = new Map<string, VectorItem[]>();
  for (const w of data.words) {
    const lower = w.word.toLowerCase();
    let root = lower;
    let senses = sensesOf(wn, w.word, w.pos, leadPartOf(data, w.id));
    const base = index.baseOf.get(w.word);
    // A form without senses of its own (learns, learnt) takes its base word's relations.
    const lead: string[] = [];
    if (senses.length === 0 && base !== undefined) {
      root = base.toLowerCase();
      const baseRec = index.byLower.get(root);
      senses = baseRec ? sensesOf(wn, baseRec.word, baseRec.pos, leadPartOf(data, baseRec.id)) : [];
      lead.push(root);
    }
    // Within a relation, the commoner word first.
    const list = [{ words: lead, cap: 1 }, ...tiers(wn, root, senses, resemble)].map((t) => ({
      ...t,
      words: byNum(t.words),
    }));
    const chosen: string[] = [];
    const seen = new Set<string>([lower]);
    // A learner reads the ball of a common word: a related word far rarer than the word is left out.
    const rankLimit = Math.max(READABLE_RANK, RARER_BY * w.rank);
    const take = (candidate: string): boolean => {
      const c = candidate.toLowerCase();
      const rec = index.byLower.get(c);
      // Only words the lists may show: no names, abbreviations or offensive words on a ball.
      if (seen.has(c) || !WORD.test(c) || rec?.listed !== 1 || rec.rank > rankLimit) return false;
      seen.add(c);
      chosen.push(c);
      return true;
    };
    for (const t of list) {
      let n = 0;
      for (const c of t.words) {
        if (n >= t.cap || chosen.length >= MAX_RELATED) break;
        if (take(c)) n += 1;
      }
    }
    for (const t of list) {
      for (const c of t.words) {
        if (chosen.length >= MIN_RELATED) break;
        take(c);
      }
    }
    // Few relations of its own: the close relations of its related words fill the ball.
    for (const c of chosen.slice()) {
      if (chosen.length >= MIN_RELATED) break;
      const rec = index.byLower.get(c);
      const senses = rec ? sensesOf(wn, rec.word, rec.pos, leadPartOf(data, rec.id)) : [];
      for (const x of [...lemmasOf(senses), ...closeWords(wn, c, senses)]) {
        if (chosen.length < MIN_RELATED) take(x);
      }
    }
    if (chosen.length === 0) continue;
    const words = [w, ...chosen.map((c) => index.byLower.get(c)).filter((r) => r !== undefined)];
    const places = placeOnSphere(words.length);
    out.set(
      w.id,
      words.map((r, i) => ({ id: r.id, word: r.word, d: places[i]?.d ?? 0, e: places[i]?.e ?? 0 })),
    );
  }
  return out;
}

export interface BallStats {
  /** Share of the words with meanings that have a ball. */
  share: number;
  /** Share of the words with meanings whose ball holds at least 8 words. */
  shareOf8: number;
  /** Median ball size (the word included) over the words that have one. */
  median: number;
}

export function ballStats(data: WordData, balls: Map<string, VectorItem[]>): BallStats {
  const withMeans = data.words.filter((w) => (data.means.get(w.id) ?? []).length > 0);
  const sizes = withMeans
    .map((w) => balls.get(w.id)?.length ?? 0)
    .filter((n) => n > 0)
    .sort((a, b) => a - b);
  const total = Math.max(1, withMeans.length);
  return {
    share: sizes.length / total,
    shareOf8: sizes.filter((n) => n >= 8).length / total,
    median: sizes.length === 0 ? 0 : (sizes[Math.floor((sizes.length - 1) / 2)] ?? 0),
  };
}
