/*
 * Checks the word-data build on a seven-row dictionary and then on the real output. One fixture
 * build, made before the tests and removed after them, gives the encrypted asset and the plain
 * lexicon that the first two suites open with SQL. The suites on ids and text parsing call the
 * builder's functions directly, and some run builds of their own. The last suite reads
 * out/lexicon.sqlite, so it depends on a real build having been run first.
 */
import fs from 'node:fs';
import path from 'node:path';
import SqlCipher from '@signalapp/sqlcipher';
import Database from 'better-sqlite3-multiple-ciphers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { computeWordData, openEncrypted } from '../src/builder.js';
import { buildFixture, ecdictRow, fixtureSources, type FixtureBuild } from '../src/fixture.js';
import { assignIds, candidateId } from '../src/ids.js';
import { arpabetToIpa } from '../src/ipa.js';
import { parseTranslation } from '../src/meanings.js';

/**
 * The rows are chosen for their edge cases. "learned" comes up twice in the exchange field (d and
 * p), while "learnt" comes only from the lemma list, so the forms must be merged from both and
 * freed of duplicates. The pin fixes the id of "learn", which lets the tests below look it up by a
 * literal id.
 */
const DICT = {
  ecdict: [
    ecdictRow('learn', 'vt. 学习；认识到；得知', {
      exchange: 'd:learned/p:learned/i:learning/3:learns',
      frq: '304',
    }),
    ecdictRow('in', 'prep. 在...期间', { frq: '6' }),
    ecdictRow('know', 'v. 知道', { tag: '', frq: '50' }),
    ecdictRow('rarely', 'adv. 很少', { tag: '', bnc: '70000' }),
    ecdictRow('ice cream', 'n. 冰淇淋'),
    ecdictRow('Ohm', 'n. 欧姆'),
    ecdictRow('ohm', 'n. 欧姆(电阻单位)'),
  ],
  subtlex: [
    { word: 'in', count: 498444 },
    { word: 'learn', count: 6047 },
    { word: 'know', count: 100000 },
  ],
  lemmaLines: ['learn/1 -> learnt'],
  pins: { A6ozAG: 'learn' },
};

/**
 * Shared by the tests that only need the standard build; a test that needs other input builds its
 * own and cleans it up.
 */
let fx: FixtureBuild;
beforeAll(() => {
  fx = buildFixture(DICT);
});
afterAll(() => fx.cleanup());

describe('the encrypted asset', () => {
  it('opens with real SQLCipher 4 and the derived key, and not without it', () => {
    const db = new SqlCipher(fx.assetPath);
    db.pragma(`key = '${fx.key}'`);
    expect(db.prepare("SELECT word FROM words WHERE id = 'A6ozAG'").get()).toEqual({
      word: 'learn',
    });
    db.close();
    for (const key of [null, 'f'.repeat(32)]) {
      const other = new SqlCipher(fx.assetPath);
      if (key) other.pragma(`key = '${key}'`);
      expect(() => other.prepare('SELECT count(*) FROM sqlite_master').get()).toThrow(
        /not a database/i,
      );
      other.close();
    }
  });

  it('keys studys by wid and marks new search records pending', () => {
    const db = openEncrypted(fx.assetPath, fx.key);
    try {
      const cols = db.prepare('PRAGMA table_info(studys)').all() as { name: string; pk: number }[];
      // In table_info, pk is 0 for a plain column and otherwise the column's place in the primary
      // key, so this proves that wid alone is the key.
      expect(cols.filter((c) => c.pk > 0).map((c) => c.name)).toEqual(['wid']);
      db.prepare("INSERT INTO studys (wid, state) VALUES ('x', 1)").run();
      // The state differs (9 against 1), so the repeated wid alone must cause the refusal.
      expect(() => db.prepare("INSERT INTO studys (wid, state) VALUES ('x', 9)").run()).toThrow(
        /UNIQUE/,
      );
      db.prepare(
        "INSERT INTO log_search (word, search_word, create_time, state) VALUES ('learn', 'le', 1, 1)",
      ).run();
      // The insert names no need_upload, so the 1 has to come from the database itself.
      expect(db.prepare('SELECT need_upload FROM log_search').get()).toEqual({ need_upload: 1 });
    } finally {
      db.close();
    }
  });
});

describe('the lexicon', () => {
  // "rarely" (no tag, ranked past 60,000, not in SUBTLEX) and "ice cream" stay out; "Ohm" is "ohm".
  it('has the columns the service reads, ranks by frequency and records its version', () => {
    const db = new Database(fx.lexiconPath, { readonly: true });
    try {
      const words = db
        .prepare('SELECT word, rank, tags, bnc, frq, num FROM words ORDER BY rank')
        .all();
      // Frequency order: "in" (498444), "know" (100000), "learn" (6047), and last "ohm", which has
      // no count at all.
      expect(words.map((w) => (w as { word: string }).word)).toEqual([
        'in',
        'know',
        'learn',
        'ohm',
      ]);
      // The row for "in" sets no bnc, and the lexicon must hold null there, not 0 or an empty
      // text.
      expect(words[0]).toMatchObject({
        word: 'in',
        rank: 1,
        tags: 'gk',
        frq: 6,
        bnc: null,
        num: 600_000_000,
      });
      // words[2] is "learn". num is no plain multiple of the corpus count: 498444 is about 82
      // times 6047, but 600,000,000 is about 91 times 6,590,000.
      expect(words[2]).toMatchObject({ num: 6_590_000 });
      expect(db.prepare('SELECT key, value FROM meta ORDER BY key').all()).toEqual([
        { key: 'built_from', value: 'fixture' },
        { key: 'db_version', value: '1' },
      ]);
      const mean = db
        .prepare('SELECT cx, mean, idx FROM word_mean WHERE wid = ? ORDER BY idx')
        .all('A6ozAG');
      // One translation line becomes one row per sense: "；" splits it, the "vt." is repeated on
      // each part, and idx keeps the order of the text from 0.
      expect(mean).toEqual([
        { cx: 'vt.', mean: '学习', idx: 0 },
        { cx: 'vt.', mean: '认识到', idx: 1 },
        { cx: 'vt.', mean: '得知', idx: 2 },
      ]);
      // Four rows from five mentions: the two "learned" entries collapse into one, and "learnt"
      // joins from the lemma list.
      expect(
        db.prepare("SELECT new_word FROM word_citai WHERE word = 'learn' ORDER BY new_word").all(),
      ).toEqual(['learned', 'learning', 'learns', 'learnt'].map((new_word) => ({ new_word })));
    } finally {
      db.close();
    }
  });

  it('is the same bytes when built again from the same sources', () => {
    const again = buildFixture(DICT);
    try {
      // Comparing raw bytes also catches what a query would hide, such as a stored build time or
      // rows inserted in another order.
      expect(fs.readFileSync(again.lexiconPath).equals(fs.readFileSync(fx.lexiconPath))).toBe(true);
    } finally {
      again.cleanup();
    }
  });
});

describe('word selection and ids', () => {
  it('keeps a word its id when other words join the build', () => {
    const small = computeWordData(fixtureSources(DICT));
    // "aardvark" sorts before the other words and "zebra" after them, so an id taken from a word's
    // position would shift here.
    const more = computeWordData(
      fixtureSources({
        ...DICT,
        ecdict: [...DICT.ecdict, ecdictRow('zebra', 'n. 斑马'), ecdictRow('aardvark', 'n. 土豚')],
      }),
    );
    const ids = (d: typeof small) => Object.fromEntries(d.words.map((w) => [w.word, w.id]));
    // toMatchObject lets the larger build have extra words but requires the same id for each word
    // of the smaller one.
    expect(ids(more)).toMatchObject(ids(small));
  });

  it('resolves a collision with a pinned id by the next derivation', () => {
    // The pin hands "apple" the id that "pear" would derive at attempt 0, so "pear" has to move on
    // to attempt 1.
    const ids = assignIds(['apple', 'pear'], { [candidateId('pear', 0)]: 'apple' });
    expect(ids.get('apple')).toBe(candidateId('pear', 0));
    expect(ids.get('pear')).toBe(candidateId('pear', 1));
  });

  it('fails when a pinned word is not part of the build', () => {
    // No row defines "missing", and the error must name the word, which is what the pattern
    // matches.
    expect(() => buildFixture({ ...DICT, pins: { A6ozAG: 'missing' } })).toThrow(/missing/);
  });
});

describe('phonetics and meanings', () => {
  // The stress mark goes before the consonants that open the syllable, not right before the vowel:
  // K S T R splits as k + str, and G P L as ɡ + pl. Stress 2 gives the low mark, and a
  // one-syllable word gets none.
  it.each([
    ['L ER1 N', 'lɝn'],
    ['AH0 B AW1 T', 'əˈbaʊt'],
    ['IH0 K S T R IY1 M', 'ɪkˈstrim'],
    ['AE1 P AH0 L', 'ˈæpəl'],
    ['EH1 G P L AE2 N T', 'ˈɛɡˌplænt'],
  ])('%s is %s', (arpabet, ipa) => {
    expect(arpabetToIpa(arpabet)).toBe(ipa);
  });

  // Degree runs here from 5 (most common) down to 1. With n:10/v:90 the verb gets 5 although its
  // line comes second, and the noun senses get 3 and 2. Without shares the line order decides, and
  // within a line later senses drop: 5, 4, 4, 3.
  it.each([
    [
      'shares rank the parts of speech',
      'n. 甲, 乙\nv. 丙',
      'n:10/v:90',
      [
        ['n.', 3],
        ['n.', 2],
        ['v.', 5],
      ],
    ],
    [
      'without shares the first line is most common',
      'n. 甲\nv. 乙\na. 丙\nadv. 丁',
      null,
      [
        ['n.', 5],
        ['v.', 4],
        ['a.', 3],
        ['adv.', 2],
      ],
    ],
    [
      'later senses of a line drop',
      'v. 一；二；三；四',
      null,
      [
        ['v.', 5],
        ['v.', 4],
        ['v.', 4],
        ['v.', 3],
      ],
    ],
    ['specialist senses are rare', '[医] 苹果', null, [['', 1]]],
    ['commas in brackets split nothing', 'v. 使(马,鹰等)戴头罩', null, [['v.', 5]]],
  ])('%s', (_name, translation, pos, expected) => {
    // Results stay in the order of the text, not of degree, so the array order is part of what is
    // checked.
    expect(parseTranslation(translation, pos).map((m) => [m.cx, m.degree])).toEqual(expected);
  });
});

// The real build (npm test builds it when stale): the ids the app names and the form chains.
describe('the built word data', () => {
  const lexicon = path.resolve(import.meta.dirname, '../out/lexicon.sqlite');
  it('has the words the app names and no form chain that leaves the words', async () => {
    expect(fs.existsSync(lexicon), 'run `npm run build -w worddb` first').toBe(true);
    const { PINNED_IDS } = await import('../src/pins.js');
    const db = new Database(lexicon, { readonly: true });
    try {
      expect(
        (db.prepare('SELECT count(*) n FROM words').get() as { n: number }).n,
      ).toBeGreaterThanOrEqual(40_000);
      const byId = db.prepare('SELECT word FROM words WHERE id = ?');
      // Passing the id as the message makes a failure say which pinned id is absent or has another
      // word.
      for (const [id, word] of Object.entries(PINNED_IDS))
        expect(byId.get(id), id).toEqual({ word });
      // Only the base word of a form must be in the words table; new_word may be missing there, as
      // "learnt" is in the fixture.
      const dangling = db
        .prepare(
          'SELECT count(*) n FROM word_citai c WHERE NOT EXISTS (SELECT 1 FROM words w WHERE w.word = c.word)',
        )
        .get();
      expect(dangling).toEqual({ n: 0 });
    } finally {
      db.close();
    }
  });
});
