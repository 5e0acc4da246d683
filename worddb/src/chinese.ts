// How familiar a Chinese gloss is to a learner: the counts of a Chinese word list (the
// dictionary of a word segmenter, "word count tag" a line). A gloss the list lacks is read as
// the words it is made of, and is as familiar as the rarest of them.

/** Chinese word → its count in the list. */
export type ChineseCounts = ReadonlyMap<string, number>;

/** Parses the segmenter's dictionary: "小孩 1589 n" a line. */
export function parseChineseCounts(text: string): Map<string, number> {
  const out = new Map<string, number>();
  for (const line of text.split('\n')) {
    const [word, count] = line.trim().split(' ');
    const n = Number(count);
    if (word && Number.isFinite(n) && n > 0) out.set(word, Math.max(n, out.get(word) ?? 0));
  }
  return out;
}

/** The longest list word a gloss is scanned for. */
const LONGEST = 4;
const HAN = /[\u4e00-\u9fff]/;

/** The gloss without its notes: brackets and the particles 的 and 地 at its end. */
export function glossCore(gloss: string): string {
  return gloss
    .replace(/[(（[【〈《][^)）\]】〉》]*[)）\]】〉》]/g, '')
    .replace(/[的地]$/, '')
    .trim();
}

/**
 * The least count the list gives: a word listed without evidence of its use. A long word
 * listed so ("意外事件") is read by its parts instead; a short one ("小山羊") is a rare word.
 */
const FLOOR = 3;
const LONG = 4;

const totals = new WeakMap<ChineseCounts, number>();
function listTotal(counts: ChineseCounts): number {
  let t = totals.get(counts);
  if (t === undefined) {
    t = 0;
    for (const c of counts.values()) t += c;
    totals.set(counts, t);
  }
  return t;
}

/**
 * The count of one piece of text: its own, else that of its rarest word when cut into the
 * list's words the way the segmenter cuts (the cut whose words are likeliest together, each as
 * likely as its share of all counts; a character the list lacks counts once).
 */
function pieceCount(piece: string, counts: ChineseCounts): number | null {
  const usable = (w: string): number | undefined => {
    const c = counts.get(w);
    return c !== undefined && (c > FLOOR || w.length < LONG) ? c : undefined;
  };
  const whole = usable(piece);
  if (whole !== undefined) return whole;
  const total = listTotal(counts);
  // best[i]: the best cut of the first i characters, as its log score and its words' counts.
  const best: { score: number; words: [string, number][] }[] = [{ score: 0, words: [] }];
  for (let i = 1; i <= piece.length; i++) {
    let top: { score: number; words: [string, number][] } | undefined;
    for (let n = 1; n <= Math.min(LONGEST, i); n++) {
      const prev = best[i - n];
      const w = piece.slice(i - n, i);
      const c = usable(w) ?? (n === 1 ? 1 : undefined);
      if (!prev || c === undefined) continue;
      const score = prev.score + Math.log(c / total);
      if (!top || score > top.score) top = { score, words: [...prev.words, [w, c]] };
    }
    best.push(top ?? { score: -Infinity, words: [] });
  }
  const words = best[piece.length]?.words.filter(([w]) => counts.has(w)) ?? [];
  const long = words.filter(([w]) => w.length > 1).map(([, c]) => c);
  const pool = long.length > 0 ? long : words.map(([, c]) => c);
  return pool.length > 0 ? Math.min(...pool) : null;
}

/**
 * The count of the gloss, or of its rarest word when the list has no entry for all of it
 * (longest words first, from the left); null when it holds no Chinese the list knows, or is a
 * pattern with gaps ("在...之上"), which the list cannot judge.
 */
export function glossCount(gloss: string, counts: ChineseCounts): number | null {
  const core = glossCore(gloss);
  if (!HAN.test(core) || /\.{2,}|…/.test(core)) return null;
  return pieceCount(core, counts);
}
