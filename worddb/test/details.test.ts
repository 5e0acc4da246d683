/*
 * Checks the word details and word balls built from a tiny dictionary whose WordNet records are
 * written out by hand. Each build parses those records into one fresh WordNet object, computes the
 * word data, then feeds the same data and sources to both the details and the balls. Expected
 * results follow from the pointers, counts and notes in the fixture, so changing a fixture line
 * can shift several expectations at once.
 */
import { describe, expect, it } from 'vitest';
import { computeBalls, parseResemble, placeOnSphere } from '../src/ball.js';
import { computeWordData } from '../src/builder.js';
import { computeDetails, cxsOfShares, sentenceId } from '../src/details.js';
import { ecdictRow, fixtureSources } from '../src/fixture.js';
import { emptyWordnet, parseWordnetData, parseWordnetSenses } from '../src/wordnet.js';

/**
 * The field counts must match the text, since the parser walks by position: "03" (hex) means three
 * lemma pairs, then "002" means two pointers of four fields each. In "+ 05760541 n 0101" the last
 * field links lemma 1 here (learn) to lemma 1 there (learner), while "0000" links whole synsets.
 */
const VERBS = [
  '00599310 31 v 03 learn 0 larn 0 acquire 0 002 @ 00700000 v 0000 + 05760541 n 0101 | gain knowledge or skills; "She learned dancing from her sister"; "I learned Sanskrit"; "Children acquire language"; "Learn to swim"',
  '00700000 31 v 02 study 0 con 0 002 ~ 00599310 v 0000 ~ 00700100 v 0000 | be a student; "she studies"',
  '00700100 31 v 01 memorize 0 001 @ 00700000 v 0000 | commit to memory; "memorize the poem"',
].join('\n');
const NOUNS =
  '05760541 09 n 01 learner 0 001 + 00599310 v 0101 | someone who learns; "a slow learner"';
/**
 * The third field says how many offsets to take from the end of the line. learn and acquire name
 * the same offset, which makes them synonyms.
 */
const INDEX_V = [
  'learn v 1 2 @ + 1 1 00599310',
  'acquire v 1 1 @ 1 0 00599310',
  'study v 1 1 ~ 1 0 00700000',
  'memorize v 1 1 @ 1 0 00700100',
].join('\n');

function sources() {
  const wordnet = emptyWordnet();
  parseWordnetData(VERBS, wordnet);
  parseWordnetData(NOUNS, wordnet);
  parseWordnetSenses('v', INDEX_V, wordnet);
  parseWordnetSenses('n', 'learner n 1 1 + 1 0 05760541', wordnet);
  return {
    ...fixtureSources({
      ecdict: [
        ecdictRow('learn', 'v. 学习', { exchange: 'p:learned/d:learned/i:learning/3:learns' }),
        ecdictRow('learned', 'a. 有学问的', { exchange: '0:learn/1:pd' }),
        ecdictRow('learns', 'v. 学习', { exchange: '0:learn/1:3' }),
        ecdictRow('acquire', 'v. 获得'),
        ecdictRow('study', 'v. 学习；研究\\nn. 学习'),
        ecdictRow('memorize', 'v. 记住'),
        ecdictRow('learner', 'n. 学习者'),
        ecdictRow('knowledge', 'n. 知识'),
      ],
      wordnetCounts: { learn: { v: 9 }, study: { v: 6, n: 2 } },
    }),
    wordnet,
    resemble: '% study, learn, knowledge\n这组词都有“学习”的意思：\n',
  };
}

function build() {
  const src = sources();
  // Ids come out of this build, so the tests look them up by word instead of spelling them out.
  const data = computeWordData(src, true);
  const idOf = (w: string) => data.words.find((r) => r.word === w)?.id ?? '';
  return { data, idOf, details: computeDetails(data, src), balls: computeBalls(data, src) };
}

describe('word details', () => {
  it('gives parts of speech, forms with their Chinese labels and WordNet examples', () => {
    const { details, idOf } = build();
    // "learning" is the one form without a dictionary row of its own, and the one flagged false.
    // "Children acquire language" belongs to the same synset but is left out, as it doesn't show
    // learn.
    expect(details.get(idOf('learn'))).toEqual({
      cxs: [['v.', 100]],
      citai: [
        ['过去式', 'learned', true],
        ['现在分词', 'learning', false],
        ['第三人称单数', 'learns', true],
        ['名词', 'learner', true],
      ],
      sentence: [
        {
          id: sentenceId('She learned dancing from her sister'),
          en: 'She learned dancing from her sister',
          cn: '',
        },
        { id: sentenceId('I learned Sanskrit'), en: 'I learned Sanskrit', cn: '' },
        { id: sentenceId('Learn to swim'), en: 'Learn to swim', cn: '' },
      ],
    });
    // A form leads back to its base word and takes the base's examples that show the base, not
    // those of another form ("learned").
    expect(details.get(idOf('learns'))?.citai).toEqual([['原形', 'learn', true]]);
    expect(details.get(idOf('learns'))?.sentence.map((s) => s.en)).toEqual(['Learn to swim']);
    // The fixture counts study 6 times as a verb and 2 as a noun: 6/8 is 75 and 2/8 is 25.
    expect(details.get(idOf('study'))?.cxs).toEqual([
      ['v.', 75],
      ['n.', 25],
    ]);
    expect(details.get(idOf('knowledge'))).toEqual({ cxs: [['n.', 100]], citai: [], sentence: [] });
  });

  it.each([
    [
      'n:46/v:54',
      [
        ['v.', 54],
        ['n.', 46],
      ],
    ],
    [
      'a:87/n:9/r:4',
      [
        ['adj.', 87],
        ['n.', 9],
        ['adv.', 4],
      ],
    ],
    [null, []],
  ] as const)('reads the shares %s', (pos, cxs) => {
    // Shares come back largest first whatever their order in the text, so "n:46/v:54" gives the
    // verb first.
    expect(cxsOfShares(pos)).toEqual(cxs);
  });
});

describe('word balls', () => {
  it('puts the word first, then synonyms, derived words, the broader word, notes and siblings', () => {
    const { balls, idOf } = build();
    const words = (w: string) => balls.get(idOf(w))?.map((v) => v.word);
    // acquire shares learn's synset, learner comes by the "+" pointer, study by "@", knowledge
    // from the note, and memorize is another "~" child of study. study is in the note too, yet
    // appears once, at its earlier place.
    expect(words('learn')).toEqual([
      'learn',
      'acquire',
      'learner',
      'study',
      'knowledge',
      'memorize',
    ]);
    expect(words('learns')?.slice(0, 3)).toEqual(['learns', 'learn', 'acquire']);
    expect(balls.get(idOf('learn'))?.[0]).toMatchObject({ id: idOf('learn'), d: 0, e: 0 });
    expect(balls.has(idOf('learned'))).toBe(true);
  });

  it('is the same at every build', () => {
    // The maps are spread into entries because a Map itself stringifies to "{}"; this way entry
    // order is compared as well.
    expect(JSON.stringify([...build().balls])).toBe(JSON.stringify([...build().balls]));
  });

  it.each([1, 2, 18, 24])(
    'spreads %i tags from the front pole to the back, none on another',
    (n) => {
      const places = placeOnSphere(n);
      expect(places[0]).toEqual({ d: 0, e: 0 });
      // A single tag sits on the front pole, so only two or more can reach the back one.
      if (n > 1) expect(places[n - 1]?.e).toBeCloseTo(Math.PI, 3);
      const es = places.map((p) => p.e);
      // Sorting a copy matters: sort works in place and would otherwise compare the array with
      // itself.
      expect(es).toEqual([...es].sort((a, b) => a - b));
      // e is the angle from the front pole and d the turn around that axis, on a sphere of radius
      // 1: e = 0 gives (0, 0, 1), e = π gives (0, 0, -1).
      const pts = places.map(({ d, e }) => [
        Math.sin(e) * Math.sin(d),
        Math.sin(e) * Math.cos(d),
        Math.cos(e),
      ]);
      for (let i = 0; i < n; i++) {
        for (let j = i + 1; j < n; j++) {
          const [a, b] = [pts[i] ?? [], pts[j] ?? []];
          // Straight-line distance; 0.2 on this sphere is about 11.5 degrees apart.
          expect(Math.hypot(...a.map((x, k) => x - (b[k] ?? 0)))).toBeGreaterThan(0.2);
        }
      }
    },
  );

  it('reads the synonym notes as groups of plain words', () => {
    // "ice cream" is dropped for its space and a word isn't listed under itself, which leaves only
    // "rather".
    expect(parseResemble('% quite, rather, ice cream\n- quite: 相当\n').get('quite')).toEqual([
      'rather',
    ]);
  });
});
