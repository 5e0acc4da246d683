// The word-data rules on small fixtures, where one row shows the fault.
import { describe, expect, it } from 'vitest';
import { computeWordData, type WordData } from '../src/builder.js';
import { ecdictRow, fixtureSources, type FixtureInput } from '../src/fixture.js';
import { glossCount } from '../src/chinese.js';
import { pickBySense, pickPronunciation } from '../src/ipa.js';
import {
  cleanText,
  learnerLead,
  lineShares,
  orderMeanings,
  parseTranslation,
} from '../src/meanings.js';
import { emptyWordnet, entrySenses, parseWordnetData, parseWordnetSenses } from '../src/wordnet.js';

/**
 * Runs the word computation on a handful of fixture rows and hands back its data directly, so a
 * rule can be tested without opening a database. Sources a test does not name are left to
 * fixtureSources.
 */
function build(input: FixtureInput): WordData {
  return computeWordData(fixtureSources(input));
}

/**
 * The headword is matched in its exact case, so asking for am does not find AM. A record without
 * meanings gets an empty list, while a missing record throws, which keeps a misspelt fixture word
 * from looking like a failed rule.
 */
function word(data: WordData, w: string) {
  const rec = data.words.find((r) => r.word === w);
  if (!rec) throw new Error(`${w} is not in the build`);
  return { ...rec, means: data.means.get(rec.id) ?? [] };
}

describe('corpus counts', () => {
  // Built once and shared by the tests of this block, which just read it. The counts are chosen so
  // that a misplaced one shows: the raw count of ll is 4000 against 50 for Monday. wanked is not
  // on the offensive list itself; it is tied to wank by its exchange field. The last offensive
  // entry is a phrase that matches no row.
  const data = build({
    ecdict: [
      ecdictRow('do', 'v. 做'),
      ecdictRow('not', 'adv. 不'),
      ecdictRow('is', 'be的现在式第三人称', { tag: '' }),
      ecdictRow('know', 'v. 知道'),
      ecdictRow('don', 'vt. 穿上', { tag: 'cet6', frq: '20000' }),
      ecdictRow('S', '[计] 标量', { tag: '' }),
      ecdictRow('T', '[计] 表', { tag: '' }),
      ecdictRow('LL', '[计] 低电瓶逻辑', { tag: '' }),
      ecdictRow('what', 'pron. 什么'),
      ecdictRow('michael', 'n. 迈克尔（男子名）', { tag: '', bnc: '1051' }),
      ecdictRow('jack', 'n. 千斤顶', { tag: 'cet6', frq: '11765' }),
      ecdictRow('Monday', 'n. 星期一', { tag: 'zk gk' }),
      ecdictRow('Paris', 'n. 巴黎', { tag: '' }),
      ecdictRow('fuck', 'vt. 性交', { tag: '', frq: '5040' }),
      ecdictRow('wank', 'vi. 手淫', { tag: '', frq: '30000', exchange: 'p:wanked/d:wanked' }),
      ecdictRow('wanked', 'v. 手淫', { tag: '', frq: '40000', exchange: '0:wank/1:pd' }),
      ecdictRow('cock', 'n. 公鸡'),
    ],
    subtlex: [
      { word: 'do', count: 1000 },
      { word: 'don', count: 3000 },
      { word: 'know', count: 2000 },
      { word: 't', count: 5000 },
      { word: 'not', count: 100 },
      { word: 's', count: 9000 },
      { word: 'is', count: 10 },
      { word: 'll', count: 4000 },
      { word: 'What', count: 1500 },
      { word: 'Michael', count: 1200 },
      { word: 'Jack', count: 1100 },
      { word: 'Monday', count: 50 },
      { word: 'Paris', count: 40 },
    ],
    offensive: ['fuck', 'wank', 'cock', '2 girls 1 cup'],
  });
  // Lower means more frequent, so toBeLessThan reads as "more common than".
  const rank = (w: string) => word(data, w).rank;

  it('count a contraction fragment for the word it stands for and never for a word in capitals', () => {
    // do 1000 + don 3000 passes know; not and is take t and half of s; don, S, T and LL keep none.
    expect(rank('do')).toBeLessThan(rank('know'));
    // With their own counts of 100 and 10, not and is would both fall far behind know at 2000, so
    // the fragments' share is what lifts them.
    expect(rank('not')).toBeLessThan(rank('know'));
    expect(rank('is')).toBeLessThan(rank('know'));
    // Monday, at 50, serves as the low mark. The fragments' raw counts run from 3000 to 9000, so
    // any that kept its own would land well above it.
    for (const w of ['don', 'S', 'T', 'LL']) expect(rank(w)).toBeGreaterThan(rank('Monday'));
  });

  it('give a capitalised count to a common lower-case word, not to one a name shares', () => {
    // The corpus writes What, Michael and Jack with capitals while the rows are in lower case.
    // what takes its 1500; michael and jack must not take 1200 and 1100, or they would pass
    // Monday.
    expect(rank('what')).toBeLessThan(rank('Monday'));
    expect(rank('michael')).toBeGreaterThan(rank('Monday'));
    expect(rank('jack')).toBeGreaterThan(rank('Monday'));
  });

  it.each([
    ['do', 1],
    ['what', 1],
    ['Monday', 1],
    ['cock', 1],
    ['jack', 1],
    ['S', 0],
    ['LL', 0],
    ['michael', 0],
    ['Paris', 0],
    ['fuck', 0],
    ['wank', 0],
    ['wanked', 0],
  ])('list %s: %i', (w, listed) => {
    // Listing is decided apart from ranking: jack is refused the name's count yet stays listed.
    // Nor does the offensive list settle it alone, since cock is on it and is still listed.
    expect(word(data, w).listed).toBe(listed);
  });
});

describe('leading meanings', () => {
  // The doubled backslash puts a backslash and the letter n into the text, which is how these
  // dictionary rows separate their lines. The share tests for lineShares further down use real
  // newlines instead.
  it.each([
    [
      'a modal leads the shares of its other parts',
      'can',
      'vt. 装罐\\nn. 罐头, 容器\\naux. 能, 可以',
      'v:60/n:40',
      '能',
    ],
    ['a pronoun leads', 'mine', 'n. 矿, 矿藏\\nvt. 挖掘\\npron. 我的', 'n:85/v:15', '我的'],
    [
      'a part WordNet files but never saw in use ranks low',
      'old',
      'n. 以前\\na. 老的',
      'a:100',
      '老的',
    ],
    ['a specialist gloss never leads', 'in', 'art. [计] 累加器\\nprep. 在...里', null, '在...里'],
  ])('%s: %s', (_name, w, translation, pos, lead) => {
    // For old, WordNet is said to file a noun while the shares give everything to the adjective.
    // That is the case in which the noun's gloss, though written first, has to sink.
    const list = parseTranslation(translation, pos, {
      wordnetParts: new Set(w === 'old' ? ['n', 'a'] : []),
    });
    // The list is copied because sort works in place. Sorting is stable, so equal degrees keep
    // their order, which matches the degree-then-idx order of the database queries.
    expect([...list].sort((a, b) => b.degree - a.degree)[0]?.mean).toBe(lead);
  });

  it('a conjunction leads a word mostly used as one', () => {
    // The shares give the noun everything in both runs, so the functionUse flag alone moves the
    // conjunction to the front.
    const t = 'n. 一会儿, (一段)时间\\nconj. 当...的时候, 虽然';
    const top = (functionUse: boolean) =>
      [...parseTranslation(t, 'n:100', { functionUse })].sort((a, b) => b.degree - a.degree)[0]
        ?.mean;
    expect([top(false), top(true)]).toEqual(['一会儿', '当...的时候']);
  });

  it('a form that is a word of its own says whose form it is', () => {
    // The fixture has the row AM but no am, while the lemma line names am. Since word() matches
    // case exactly, the build must produce a lower-case record for the second assertion to be
    // reached.
    const data = build({
      ecdict: [
        ecdictRow('be', 'v. 是'),
        ecdictRow('are', 'be的现在时复数或第二人称单数'),
        ecdictRow('AM', 'be的单数第一人称\\n[计] 调幅'),
      ],
      lemmaLines: ['be/100 -> are,am'],
    });
    // The text is split at 的: what stands before it becomes the base word, and the rest becomes
    // the meaning.
    expect(word(data, 'are').means[0]).toMatchObject({
      new_type: 'citai',
      new_word: 'be',
      mean: '现在时复数或第二人称单数',
    });
    expect(word(data, 'am').means[0]).toMatchObject({ new_word: 'be', mean: '单数第一人称' });
  });

  it('a form seldom used in a sense of its own leads with its base word', () => {
    // Tagged counts do not decide alone: times gives way to time with 13 uses, while tired keeps
    // its adjective with 9. said brings its pointer in its own text, but times has just the
    // exchange field to show that it is a plural, so its meaning 复数 has to be made from that.
    const data = build({
      ecdict: [
        ecdictRow('say', 'vt. 说', { exchange: 'p:said/d:said' }),
        ecdictRow('said', 'a. 上述的\\nsay的过去式和过去分词', { exchange: '0:say/1:pd' }),
        ecdictRow('tire', 'vt. 使疲倦', { exchange: 'p:tired/d:tired' }),
        ecdictRow('tired', 'a. 疲累的', { exchange: '0:tire/1:pd' }),
        ecdictRow('time', 'n. 时间', { exchange: 's:times' }),
        ecdictRow('times', 'n. 时代', { exchange: '0:time/1:s' }),
        ecdictRow('build', 'vt. 建造', { exchange: 'i:building' }),
        ecdictRow('building', 'n. 建筑物', { exchange: '0:build/1:i' }),
      ],
      wordnetCounts: { said: { a: 2 }, tired: { a: 9 }, times: { n: 13 }, building: { n: 52 } },
    });
    expect(word(data, 'said').means[0]).toMatchObject({ new_word: 'say', new_type: 'citai' });
    expect(word(data, 'times').means[0]).toMatchObject({ new_word: 'time', mean: '复数' });
    // A participle the dictionary gives only as an adjective, or one much used so, keeps it.
    expect(word(data, 'tired').means[0]).toMatchObject({ mean: '疲累的', new_type: null });
    expect(word(data, 'building').means[0]).toMatchObject({ mean: '建筑物', new_type: null });
  });

  it('a plural or a compared adjective has no forms of its own', () => {
    // The invented forms are offered twice, in the exchange field of men and greatest and again in
    // the lemma lines, so ignoring one source is not enough.
    const data = build({
      ecdict: [
        ecdictRow('man', 'n. 男人', { exchange: 's:men' }),
        ecdictRow('men', 'n. 男人们', { exchange: '0:man/1:s/s:mens' }),
        ecdictRow('great', 'a. 伟大的', { exchange: 't:greatest' }),
        ecdictRow('greatest', 'a. 最伟大的', { exchange: '0:great/1:t/s:greatests' }),
      ],
      lemmaLines: ['men/10 -> mens', 'greatest/2 -> greatests'],
    });
    // Sorted because the order of the form list is not under test. The first item of an entry is
    // the form.
    expect(data.citai.map(([form]) => form).sort()).toEqual(['greatest', 'men']);
  });
});

describe('meaning text', () => {
  // The second and third rows differ: one ends in a backslash and the letter r, the other in a
  // real carriage return. Angle brackets are treated by content: an HTML tag disappears, a doubled
  // pair becomes 《》, and a pair around a usage label becomes 〈〉 so that the label survives.
  it.each([
    ['a. 好, 不错, \uFFFD', 'a. 好, 不错,'],
    ['第一的\\r', '第一的'],
    ['第一的\r', '第一的'],
    ['n. <b>书</b>', 'n. 书'],
    ['约拿(<<圣经>>中的先知)', '约拿(《圣经》中的先知)'],
    ['n. <美俚>白人', 'n. 〈美俚〉白人'],
    ['n. 什么??', 'n. 什么'],
  ])('%j reads %j', (raw, clean) => {
    expect(cleanText(raw)).toBe(clean);
  });
});

describe('choosing among several pronunciations', () => {
  // In these codes the digit after a vowel marks stress: 1 primary, 2 secondary, 0 none. The part
  // of speech can overrule the dictionary phonetic: ju:s ends voiceless, yet the verb takes the
  // option in Z, and ri'kɔ:d stresses the second syllable, yet the noun takes the one stressed on
  // the first.
  it.each([
    ['the nearest to the dictionary phonetic', ['R EH1 D', 'R IY1 D'], 'ri:d', 'v', 'R IY1 D'],
    [
      'the first of several dictionary phonetics',
      ['L AY1 V', 'L IH1 V'],
      'liv.laiv',
      'v',
      'L IH1 V',
    ],
    ['a verb ends voiced', ['Y UW1 S', 'Y UW1 Z'], 'ju:s', 'v', 'Y UW1 Z'],
    ['a noun ends voiceless', ['HH AW1 Z', 'HH AW1 S'], 'haus', 'n', 'HH AW1 S'],
    [
      'a noun takes the earlier stress',
      ['R IH0 K AO1 R D', 'R EH1 K ER0 D'],
      "ri'kɔ:d",
      'n',
      'R EH1 K ER0 D',
    ],
    [
      'a verb the later',
      ['IH1 N K R IY2 S', 'IH0 N K R IY1 S'],
      "'inkri:s",
      'v',
      'IH0 N K R IY1 S',
    ],
  ])('%s', (_name, options, phonetic, part, expected) => {
    expect(pickPronunciation(options, phonetic, part)).toBe(expected);
  });
});

describe('senses of an entry', () => {
  // Synsets as WordNet writes them: a symbol, a unit, a letter, an acronym and real senses.
  const wn = emptyWordnet();
  // Each parser call adds to the same wn object. In a data row the two digits after the part of
  // speech give the number of words that follow, so 03 goes with angstrom, angstrom_unit and A.
  // Keep them in step when editing a row, or the fields after them shift.
  parseWordnetData(
    [
      '06800000 10 n 03 letter 0 letter_of_the_alphabet 0 alphabetic_character 0 000 | a written symbol',
      '06844227 10 n 02 A 0 a 0 001 @ 06800000 n 0000 | the 1st letter of the Roman alphabet',
      '13679721 23 n 03 angstrom 0 angstrom_unit 0 A 0 000 | a metric unit of length',
      '13671409 23 n 02 inch 0 in 0 000 | a unit of length',
      '14665401 27 n 03 indium 0 In 0 atomic_number_49 0 000 | a rare soft metal',
      '02340196 00 a 01 in 0 000 | holding office; "the in party"',
      '06143961 09 n 02 information_technology 0 IT 0 000 | the branch of engineering',
      '13764713 23 n 06 one 0 1 0 I 0 ace 0 single 0 unity 0 000 | the smallest whole number',
      '09559169 18 n 02 God 0 Supreme_Being 0 000 | the being worshipped as creator',
      '09528550 18 n 04 deity 0 divinity 0 god 0 immortal 0 000 | any supernatural being',
      '15212000 28 n 02 September 0 Sep 0 000 | the month following August',
    ].join('\n'),
    wn,
  );
  // Index rows hold the lemma in lower case, so God and god share one row with two offsets. The
  // distinction between them survives only in the data rows above.
  parseWordnetSenses(
    'n',
    [
      'a n 2 0 2 0 13679721 06844227',
      'in n 2 0 2 0 13671409 14665401',
      'it n 1 0 1 0 06143961',
      'i n 1 0 1 0 13764713',
      'god n 2 0 2 0 09559169 09528550',
      'september n 1 0 1 0 15212000',
    ].join('\n'),
    wn,
  );
  parseWordnetSenses('a', 'in a 1 0 1 0 02340196', wn);
  // Flattens the senses of all parts of speech into keys made of the part's letter and the offset,
  // such as n:09559169.
  const keys = (word: string) =>
    Object.values(entrySenses(wn, word))
      .flat()
      .map((s) => s.key);

  it.each([
    ['a', [], 'a letter and a unit symbol are no senses of the article'],
    ['in', ['a:02340196'], 'the unit "in" and the element "In" are no senses of the preposition'],
    ['it', [], 'the acronym IT is not "it"'],
    ['I', [], 'the numeral I of "one" is not the pronoun'],
    ['God', ['n:09559169'], 'God is the one written so'],
    ['god', ['n:09528550'], 'a god is the one written in lower case'],
    ['september', ['n:15212000'], 'a name WordNet writes only capitalised is the word'],
  ])('%s has the senses %j: %s', (word, expected) => {
    // The comparison is exact, so a foreign sense that slips in fails just as a lost one does.
    // september shows the fallback: no synset writes it in lower case, so the capitalised one is
    // accepted.
    expect(keys(word)).toEqual(expected);
  });
});

describe('part-of-speech shares from the meaning lines', () => {
  // With enough tagged uses the counts set the split: 1 noun and 30 verb uses give 30/31, or 97,
  // and 1/31, or 3. Two uses are too few, so the order of the lines still decides. Shares are
  // rounded and need not reach 100: 76, 16 and 7 make 99.
  it.each([
    [
      'the first line leads',
      'prep. 在...之内, 在...期间\nadv. 进入\nn. 执政者',
      undefined,
      'prep:76/r:16/n:7',
    ],
    [
      "a modal's line counts first",
      'vt. 装罐\nn. 罐头\naux. 能, 可以',
      undefined,
      'aux:76/v:16/n:7',
    ],
    [
      "WordNet's counts split the four parts it knows",
      'n. 上帝, 神像\nvt. 使神化',
      { n: 40 },
      'n:100',
    ],
    ['a few tagged uses split nothing', 'adv. 是\nn. 是, 同意', { n: 2 }, 'r:77/n:23'],
    ["they outweigh the lines' order", 'n. 甲\nv. 乙\nn. 丙', { n: 1, v: 30 }, 'v:97/n:3'],
    ['a specialist line counts for nothing', 'art. [计] 累加器', undefined, null],
    ['nor does a form note', 'be的过去式', undefined, null],
  ] as const)('%s', (_name, translation, tagged, shares) => {
    // Null stands for no usable line, which is different from an empty list of shares.
    expect(lineShares(translation, tagged)).toBe(shares);
  });
});

describe('the leading gloss', () => {
  // The gaps between these numbers are what the cases below turn on, so changing one can change
  // which gloss leads.
  const counts = new Map([
    ['小山羊', 3],
    ['山羊', 354],
    ['羊肉', 500],
    ['小', 57969],
    ['小孩', 1589],
    ['欺骗', 3000],
    ['疲累', 111],
    ['疲乏', 900],
    ['很', 90000],
    ['远', 9000],
    ['甚远', 3],
    ['意外事件', 3],
    ['意外', 2000],
    ['事件', 8000],
  ]);
  // Follows the meanings through parsing, ordering and the choice of a lead, with no
  // part-of-speech shares given, so the outcome rests on the text and the counts.
  const lead = (translation: string) =>
    learnerLead(orderMeanings(parseTranslation(translation, null)), counts)[0]?.mean;

  // The choice is not simply the highest count. 小孩 at 1589 replaces 小山羊 at 3 although 欺骗 has 3000,
  // and 疲累的 at 111 stays ahead of 疲乏的, whose stem has 900. 意外事件 has 3 itself, but its parts have
  // 2000 and 8000, so it is not taken for rare.
  it.each([
    [
      'a common gloss takes the place of a rare first one',
      'n. 小山羊, 小山羊肉, 小孩, 欺骗',
      '小孩',
    ],
    ['a common first gloss keeps it', 'a. 疲累的, 疲乏的', '疲累的'],
    ['a one-character gloss is too vague to lead', 'adv. 甚远地, 很', '甚远地'],
    ['a long word listed without a count reads as its parts', 'n. 意外事件, 小孩', '意外事件'],
  ])('%s', (_name, translation, expected) => {
    expect(lead(translation)).toBe(expected);
  });

  // A gloss need not be in the table as written: 疲累的 is counted without its 的, and a bracketed
  // note is left out. 小山羊肉 has no entry and gets 500, the figure of 羊肉. A pattern such as 在...之上
  // has no count, and null keeps that apart from zero.
  it.each([
    ['小孩', 1589],
    ['疲累的', 111],
    ['小山羊肉', 500],
    ['在...之上', null],
    ['(德国)小孩', 1589],
  ])('counts %s as %s', (gloss, n) => {
    expect(glossCount(gloss, counts)).toBe(n);
  });

  // 歌曲 inside a longer phrase is ordinary vocabulary and keeps degree 5; it is the title, song or
  // name label that drops a gloss to 1. Both full-width and ASCII brackets occur.
  it.each([
    ['因祸得福（电影名）', 1],
    ['(德国)歌曲', 1],
    ['迈克尔（男子名）', 1],
    ['流行歌曲的作者', 5],
  ])('ranks the gloss %s at degree %i', (gloss, degree) => {
    expect(parseTranslation(`n. ${gloss}`, null)[0]?.degree).toBe(degree);
  });
});

describe('homographs said by their sense', () => {
  // The two tear rows pass the same options and get different answers, so the meaning decides and
  // not the order of the options. For wound the meaning is a pointer to wind, which selects the
  // vowel of the past tense over that of the injury.
  it.each([
    ['tear', ['T EH1 R', 'T IH1 R'], '流泪', 'T IH1 R'],
    ['tear', ['T EH1 R', 'T IH1 R'], '撕裂', 'T EH1 R'],
    ['bow', ['B AW1', 'B OW1'], '鞠躬', 'B AW1'],
    ['wound', ['W AW1 N D', 'W UW1 N D'], 'wind的过去式', 'W AW1 N D'],
    ['dr', ['D R AY1 V', 'D AA1 K T ER0'], '博士', 'D AA1 K T ER0'],
    ['read', ['R EH1 D', 'R IY1 D'], '读', 'R IY1 D'],
  ])('%s meaning %s is %s', (word, options, lead, expected) => {
    expect(pickBySense(word, options, lead)).toBe(expected);
  });

  it('leaves other words to the part of speech', () => {
    // Undefined means the sense has nothing to say about this word. pickPronunciation can then
    // apply its rule for verbs, which chooses Y UW1 Z from the same options.
    expect(pickBySense('use', ['Y UW1 S', 'Y UW1 Z'], '使用')).toBeUndefined();
  });
});
