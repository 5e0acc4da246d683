// The real build (the test command builds it before the tests run): what a learner meets first.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dbKeyOf, openEncrypted } from '../src/builder.js';
import { appDbVersion, keyText, outputPaths } from '../src/settings.js';

const paths = outputPaths(appDbVersion());
type Db = InstanceType<typeof Database>;
let lexicon: Db;
let asset: Db;

beforeAll(() => {
  // Checked before opening, so a run without a build stops here with the command to run instead of
  // a bare SQLite error.
  for (const f of [paths.lexiconPath, paths.assetPath])
    expect(fs.existsSync(f), `${path.basename(f)}: run \`npm run build:worddb\` first`).toBe(true);
  lexicon = new Database(paths.lexiconPath, { readonly: true });
  // The asset is opened through the builder's own key derivation and open helper, so the key text
  // has to be the one the asset was built with.
  asset = openEncrypted(paths.assetPath, dbKeyOf(keyText()), true);
});
afterAll(() => {
  // When beforeAll stops at the existence check, both handles are still undefined; `?.` keeps the
  // clean-up from adding a second error to the useful one.
  lexicon?.close();
  asset?.close();
});

/**
 * new_type decides which columns count: 'citai' reads new_word and mean, 'same' reads new_word
 * alone, and other rows read cx and mean.
 */
interface MeanRow {
  cx: string | null;
  mean: string | null;
  new_word: string | null;
  new_type: string | null;
}

/** The first meaning as the one-line meaning shows it: highest degree first, ties as stored. */
function leadingMeaning(db: Db, word: string): string | null {
  // The inner join means an unknown word and a word with no meanings both come back as undefined,
  // and so as null to the caller.
  const m = db
    .prepare(
      `SELECT m.cx, m.mean, m.new_word, m.new_type FROM word_mean m JOIN words w ON w.id = m.wid
       WHERE w.word = ? ORDER BY m.degree DESC, m.idx LIMIT 1`,
    )
    .get(word) as MeanRow | undefined;
  if (!m) return null;
  // With new_word 'get' and mean '过去式_过去分词' this gives 'get的过去式、过去分词'; the underscore joins
  // several form names in one stored value.
  if (m.new_type === 'citai') return `${m.new_word ?? ''}的${(m.mean ?? '').replaceAll('_', '、')}`;
  if (m.new_type === 'same') return `同${m.new_word ?? ''}`;
  // Without a cx the template starts with a space, so the trim is what lets 'online' read '联机'.
  return `${m.cx ?? ''} ${m.mean ?? ''}`.trim();
}

/** The words of the study lists in frequency order (what the bands are cut from). */
function listedWords(limit: number): string[] {
  // Ordering by id after rank settles ties, so a cut at 500 or 1000 falls at the same word on
  // every run.
  return (
    lexicon
      .prepare('SELECT word FROM words WHERE listed = 1 ORDER BY rank, id LIMIT ?')
      .all(limit) as { word: string }[]
  ).map((r) => r.word);
}

describe('leading meanings of common words', () => {
  it.each([
    ['you', 'pron. 你'],
    ['I', 'pron. 我'],
    ['a', 'art. 一(个)'],
    ['can', 'aux. 能'],
    ['will', 'aux. 将'],
    ['may', 'aux. 可能'],
    ['must', 'aux. 必须'],
    ['one', 'pron. 一'],
    ['mine', 'pron. 我的'],
    ['somebody', 'pron. 某人'],
    ['while', 'conj. 当...的时候'],
    ['but', 'conj. 但是'],
    ['that', 'pron. 那'],
    ['have', 'vt. 有'],
    ['like', 'vt. 喜欢'],
    ['old', 'a. 老的'],
    ['please', 'adv. 请'],
    ['know', 'v. 知道'],
    ['apple', 'n. 苹果'],
    ['online', '联机'],
    ['am', 'be的单数第一人称'],
    ['are', 'be的现在时复数或第二人称单数'],
    ['is', 'be的第三人称单数'],
    ['was', 'be的过去式'],
    ['did', 'do的过去式'],
    ['got', 'get的过去式、过去分词'],
    ['said', 'say的过去式、过去分词'],
    ['saw', 'see的过去式'],
    ['could', 'aux. 可以'],
    ['right', 'a. 正确的'],
    ['feeling', 'n. 感觉'],
    ['building', 'n. 建筑物'],
    ['tired', 'a. 疲累的'],
    ['times', 'time的复数'],
    ['kids', 'kid的复数'],
    ['wants', 'want的第三人称单数'],
    ['thanks', 'n. 感谢'],
  ])('%s leads with %s, in the lexicon and in the app asset', (word, expected) => {
    expect(leadingMeaning(lexicon, word)).toBe(expected);
    expect(leadingMeaning(asset, word)).toBe(expected);
  });

  it('gives every listed word of the first 20,000 a leading meaning that is no specialist gloss', () => {
    // The subquery repeats the ordering of leadingMeaning inside one statement, and yields null
    // for a word that has no meaning row.
    const rows = lexicon
      .prepare(
        `SELECT w.word, (SELECT m.mean FROM word_mean m WHERE m.wid = w.id
           ORDER BY m.degree DESC, m.idx LIMIT 1) AS mean
         FROM words w WHERE w.listed = 1 ORDER BY w.rank, w.id LIMIT 20000`,
      )
      .all() as { word: string; mean: string | null }[];
    // A specialist gloss is known by the bracketed field label it opens with, as in '[计]'.
    const bad = rows.filter((r) => r.mean === null || r.mean === '' || r.mean.startsWith('['));
    expect(bad.map((r) => `${r.word}: ${String(r.mean)}`)).toEqual([]);
  });
});

describe('pronunciations of words with several', () => {
  it.each([
    ['read', 'rid'],
    ['lead', 'lid'],
    ['live', 'lɪv'],
    ['wind', 'wɪnd'],
    ['use', 'juz'],
    ['house', 'haʊs'],
    ['close', 'kloʊs'],
    ['record', 'ˈrɛkɚd'],
    ['content', 'ˈkɑntɛnt'],
    ['increase', 'ˌɪnˈkris'],
    ['a', 'ə'],
    ['the', 'ðə'],
    ['and', 'ənd'],
    ['what', 'wʌt'],
    ['news', 'nuz'],
  ])('%s is /%s/', (word, ipa) => {
    const q = 'SELECT sound_us FROM words WHERE word = ?';
    // A word missing from the table gives undefined, which fails against the object as clearly as
    // a wrong sound does.
    expect(lexicon.prepare(q).get(word)).toEqual({ sound_us: ipa });
    expect(asset.prepare(q).get(word)).toEqual({ sound_us: ipa });
  });
});

describe('the frequency bands', () => {
  // What stands before or after the apostrophe once a contraction is split: "don't" leaves 'don',
  // "we'll" leaves 'll'. One-letter leftovers such as 's' and 't' need no entry, since the length
  // test below catches them.
  const FRAGMENTS = [
    'don',
    'isn',
    'wasn',
    'aren',
    'haven',
    'ain',
    're',
    'll',
    've',
    'didn',
    'doesn',
  ];
  const MORE_FRAGMENTS = ['couldn', 'wouldn', 'shouldn', 'hasn', 'hadn', 'weren'];

  it('start with common words and no letters, acronyms, fragments, names or offensive words', () => {
    const top = listedWords(1000);
    // Fragments and names are compared in lower case, so 'LL' and 'Jack' are caught too. The
    // acronym pattern needs two or more capitals and nothing else, which lets 'Mr' and 'I'
    // through.
    const junk = top.filter(
      (w) =>
        (w.length === 1 && w !== 'a' && w !== 'I') ||
        /^[A-Z]{2,}$/.test(w) ||
        [...FRAGMENTS, ...MORE_FRAGMENTS].includes(w.toLowerCase()) ||
        ['michael', 'david', 'george', 'john', 'jack', 'charlie', 'jesus'].includes(
          w.toLowerCase(),
        ) ||
        ['fuck', 'fucking', 'shit', 'bitch', 'ass', 'bullshit', 'damnit'].includes(w),
    );
    expect(junk).toEqual([]);
    // arrayContaining ignores order and extra words: these ten must be somewhere in the first 40,
    // at no fixed place.
    expect(top.slice(0, 40)).toEqual(
      expect.arrayContaining(['you', 'I', 'the', 'to', 'a', 'is', 'not', 'do', 'are', 'can']),
    );
    expect(top.slice(0, 500)).toEqual(
      expect.arrayContaining(['am', 'would', 'could', 'did', 'does', 'will', 'have', 'was']),
    );
  });

  it.each([
    ['do', 'don'],
    ['not', 'T'],
    ['is', 'S'],
    ['am', 'M'],
    ['will', 'LL'],
  ])('counts the fragments of %s for it, not for "%s"', (word, fragment) => {
    // A smaller rank means a more frequent word. The lookup ignores listed, because fragments such
    // as 'S' and 'LL' are unlisted but still carry a rank; an absent word throws here and fails
    // the case.
    const rank = (w: string) =>
      (lexicon.prepare('SELECT rank FROM words WHERE word = ?').get(w) as { rank: number }).rank;
    expect(rank(word)).toBeLessThan(30);
    expect(rank(fragment)).toBeGreaterThan(1000);
  });

  it.each([
    ['fuck', 0],
    ['fucking', 0],
    ['bitches', 0],
    ['nigger', 0],
    ['S', 0],
    ['LL', 0],
    ['TV', 0],
    ['michael', 0],
    ['Jesus', 0],
    ['cock', 1],
    ['sex', 1],
    ['Monday', 1],
    ['English', 1],
    ['Mr', 1],
    ['I', 1],
  ])('keeps %s in the dictionary, listed = %i', (word, listed) => {
    expect(lexicon.prepare('SELECT listed FROM words WHERE word = ?').get(word)).toEqual({
      listed,
    });
    // An unlisted word must still be found in the app. Counting rows makes a duplicate fail as
    // well as a missing word.
    expect(asset.prepare('SELECT count(*) n FROM words WHERE word = ?').get(word)).toEqual({
      n: 1,
    });
  });
});

describe('meaning text and forms', () => {
  it('has no markup, carriage return or lost character in any meaning', () => {
    const bad: string[] = [];
    for (const db of [lexicon, asset]) {
      // Rows are stepped through one at a time, so the whole meaning table is never held in
      // memory.
      const rows = db.prepare('SELECT mean FROM word_mean').iterate() as Iterable<{
        mean: string | null;
      }>;
      for (const { mean } of rows) {
        // Looks for ASCII angle brackets, a real carriage return, U+FFFD, a backslash followed by
        // 'r' as plain text, and a doubled question mark. A single '?' and the full-width 〈〉 pass.
        if (mean !== null && /[<>\r\uFFFD]|\\r|\?\?/.test(mean)) bad.push(mean);
      }
    }
    // The slice shortens the failure report without hiding anything: if bad has one entry, so does
    // the slice.
    expect(bad.slice(0, 20)).toEqual([]);
  });

  it('keeps a specialist gloss rare beside a form pointer', () => {
    const rows = lexicon
      .prepare(
        `SELECT m.new_type, m.degree FROM word_mean m JOIN words w ON w.id = m.wid
         WHERE w.word = 'got' ORDER BY m.idx`,
      )
      .all();
    // The whole list is compared, so an extra or reordered row fails. Degree 5 against 1 is what
    // makes the form pointer the leading meaning.
    expect(rows).toEqual([
      { new_type: 'citai', degree: 5 },
      { new_type: null, degree: 1 },
    ]);
  });

  // Each is an ending added to a word that is already inflected, such as 'greatest' plus 's'.
  it.each(['greatests', 'mens', 'betterer', 'childrens'])('names no invented form %s', (form) => {
    expect(lexicon.prepare('SELECT word FROM word_citai WHERE new_word = ?').all(form)).toEqual([]);
  });
});
