// US phonetics: CMU ARPAbet pronunciations written as IPA, with the stress mark placed before
// the syllable's onset (the longest legal English onset in front of the stressed vowel).

const VOWELS: Record<string, string> = {
  AA: 'ɑ',
  AE: 'æ',
  AO: 'ɔ',
  AW: 'aʊ',
  AY: 'aɪ',
  EH: 'ɛ',
  EY: 'eɪ',
  IH: 'ɪ',
  IY: 'i',
  OW: 'oʊ',
  OY: 'ɔɪ',
  UH: 'ʊ',
  UW: 'u',
};

const CONSONANTS: Record<string, string> = {
  B: 'b',
  CH: 'tʃ',
  D: 'd',
  DH: 'ð',
  F: 'f',
  G: 'ɡ',
  HH: 'h',
  JH: 'dʒ',
  K: 'k',
  L: 'l',
  M: 'm',
  N: 'n',
  NG: 'ŋ',
  P: 'p',
  R: 'r',
  S: 's',
  SH: 'ʃ',
  T: 't',
  TH: 'θ',
  V: 'v',
  W: 'w',
  Y: 'j',
  Z: 'z',
  ZH: 'ʒ',
};

// Two- and three-consonant onsets English allows at the start of a syllable.
const ONSETS = new Set([
  'P R',
  'P L',
  'B R',
  'B L',
  'T R',
  'D R',
  'K R',
  'K L',
  'G R',
  'G L',
  'F R',
  'F L',
  'TH R',
  'SH R',
  'S P',
  'S T',
  'S K',
  'S M',
  'S N',
  'S L',
  'S W',
  'T W',
  'D W',
  'K W',
  'G W',
  'TH W',
  'P Y',
  'B Y',
  'K Y',
  'F Y',
  'M Y',
  'V Y',
  'HH Y',
  'S P R',
  'S T R',
  'S K R',
  'S P L',
  'S K W',
  'S K Y',
  'S P Y',
]);

interface Phone {
  base: string;
  stress: string | null;
}

function splitPhones(arpabet: string): Phone[] {
  return arpabet
    .trim()
    .split(/\s+/)
    .filter((p) => p !== '')
    .map((p) => {
      const m = /^([A-Z]+)([012])?$/.exec(p);
      return { base: m?.[1] ?? p, stress: m?.[2] ?? null };
    });
}

function isVowel(p: Phone): boolean {
  return p.base in VOWELS || p.base === 'AH' || p.base === 'ER';
}

function vowelIpa(p: Phone): string {
  if (p.base === 'AH') return p.stress === '0' ? 'ə' : 'ʌ';
  if (p.base === 'ER') return p.stress === '0' ? 'ɚ' : 'ɝ';
  return VOWELS[p.base] ?? '';
}

/** IPA of an ARPAbet pronunciation ("L ER1 N" → "lˈɝn"); "" when nothing can be read. */
export function arpabetToIpa(arpabet: string): string {
  const phones = splitPhones(arpabet);
  const marks = new Map<number, string>();
  let lastVowel = -1;
  phones.forEach((p, i) => {
    if (!isVowel(p)) return;
    if (p.stress === '1' || p.stress === '2') {
      // Onset: the consonants after the previous vowel, trimmed from the left until legal.
      let start = i;
      while (start - 1 > lastVowel && !isVowel(phones[start - 1] as Phone)) start -= 1;
      const word = phones.slice(0, i).every((q) => !isVowel(q));
      if (!word) {
        while (start < i - 1) {
          const cluster = phones
            .slice(start, i)
            .map((q) => q.base)
            .join(' ');
          if (ONSETS.has(cluster)) break;
          start += 1;
        }
      }
      marks.set(word ? 0 : start, p.stress === '1' ? 'ˈ' : 'ˌ');
    }
    lastVowel = i;
  });
  // A one-syllable word needs no stress mark.
  const vowelCount = phones.filter(isVowel).length;
  let out = '';
  phones.forEach((p, i) => {
    if (vowelCount > 1) out += marks.get(i) ?? '';
    out += isVowel(p) ? vowelIpa(p) : (CONSONANTS[p.base] ?? '');
  });
  return out;
}

/** Every pronunciation the dictionary gives a lower-case word: "read", "read(1)", "read(2)" … */
export function pronunciationsOf(word: string, cmu: Readonly<Record<string, string>>): string[] {
  const out: string[] = [];
  const first = cmu[word];
  if (first !== undefined) out.push(first);
  for (let n = 1; n < 10; n++) {
    const v = cmu[`${word}(${n})`];
    if (v !== undefined) out.push(v);
  }
  return out;
}

// A rough spelling of a pronunciation, so that two phonetic notations can be compared.
// British and American differences ("r" after vowels, "hw", "nju") are left out.
const ROUGH: [RegExp, string][] = [
  [/[ˈ']/g, "'"],
  [/[ˌː:`\sr]/g, ''],
  [/hw/g, 'w'],
  [/([ntdsl])j/g, '$1'],
  [/[ɪi]/g, 'i'],
  [/[ɛe]/g, 'e'],
  [/[æɑʌɒɔo]/g, 'a'],
  [/[əәɚ]/g, 'e'],
  [/ɝ/g, 'er'],
  [/ʊ/g, 'u'],
  [/[θð]/g, 'th'],
  [/ʃ/g, 'sh'],
  [/ʒ/g, 'zh'],
  [/ŋ/g, 'ng'],
  [/ɡ/g, 'g'],
];

function rough(ipa: string): string {
  return ROUGH.reduce((s, [re, to]) => s.replace(re, to), ipa.toLowerCase());
}

function editDistance(a: string, b: string): number {
  let prev = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const cur = [i];
    for (let j = 1; j <= b.length; j++) {
      cur[j] = Math.min(
        (prev[j] ?? 0) + 1,
        (cur[j - 1] ?? 0) + 1,
        (prev[j - 1] ?? 0) + (a[i - 1] === b[j - 1] ? 0 : 1),
      );
    }
    prev = cur;
  }
  return prev[b.length] ?? 0;
}

/** Index among the vowels of the vowel with primary stress (-1 when none has it). */
function stressIndex(arpabet: string): number {
  return splitPhones(arpabet)
    .filter(isVowel)
    .findIndex((p) => p.stress === '1');
}

const vowelCount = (arpabet: string): number => splitPhones(arpabet).filter(isVowel).length;

/**
 * The pronunciation of a word's main sense among several. Where they differ as a noun and a
 * verb of one spelling do, the part of speech decides: a verb takes the voiced ending ("use"
 * /juz/) and the later stress ("increase"), a noun or adjective the voiceless ending ("house")
 * and the earlier stress ("record"). Otherwise the one nearest the dictionary's own phonetic
 * (its first, where it gives several: "liv.laiv") is taken: "read" /rid/, "wind" /wɪnd/.
 */
export function pickPronunciation(
  options: readonly string[],
  phonetic: string,
  mainPart: string | null,
): string | undefined {
  if (options.length < 2 || mainPart === null) return pickByPhonetic(options, phonetic);
  const verb = mainPart === 'v';
  const [end, other] = verb ? [' Z', ' S'] : [' S', ' Z'];
  const byEnding = options.find(
    (o) => o.endsWith(end) && options.some((p) => p === `${o.slice(0, -end.length)}${other}`),
  );
  if (byEnding) return byEnding;
  const syllables = vowelCount(options[0] ?? '');
  const stresses = options.map(stressIndex);
  if (
    syllables > 1 &&
    options.every((o) => vowelCount(o) === syllables) &&
    new Set(stresses).size > 1
  ) {
    const want = verb ? Math.max(...stresses) : Math.min(...stresses);
    return options[stresses.indexOf(want)];
  }
  return pickByPhonetic(options, phonetic);
}

function pickByPhonetic(options: readonly string[], phonetic: string): string | undefined {
  const wanted = rough(phonetic.split(/[.;,]/)[0] ?? '');
  if (options.length < 2 || wanted === '') return options[0];
  let best = options[0];
  let bestScore = Infinity;
  for (const o of options) {
    const d = editDistance(rough(arpabetToIpa(o)), wanted);
    if (d < bestScore) {
      best = o;
      bestScore = d;
    }
  }
  return best;
}

// Words said differently by sense rather than by part of speech, and abbreviations said as the
// word they stand for: each pronunciation with the Chinese glosses of its senses, the first
// whose glosses the leading meaning matches is taken. A form pointer matches as "wind的过去式".
const BY_SENSE: Readonly<Record<string, readonly (readonly [string, RegExp])[]>> = {
  tear: [
    ['T IH1 R', /泪/],
    ['T EH1 R', /撕|扯|裂|破|拉|飞奔|赶快/],
  ],
  bow: [
    ['B AW1', /鞠躬|弯腰|低头|屈服|致意|船头/],
    ['B OW1', /弓|蝴蝶结|琴/],
  ],
  sow: [
    ['S AW1', /猪/],
    ['S OW1', /播|种|散布/],
  ],
  bass: [
    ['B AE1 S', /鲈|鱼|椴/],
    ['B EY1 S', /低|贝斯/],
  ],
  desert: [
    ['D EH1 Z ER0 T', /沙漠|荒漠|荒地|不毛/],
    ['D IH0 Z ER1 T', /抛弃|遗弃|放弃|离弃|擅离|逃|应得/],
  ],
  wound: [
    ['W AW1 N D', /^wind的|缠绕|卷绕|上发条/],
    ['W UW1 N D', /伤/],
  ],
  lead: [
    ['L EH1 D', /铅/],
    ['L IY1 D', /领|导|引|带|率|主角|先/],
  ],
  minute: [
    ['M AY0 N UW1 T', /微|细|详|精确/],
    ['M IH1 N AH0 T', /分|会议记录|片刻|一会|备忘/],
  ],
  live: [
    ['L AY1 V', /活的|现场|直播|实况|带电|生动|有生命|燃烧/],
    ['L IH1 V', /生活|居住|住|活|过|生存/],
  ],
  read: [
    ['R EH1 D', /^read的|博学|有学问/],
    ['R IY1 D', /读|看|理解|显示|攻|写着/],
  ],
  wind: [
    ['W AY1 N D', /缠|卷|上发条|蜿蜒|绕|转/],
    ['W IH1 N D', /风|气|管乐|呼吸|喘/],
  ],
  dove: [
    ['D OW1 V', /^dive的/],
    ['D AH1 V', /鸽/],
  ],
  dr: [
    ['D AA1 K T ER0', /博士|医生|大夫/],
    ['D R AY1 V', /路|车道|驱动/],
  ],
};

/** The pronunciation of the sense `lead` names, for a word said differently by sense. */
export function pickBySense(
  word: string,
  options: readonly string[],
  lead: string,
): string | undefined {
  const table = Object.hasOwn(BY_SENSE, word) ? BY_SENSE[word] : undefined;
  const hit = table?.find(([arpabet, glosses]) => glosses.test(lead) && options.includes(arpabet));
  return hit?.[0];
}
