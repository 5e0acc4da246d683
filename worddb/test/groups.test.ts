/*
 * Checks how words are gathered into groups by part of speech, affix, compound and topic. The word
 * lists feed both the dictionary rows and generated WordNet lines; a fixture build turns these
 * into a lexicon, and readGroups loads its groups with their words in stored order. The first
 * build is shared by the tests, and the last test makes a second, larger one to compare ids. The
 * lists also hold decoys that look like members and must stay out.
 */
import Database from 'better-sqlite3-multiple-ciphers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildFixture, ecdictRow, type FixtureBuild, type FixtureInput } from '../src/fixture.js';

// A small dictionary with what each kind of group is made from: adjectives and nouns, words with
// "-ful" and "-er" (and words that only look so), compounds, colours and animals in WordNet.
const ADJ = ['powerful', 'careful', 'helpful', 'useful', 'hopeful', 'beautiful', 'awful'];
/**
 * These let the affix check find what a word is built on: "power" for "powerful", "beauty" for
 * "beautiful" despite the changed y. "moth" is the decoy that makes "mother" look like moth + er.
 */
const NOUN_BASES = ['power', 'care', 'help', 'use', 'hope', 'beauty', 'moth', 'teach', 'play'];
const AGENTS = ['teacher', 'player', 'worker', 'reader', 'driver'];
const COMPOUNDS = ['football', 'aircraft', 'overall', 'baseball', 'basketball'];
const PARTS = ['foot', 'ball', 'air', 'craft', 'over', 'all', 'base', 'basket'];
const COLOURS = ['red', 'blue', 'green', 'yellow', 'pink'];
const ANIMALS = ['dog', 'cat', 'horse', 'bird', 'fish'];

/**
 * The counter is never reset, so a second call of wordnet() gives the same words new offsets (the
 * first call uses 1000 to 1020). The id test therefore also shows that group ids do not hang on
 * offsets.
 */
let offset = 1000;
const off = () => String(offset++).padStart(8, '0');

/** A WordNet data line: one word, its lexicographer file and its pointers. */
function synset(o: string, lexfile: number, pos: string, word: string, ptrs: string[] = []) {
  const p = String(ptrs.length).padStart(3, '0');
  return `${o} ${String(lexfile).padStart(2, '0')} ${pos} 01 ${word} 0 ${p} ${ptrs.join(' ')} | x`;
}

function wordnet() {
  const data: string[] = [];
  const index: Record<'n' | 'v', string[]> = { n: [], v: [] };
  // Writes the data line and the matching index line together, so the word's sense always leads to
  // a synset that exists, and returns the offset for others to point at.
  const noun = (word: string, lexfile: number, ptrs: string[] = []) => {
    const o = off();
    data.push(synset(o, lexfile, 'n', word, ptrs));
    index.n.push(`${word} n 1 0 1 0 ${o}`);
    return o;
  };
  // Only a parent for the colours: it has no dictionary row, so it cannot become a member itself.
  const colour = noun('chromatic_color', 7);
  for (const c of COLOURS) noun(c, 7, [`@ ${colour} n 0000`]);
  // Animals have no pointers; file number 5 (noun.animal) is all that marks them.
  for (const a of ANIMALS) noun(a, 5);
  // "-er" agents WordNet derives from their verbs.
  for (const agent of AGENTS) {
    // Cutting "er" leaves "teach" or "play", but "driv" needs its e back to match the row for
    // "drive".
    const verb = agent.slice(0, -2).replace(/iv$/, 'ive');
    // Both offsets are drawn before either line is written, because verb and agent point at each
    // other.
    const v = off();
    const n = off();
    data.push(synset(v, 31, 'v', verb, [`+ ${n} n 0101`]));
    data.push(synset(n, 18, 'n', agent, [`+ ${v} v 0101`]));
    index.v.push(`${verb} v 1 0 1 0 ${v}`);
    index.n.push(`${agent} n 1 0 1 0 ${n}`);
  }
  return { data, index: { n: index.n.join('\n'), v: index.v.join('\n') } };
}

/**
 * Words passed in extra become verbs, beside the three already there ("work", "read", "drive").
 * The "-er" root entry lists no examples, so its members must be found by other means, while
 * "-ful" lists "awful", which must be turned down.
 */
function dict(extra: string[] = []): FixtureInput {
  const wn = wordnet();
  const row = (w: string, t: string) => ecdictRow(w, t);
  return {
    ecdict: [
      ...ADJ.map((w) => row(w, 'adj. 形容的')),
      ...NOUN_BASES.map((w) => row(w, 'n. 名字')),
      ...['work', 'read', 'drive'].map((w) => row(w, 'v. 做')),
      ...AGENTS.map((w) => row(w, 'n. 人')),
      ...[...COMPOUNDS, ...PARTS].map((w) => row(w, 'n. 东西')),
      ...[...COLOURS, ...ANIMALS].map((w) => row(w, 'n. 颜色或动物')),
      row('her', 'pron. 她'),
      row('mother', 'n. 母亲'),
      ...extra.map((w) => row(w, 'v. 做')),
    ],
    // Frequency order: the adjectives from "powerful" down.
    subtlex: ADJ.map((word, i) => ({ word, count: 1000 - i })),
    wordnetData: wn.data,
    wordnetIndex: wn.index,
    wordRoots: [
      {
        key: '-ful1',
        class: 'adjective-forming suffix',
        meaning: 'full of',
        examples: ['awful', 'beautiful', 'careful', 'helpful', 'hopeful', 'powerful', 'useful'],
      },
      { key: '-er, -or2', class: 'noun-forming suffix', meaning: 'one who', examples: [] },
      { key: 'hom', class: 'root', meaning: 'man', examples: ['homage'] },
    ],
  };
}

interface GroupRow {
  id: string;
  kind: string;
  name: string;
  desc: string;
}

function readGroups(fx: FixtureBuild): (GroupRow & { words: string[] })[] {
  const db = new Database(fx.lexiconPath, { readonly: true });
  try {
    // desc is quoted because it is an SQL keyword.
    const groups = db.prepare('SELECT id, kind, name, "desc" FROM word_groups ORDER BY idx').all();
    // The join turns ids into words; an id with no row in words would drop out silently and leave
    // the list short.
    const words = db.prepare(
      'SELECT w.word FROM group_words g JOIN words w ON w.id = g.wid WHERE g.gid = ? ORDER BY g.idx',
    );
    return (groups as GroupRow[]).map((g) => ({
      ...g,
      words: (words.all(g.id) as { word: string }[]).map((r) => r.word),
    }));
  } finally {
    db.close();
  }
}

let fx: FixtureBuild;
let groups: ReturnType<typeof readGroups>;
beforeAll(() => {
  fx = buildFixture(dict());
  groups = readGroups(fx);
});
afterAll(() => fx.cleanup());

const named = (name: string) => groups.find((g) => g.name === name);

describe('word groups', () => {
  it('gives each kind its groups, with a description, and reports the counts', () => {
    // The kinds come in a fixed order. Three verbs are too few for a group of their own, and the
    // root "hom" gives none, as its one example is not in the dictionary. The names lose the
    // numbers and variants of their keys: "-er, -or2" becomes "-er".
    expect(groups.map((g) => [g.kind, g.name])).toEqual([
      ['cx', '名词'],
      ['cx', '形容词'],
      ['affix', '-er'],
      ['affix', '-ful'],
      ['derived', '组合词'],
      ['thing', '颜色'],
      ['thing', '动物'],
    ]);
    // The counts reported by the build must agree with the rows read back: 2 + 2 + 1 + 2 makes the
    // seven above.
    expect(fx.groups).toEqual({ cx: 2, affix: 2, derived: 1, thing: 2 });
    // desc is stored as a JSON list of texts and may not be empty.
    for (const g of groups) expect((JSON.parse(g.desc) as string[]).length).toBeGreaterThan(0);
    expect(named('组合词')?.words.sort()).toEqual([...COMPOUNDS].sort());
    expect(named('颜色')?.words.sort()).toEqual([...COLOURS].sort());
    expect(named('动物')?.words.sort()).toEqual([...ANIMALS].sort());
  });

  it.each([
    // "awful" is listed but "aw" is no word; "mother" ends so, but "moth" is no relative.
    ['-ful', ['powerful', 'careful', 'helpful', 'useful', 'hopeful', 'beautiful'], ['awful']],
    ['-er', AGENTS, ['her', 'mother']],
  ])('puts in the %s group only the words that carry it', (name, inside, outside) => {
    const words = named(name)?.words ?? [];
    // Sorts a copy: groups is shared, and the frequency test below needs the "-ful" words in their
    // stored order.
    expect([...words].sort()).toEqual([...inside].sort());
    for (const w of outside) expect(words).not.toContain(w);
  });

  it('lists a group in frequency order', () => {
    // The counts fall from 1000 for "powerful" to 999 and 998; an alphabetical list would begin
    // with "beautiful".
    expect(named('-ful')?.words.slice(0, 3)).toEqual(['powerful', 'careful', 'helpful']);
  });

  it('keeps every group its id across builds, also when other groups join', () => {
    // Five more verbs make a group of verbs, listed before the others.
    const again = buildFixture(dict(['run', 'walk', 'sing', 'jump', 'swim']));
    try {
      const ids = (gs: GroupRow[]) => Object.fromEntries(gs.map((g) => [g.name, g.id]));
      const before = ids(groups);
      const later = readGroups(again);
      // Without a new group in the second build, the comparison of ids below would prove little.
      expect(later.map((g) => g.name)).toContain('动词');
      const after = ids(later);
      for (const [name, id] of Object.entries(before)) expect(after[name]).toBe(id);
      // Ids are collected by name, so this fails if two groups share an id and also if they share
      // a name.
      expect(new Set(Object.values(before)).size).toBe(groups.length);
    } finally {
      again.cleanup();
    }
  });
});
