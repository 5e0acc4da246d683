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
